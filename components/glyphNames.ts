/**
 * Every glyph the app draws, by the names its screens and tables give. On
 * phones they come from the icon font the app carries; on the web each is
 * an SVG path (glyphPaths.ts, made from @mdi/js by `npm run glyphs`), so a
 * name missing here does not compile anywhere.
 */
export const appGlyphs = [
  'account-outline',
  'air-conditioner',
  'apple',
  'arrow-down',
  'arrow-up',
  'baby-face-outline',
  'bag-suitcase',
  'bed',
  'bike',
  'bottle-tonic',
  'bottle-tonic-plus',
  'cake-variant-off',
  'camera',
  'car',
  'cellphone',
  'cellphone-remove',
  'chair-rolling',
  'chef-hat',
  'chevron-left',
  'chevron-right',
  'clipboard-list-outline',
  'clock-outline',
  'close',
  'close-circle',
  'content-copy',
  'cookie',
  'cupcake',
  'currency-usd',
  'devices',
  'dots-vertical',
  'electric-scooter',
  'engine',
  'engine-outline',
  'exit-to-app',
  'eye',
  'eye-off',
  'filter-variant',
  'food',
  'food-off',
  'fridge',
  'fridge-outline',
  'hanger',
  'heart',
  'heart-off-outline',
  'heart-outline',
  'home',
  'home-city',
  'home-variant',
  'image',
  'image-frame',
  'image-remove',
  'information-outline',
  'lock-outline',
  'logout',
  'magnify',
  'map',
  'map-marker',
  'map-marker-radius',
  'motorbike',
  'package-variant',
  'package-variant-closed',
  'palette',
  'perfume',
  'phone',
  'pie',
  'pizza',
  'plus-circle-outline',
  'rug',
  'share-variant',
  'shield-account',
  'silverware-fork-knife',
  'snowflake',
  'sofa',
  'sofa-outline',
  'spray',
  'spray-bottle',
  'star',
  'store',
  'table-furniture',
  'tag-outline',
  'text-search',
  'tshirt-crew',
  'tshirt-v',
  'washing-machine',
  'washing-machine-off',
  'whatsapp',
] as const;

export type GlyphName = (typeof appGlyphs)[number];

/**
 * Glyph names the catalogue uses that the icon set spells otherwise or lacks;
 * each is drawn with the nearest glyph the set has.
 */
export const standIns = {
  'electric-scooter': 'scooter-electric',
  perfume: 'bottle-tonic-outline',
  pie: 'food-croissant',
  'cake-variant-off': 'cake-variant-outline',
} as const satisfies Partial<Record<GlyphName, string>>;

export type SetGlyphName = Exclude<GlyphName, keyof typeof standIns> | (typeof standIns)[keyof typeof standIns];

/** The name of the set's glyph that draws an app glyph. */
export function setGlyph(name: GlyphName): SetGlyphName {
  return name in standIns
    ? standIns[name as keyof typeof standIns]
    : (name as Exclude<GlyphName, keyof typeof standIns>);
}
