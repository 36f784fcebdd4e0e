import { Text, type TextProps } from 'react-native';

import { textPresets, textTones, type TextPreset, type TextTone } from './theme';

export type AppTextProps = TextProps & { preset?: TextPreset; tone?: TextTone };

/**
 * Text in the app font at one of the theme's sizes, in the colour of the
 * part it plays; the caller's style adds alignment and the rest, and wins.
 * Without a tone the text keeps the platform's own colour.
 */
export function AppText({ preset = 'body', tone, style, ...rest }: AppTextProps) {
  return <Text style={[textPresets[preset], tone && { color: textTones[tone] }, style]} {...rest} />;
}
