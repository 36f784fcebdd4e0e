import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appFontFamily, palette } from '../components/theme';

const splashHandOverMs = 2000;

export default function SplashScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();

  useEffect(() => {
    const timer = setTimeout(() => router.replace('/'), splashHandOverMs);
    // A splash that has already left must never navigate.
    return () => clearTimeout(timer);
  }, [router]);

  return (
    <View style={styles.screen}>
      <Text style={styles.title}>Tiramo</Text>
      <Text style={[styles.footer, { bottom: insets.bottom + 32 }]}>تم التطوير بواسطة Belvan</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.splash, alignItems: 'center', justifyContent: 'center' },
  title: {
    fontFamily: appFontFamily,
    fontSize: 64,
    fontWeight: 'bold',
    letterSpacing: 6,
    color: palette.white,
    textShadowColor: 'rgba(0,0,0,0.35)',
    textShadowOffset: { width: 0, height: 3 },
    textShadowRadius: 8,
  },
  footer: { position: 'absolute', fontFamily: appFontFamily, fontSize: 16, color: palette.white },
});
