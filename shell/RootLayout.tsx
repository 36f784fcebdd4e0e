import {
  DarkTheme,
  DefaultTheme,
  LocaleProvider,
  SplashScreen,
  Stack,
  ThemeProvider,
  usePathname,
  type NativeStackHeaderProps,
} from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { getHeaderTitle, Header, HeaderBackButton, type HeaderBackButtonProps } from 'expo-router/react-navigation';

import { AlertHost } from '../components/alert';
import { DarkBackground } from '../components/DarkBackground';
import { useScheme } from '../components/useThemeColor';
import { useAppFontReady } from './appFont';
import { HomeLink } from './HomeLink';
import { UpdateOffer } from './UpdateOffer';
import { documentTitle, drawsOwnTitle, screenTitle } from './screenTitles';

// Held from the first moment the layout module runs, so nothing unstyled ever flashes.
// A refusal only means there is no native splash to hold; the runtime still reports it.
void SplashScreen.preventAutoHideAsync();

// Phones read their native back control in the system's language; the web's needs an Arabic name.
const webBackControl =
  Platform.OS === 'web'
    ? {
        headerLeft: (props: HeaderBackButtonProps & { canGoBack?: boolean }) =>
          props.canGoBack ? <HeaderBackButton {...props} accessibilityLabel="رجوع" /> : null,
      }
    : {};

// On the web the header is a banner landmark, so nothing on a page lies outside a landmark.
// Every screen there sets its own header's left control, so the default header needs nothing more.
const webHeader =
  Platform.OS === 'web'
    ? {
        header: ({ options, route, back }: NativeStackHeaderProps) => (
          <View role="banner">
            <Header {...options} back={back} title={getHeaderTitle(options, route.name)} />
          </View>
        ),
      }
    : {};

// A screen opened by a link has nothing beneath it: its header leads home instead.
const homeControl = { headerLeft: () => <HomeLink /> };
const noTitleElement = { headerTitle: () => null };

/** The browser tab names the screen on show. */
function useDocumentTitle(): void {
  const pathname = usePathname();
  useEffect(() => {
    if (Platform.OS === 'web') document.title = documentTitle(pathname);
  }, [pathname]);
}

export default function RootLayout() {
  // A font that cannot load must not keep the splash up forever: carry on with the system face.
  const ready = useAppFontReady();
  const scheme = useScheme();
  useDocumentTitle();

  useEffect(() => {
    if (ready) void SplashScreen.hideAsync();
  }, [ready]);

  if (!ready) return null;

  return (
    // Arabic reads right to left: headers put their back control on the right and point it that way.
    <LocaleProvider direction="rtl">
      <ThemeProvider value={scheme === 'dark' ? DarkTheme : DefaultTheme}>
        <View style={styles.root}>
          <DarkBackground style={StyleSheet.absoluteFill} />
          <Stack
            screenOptions={({ route, navigation }) => ({
              title: screenTitle(route.name),
              headerBackButtonDisplayMode: 'minimal',
              ...webHeader,
              ...(drawsOwnTitle(route.name) ? noTitleElement : {}),
              ...(navigation.canGoBack() ? webBackControl : homeControl),
            })}
          >
            <Stack.Screen name="splash" options={{ headerShown: false }} />
            <Stack.Screen name="city-selection" options={{ headerShown: false }} />
            <Stack.Screen name="search" options={{ headerShown: false }} />
            <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
            <Stack.Screen name="+not-found" />
          </Stack>
          <StatusBar style="light" />
          <UpdateOffer />
          <AlertHost />
        </View>
      </ThemeProvider>
    </LocaleProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
