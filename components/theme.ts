/** Colours, sizes and text presets shared by more than one screen, by what they mean. */
import type { TextStyle } from 'react-native';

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
  /** The softer red of error lines on dark backgrounds and of the clear-filter button. */
  lightRed: '#FF6B6B',
  link: '#0a7ea4',
  /** WhatsApp's own teal, dark enough to stand on white. */
  whatsapp: '#128C7E',
  muted: '#7f8c8d',
  splash: '#1D3D47',
  /** Body text on white cards, a step softer than slate. */
  ink: '#333333',
  inkSoft: '#555555',
  /** What a picture area shows until its picture arrives. */
  picturePending: '#dfe4ea',
  /** The light grey of unselected choices and pressed dialog buttons. */
  lightSurface: '#f1f2f6',
  pressedSurface: '#f0f0f0',
  hairline: '#cccccc',
  /** The listing screens' pale backdrop, top to bottom. */
  paleGradient: ['#f5f7fa', '#e4e8ee'],
} as const;

/** Translucent layers over the dark background, and the dimmed backdrops behind overlays. */
export const veils = {
  card: 'rgba(255,255,255,0.08)',
  field: 'rgba(255,255,255,0.1)',
  outline: 'rgba(255,255,255,0.2)',
  fieldOutline: 'rgba(255,255,255,0.25)',
  searchOutline: 'rgba(255,255,255,0.4)',
  /** A light card over the dark background, nearly opaque. */
  lightCard: 'rgba(255,255,255,0.92)',
  textShadow: 'rgba(0,0,0,0.35)',
  dialogBackdrop: 'rgba(0,0,0,0.45)',
  filterBackdrop: 'rgba(0,0,0,0.5)',
  busyBackdrop: 'rgba(0,0,0,0.6)',
  detailBackdrop: 'rgba(0,0,0,0.7)',
} as const;

/** The listing routes' two accents: the price badge, the highlighted city and the close button. */
export const accents = {
  green: { badge: palette.green, highlight: palette.green, close: palette.red },
  dark: { badge: palette.slate, highlight: palette.slate, close: palette.slate },
} as const;

export type AccentName = keyof typeof accents;

/** Gaps and paddings, on a scale so neighbouring screens line up. */
export const spacing = { xxs: 4, xs: 6, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24 } as const;

/**
 * Wide windows (tablets, desktop browsers) from this width on: content keeps
 * a readable width, centred, instead of stretching across the window. Below
 * it every screen keeps its phone layout.
 */
export const layout = {
  wideFrom: 768,
  /** The listing's grid of cards. */
  contentMaxWidth: 1200,
  /** The home grid, the hubs and the admin screens. */
  pageMaxWidth: 960,
  /** Overlays of running text: the product detail. */
  readableMaxWidth: 640,
  /** Small dialogs and forms: the city list, the login. */
  dialogMaxWidth: 480,
} as const;

export const radii = { sm: 8, md: 10, lg: 12, xl: 16, xxl: 20 } as const;

export const appFontFamily = 'AlHurra-Regular';

/**
 * Type sizes by role. Each preset carries the app font, so a text styled
 * through `AppText` never falls back to the system face by omission.
 */
export const textPresets = {
  caption: { fontFamily: appFontFamily, fontSize: 13 },
  small: { fontFamily: appFontFamily, fontSize: 14 },
  label: { fontFamily: appFontFamily, fontSize: 15 },
  body: { fontFamily: appFontFamily, fontSize: 16 },
  bodyStrong: { fontFamily: appFontFamily, fontSize: 16, fontWeight: 'bold' },
  lead: { fontFamily: appFontFamily, fontSize: 18 },
  button: { fontFamily: appFontFamily, fontSize: 17, fontWeight: 'bold' },
  heading: { fontFamily: appFontFamily, fontSize: 18, fontWeight: 'bold' },
  title: { fontFamily: appFontFamily, fontSize: 20, fontWeight: 'bold' },
  screenTitle: { fontFamily: appFontFamily, fontSize: 22, fontWeight: 'bold' },
  display: { fontFamily: appFontFamily, fontSize: 26, fontWeight: 'bold' },
  hero: { fontFamily: appFontFamily, fontSize: 28, fontWeight: 'bold' },
  logo: { fontFamily: appFontFamily, fontSize: 64, fontWeight: 'bold' },
} as const satisfies Record<string, TextStyle>;

export type TextPreset = keyof typeof textPresets;
