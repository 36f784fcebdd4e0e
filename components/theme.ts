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
  /** A deep red that white text stands on at 6.6:1: the sold badge. */
  deepRed: '#A93226',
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

/**
 * The palette by what each colour does. Screens name these roles, never the
 * palette: a role can then change in one place for every place that plays it.
 */
export const colors = {
  /** Cards, bars, dialogs and fields: the light faces content sits on. */
  surface: palette.white,
  /** Unselected choices and chips on a surface. */
  surfaceMuted: palette.lightSurface,
  surfacePressed: palette.pressedSurface,
  /** A dark face among light ones: the photo buttons. */
  surfaceInverse: palette.slate,
  picturePending: palette.picturePending,
  /** The listing screens' pale backdrop, top to bottom. */
  backdropGradient: palette.paleGradient,
  splashBackground: palette.splash,
  /** Titles, labels and glyphs on a surface. */
  text: palette.slate,
  /** Running text on a surface. */
  textBody: palette.ink,
  /** Descriptions and other second lines. */
  textSoft: palette.inkSoft,
  /** Placeholders, captions, empty states and quiet glyphs. */
  textMuted: palette.muted,
  /** Text and glyphs on the dark background. */
  textOnDark: palette.white,
  /** Text and glyphs on accent, danger and inverse faces. */
  textOnAccent: palette.white,
  link: palette.link,
  /** The go-ahead: main buttons, progress, a done notice. */
  accent: palette.green,
  danger: palette.red,
  /** The face of the "sold" badge, under white text. */
  soldBadge: palette.deepRed,
  /** The report control's words and outline on a surface: a warning that still reads at 6.6:1. */
  reportControl: palette.deepRed,
  /** Error lines over the dark background, and the clear-filter button. */
  dangerSoft: palette.lightRed,
  whatsapp: palette.whatsapp,
  border: palette.hairline,
  shadow: palette.black,
} as const;

export type ColorRole = keyof typeof colors;

/** The colours `AppText` draws in, by the part a text plays. */
export const textTones = {
  default: colors.text,
  body: colors.textBody,
  soft: colors.textSoft,
  muted: colors.textMuted,
  onDark: colors.textOnDark,
  onAccent: colors.textOnAccent,
  link: colors.link,
  accent: colors.accent,
  danger: colors.danger,
  error: colors.dangerSoft,
} as const satisfies Record<string, string>;

export type TextTone = keyof typeof textTones;

/** Translucent layers over the dark background, and the dimmed backdrops behind overlays. */
export const veils = {
  card: 'rgba(255,255,255,0.08)',
  field: 'rgba(255,255,255,0.1)',
  outline: 'rgba(255,255,255,0.2)',
  fieldOutline: 'rgba(255,255,255,0.25)',
  searchOutline: 'rgba(255,255,255,0.4)',
  tileOutline: 'rgba(255,255,255,0.15)',
  /** The dark disc behind a home tile's glyph. */
  tileBadge: 'rgba(13,27,42,0.75)',
  /** A home tile's second line, white at 70%. */
  tileCaption: 'rgba(255,255,255,0.7)',
  /** Darkens the top of a home tile's picture under its badge, fading out downwards. */
  tileFade: ['rgba(0,0,0,0.7)', 'rgba(0,0,0,0)'],
  /** A light card over the dark background, nearly opaque. */
  lightCard: 'rgba(255,255,255,0.92)',
  textShadow: 'rgba(0,0,0,0.35)',
  menuBackdrop: 'rgba(0,0,0,0.4)',
  dialogBackdrop: 'rgba(0,0,0,0.45)',
  filterBackdrop: 'rgba(0,0,0,0.5)',
  busyBackdrop: 'rgba(0,0,0,0.6)',
  detailBackdrop: 'rgba(0,0,0,0.7)',
  /** The light disc behind the favourite heart, over a picture of any colour. */
  heartBackdrop: 'rgba(255,255,255,0.85)',
  /** Counts and controls laid over a photo: legible on any picture. */
  overPicture: 'rgba(0,0,0,0.55)',
  /** The full-screen photo viewer's backdrop. */
  viewerBackdrop: 'rgba(0,0,0,0.95)',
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
