/*
 * A fixed table tying each category's Arabic texts, icon and picture to a hub route. The types
 * hold `icon` and `route` to known names, so a misspelt one fails to compile.
 */
import type { ImageSourcePropType } from 'react-native';

import type { GlyphName } from '../components/Icon';
import type { HubPath } from './hubs';

/**
 * Order matters together with `span`: the table's 2, 1+1, 2, 1+1, 1+1 makes five full rows. Adding
 * a single tile of 1, or moving a 2 between a pair, leaves a tile without its partner.
 */
export interface CategoryTile {
  readonly name: string;
  readonly description: string;
  readonly icon: GlyphName;
  readonly route: HubPath;
  /** 2 fills a row; two tiles of 1 share one. */
  readonly span: 1 | 2;
  /**
   * Metro resolves `require` while bundling, so each entry needs a literal path; one built from
   * `route` would not be found.
   */
  readonly image: ImageSourcePropType;
}

// One tile per line: the table reads as a table.
// prettier-ignore
export const categoryTiles: readonly CategoryTile[] = [
  { name: 'العقارات ', description: 'بيع وشراء العقارات', icon: 'home-city', route: '/real-estate', span: 2, image: require('../assets/images/real-estate.jpg') },
  { name: 'مستلزمات المنزل', description: 'كل ما تحتاجه لمنزلك', icon: 'sofa', route: '/home-supplies', span: 1, image: require('../assets/images/home-support.jpg') },
  { name: 'الاجهزه الكهربائيه', description: 'أفضل الأجهزة الكهربائية', icon: 'fridge', route: '/electronics', span: 1, image: require('../assets/images/electronics.jpg') },
  { name: 'المأكولات', description: 'أشهى المأكولات الطازجة', icon: 'food', route: '/food', span: 2, image: require('../assets/images/food.jpg') },
  { name: 'المركبات', description: 'بيع وشراء المركبات', icon: 'car', route: '/vehicles', span: 1, image: require('../assets/images/vehicles.jpg') },
  { name: 'الملابس', description: 'أحدث صيحات الموضة', icon: 'tshirt-crew', route: '/clothing', span: 1, image: require('../assets/images/clothing.jpg') },
  { name: 'الهواتف', description: 'أحدث الهواتف الذكية', icon: 'cellphone', route: '/phones', span: 1, image: require('../assets/images/phones.jpg') },
  { name: 'العطور', description: 'أفضل العطور العالمية', icon: 'spray-bottle', route: '/perfumes', span: 1, image: require('../assets/images/perfumes.jpg') },
];
