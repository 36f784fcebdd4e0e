import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { darkBackgroundGradient } from './theme';

/**
 * The app's dark vertical gradient, filling the area it backs. Holding a
 * screen's content, it is that screen's main landmark; bare, it only paints.
 */
export function DarkBackground({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <LinearGradient
      colors={darkBackgroundGradient}
      style={[styles.fill, style]}
      role={children === undefined ? undefined : 'main'}
    >
      {children}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
