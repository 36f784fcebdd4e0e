/*
 * Builds a component that shows the given name with a notice that the screen is not built yet.
 */
import { StyleSheet, Text } from 'react-native';

import { DarkBackground } from '../components/DarkBackground';
import { appFontFamily, palette } from '../components/theme';

/** Stands in for a screen that is not built yet. */
export function placeholderScreen(name: string) {
  // Each call creates a distinct component type, so calling this during a render would remount the
  // screen every time.
  const Placeholder = () => (
    <DarkBackground style={styles.center}>
      <Text style={styles.text}>{`${name}: هذه الشاشة لم تُبنَ بعد`}</Text>
    </DarkBackground>
  );
  Placeholder.displayName = name;
  return Placeholder;
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontFamily: appFontFamily, color: palette.white, fontSize: 18, textAlign: 'center' },
});
