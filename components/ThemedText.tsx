/*
 * Draws text whose colour follows the light or dark scheme. The colour is resolved first and laid
 * lowest, so a type that sets its own colour hides it, and the caller's style hides both.
 */
import { StyleSheet, Text, type TextProps } from 'react-native';

import { appFontFamily, palette } from './theme';
import { useThemeColor } from './useThemeColor';

export type ThemedTextType = 'default' | 'title' | 'defaultSemiBold' | 'subtitle' | 'link';

export type ThemedTextProps = TextProps & {
  lightColor?: string;
  darkColor?: string;
  type?: ThemedTextType;
};

export function ThemedText({ style, lightColor, darkColor, type = 'default', ...rest }: ThemedTextProps) {
  // For a link this result, lightColor and darkColor included, is covered by palette.link; only
  // style can recolour a link. A type outside the table adds no layer, so colour and font remain.
  const color = useThemeColor({ light: lightColor, dark: darkColor }, 'text');
  // Layers in order: theme colour and font, then the type, then the caller's own style.
  return <Text style={[{ color, fontFamily: appFontFamily }, styles[type], style]} {...rest} />;
}

const styles = StyleSheet.create({
  default: { fontSize: 16, lineHeight: 24 },
  defaultSemiBold: { fontSize: 16, lineHeight: 24, fontWeight: '600' },
  title: { fontSize: 32, lineHeight: 32, fontWeight: 'bold' },
  subtitle: { fontSize: 20, fontWeight: 'bold' },
  link: { fontSize: 16, lineHeight: 30, color: palette.link },
});
