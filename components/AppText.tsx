import { Text, type TextProps } from 'react-native';

import { textPresets, type TextPreset } from './theme';

export type AppTextProps = TextProps & { preset?: TextPreset };

/** Text in the app font at one of the theme's sizes; the caller's style adds colour, alignment and the rest. */
export function AppText({ preset = 'body', style, ...rest }: AppTextProps) {
  return <Text style={[textPresets[preset], style]} {...rest} />;
}
