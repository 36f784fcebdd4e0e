/**
 * The home tiles as the service writes them into the page before the
 * script runs: their texts, hub routes, widths and pictures under
 * assets/images, in the tiles' order. The app's tiles need a literal
 * require each for the bundler, so they keep their own table; a test holds
 * the two alike.
 */
export interface HomeTileText {
  readonly name: string;
  readonly description: string;
  readonly route: string;
  readonly span: 1 | 2;
  readonly picture: string;
}

// One tile per line: the table reads as a table.
// prettier-ignore
export const homeTiles: readonly HomeTileText[] = [
  { name: 'العقارات ', description: 'بيع وشراء العقارات', route: '/real-estate', span: 2, picture: 'real-estate.jpg' },
  { name: 'مستلزمات المنزل', description: 'كل ما تحتاجه لمنزلك', route: '/home-supplies', span: 1, picture: 'home-support.jpg' },
  { name: 'الاجهزه الكهربائيه', description: 'أفضل الأجهزة الكهربائية', route: '/electronics', span: 1, picture: 'electronics.jpg' },
  { name: 'المأكولات', description: 'أشهى المأكولات الطازجة', route: '/food', span: 2, picture: 'food.jpg' },
  { name: 'المركبات', description: 'بيع وشراء المركبات', route: '/vehicles', span: 1, picture: 'vehicles.jpg' },
  { name: 'الملابس', description: 'أحدث صيحات الموضة', route: '/clothing', span: 1, picture: 'clothing.jpg' },
  { name: 'الهواتف', description: 'أحدث الهواتف الذكية', route: '/phones', span: 1, picture: 'phones.jpg' },
  { name: 'العطور', description: 'أفضل العطور العالمية', route: '/perfumes', span: 1, picture: 'perfumes.jpg' },
];

/** The tiles' pictures, which the home page also preloads beside the bundle. */
export const tilePictures: readonly string[] = homeTiles.map((tile) => tile.picture);
