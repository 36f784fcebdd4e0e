/** Colours and sizes shared by more than one screen, by what they mean. */

export const darkBackgroundGradient = ['#0d1b2a', '#1b263b', '#415a77'] as const;

/** The two palettes behind `ThemedText` and themed containers. */
export const schemeColors = {
  light: { text: '#11181C', background: '#ffffff' },
  dark: { text: '#ECEDEE', background: '#151718' },
} as const;

export type SchemeColorName = keyof (typeof schemeColors)['light'];

export const palette = {
  white: '#ffffff',
  black: '#000000',
  slate: '#2C3E50',
  green: '#27AE60',
  red: '#E74C3C',
  lightRed: '#FF6B6B',
  link: '#0a7ea4',
  muted: '#7f8c8d',
  error: '#ff6b6b',
  splash: '#1D3D47',
} as const;

/** The listing routes' two accents: the price badge, the highlighted city and the close button. */
export const accents = {
  green: { badge: palette.green, highlight: palette.green, close: palette.red },
  dark: { badge: palette.slate, highlight: palette.slate, close: palette.slate },
} as const;

export type AccentName = keyof typeof accents;

export const appFontFamily = 'AlHurra-Regular';
