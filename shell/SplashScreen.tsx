/*
 * Shows the app's name and a footer, then hands over to the home screen after a fixed wait. An
 * effect starts the timer once the screen is mounted, and its cleanup cancels the timer when the
 * screen goes away.
 */
import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '../components/AppText';
import { colors, veils } from '../components/theme';

const splashHandOverMs = 2000;

export default function SplashScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();

  useEffect(() => {
    // Replacing takes the splash out of the history, so going back from home skips it instead of
    // starting the wait again.
    const timer = setTimeout(() => router.replace('/'), splashHandOverMs);
    // A splash that has already left must never navigate.
    return () => clearTimeout(timer);
  }, [router]);

  return (
    <View style={styles.screen} role="main">
      <AppText preset="logo" tone="onDark" style={styles.title}>
        Tiramo
      </AppText>
      <AppText tone="onDark" style={[styles.footer, { bottom: insets.bottom + 32 }]}>
        تم التطوير بواسطة Belvan
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.splashBackground, alignItems: 'center', justifyContent: 'center' },
  title: {
    letterSpacing: 6,
    textShadowColor: veils.textShadow,
    textShadowOffset: { width: 0, height: 3 },
    textShadowRadius: 8,
  },
  footer: { position: 'absolute' },
});
