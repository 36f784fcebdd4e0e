import type { ProductStatus } from '../protocol/vocabulary';

/**
 * The catalogue's compared vocabulary. Every text here is matched against
 * what the listing service stores, character for character: never trim,
 * fold or "fix" the spelling of an entry, even where a display text of a
 * tile or card spells the same word otherwise.
 */

export const typeCategoryMap = [
  ['ملابس', ['رجالي', 'نسائي', 'أطفالي', 'شنط سفر']],
  ['عقارات', ['طبالي', 'دكاكين', 'بيوت', 'قطع أراضي']],
  ['عطور', ['رجالي', 'نسائي']],
  ['مركبات', ['سيارات', 'عجلات', 'عجلة موتر', 'سكوتر', 'مواتر']],
  ['مستلزمات المنزل', ['المطبخ', 'الأثاثات', 'الديكور', 'المفارش']],
  ['ماكولات', ['سندوتشات', 'فطائر', 'بيتزا', 'باسطه', 'حلويات']],
  ['أجهزة كهربائية', ['مكيفات', 'غسالات', 'ثلاجات', 'مولدات', 'منوعة']],
  ['هواتف', ['سامسونج', 'آيفون', 'هواوي', 'ريدمي', 'شاومي', 'أخرى']],
] as const;

type TypeRow = (typeof typeCategoryMap)[number];

export type ProductType = TypeRow[0];

/** The categories that one type lists, keyed by that type. */
export type CategoryOf<T extends ProductType> = Extract<TypeRow, readonly [T, unknown]>[1][number];

export const productTypes: readonly ProductType[] = typeCategoryMap.map(([type]) => type);

const categoriesByType: ReadonlyMap<string, readonly string[]> = new Map(
  typeCategoryMap.map(([type, categories]) => [type, categories]),
);

/** The categories of a type in picker order; none for an empty or unknown type. */
export function categoriesOf(type: string): readonly string[] {
  return categoriesByType.get(type) ?? [];
}

export const adminCities = ['عطبرة', 'الأبيض', 'أم درمان', 'سنار', 'كوستي', 'كسلا', 'بورتسودان', 'دنقلا'] as const;

export const filterCities = ['عطبرة', 'الأبيض', 'أم درمان', 'كسلا', 'كوستي', 'سنار', 'دنقلا', 'بورتسودان'] as const;

export const electronicsFilterCities = [
  'سنار',
  'عطبرة',
  'كوستي',
  'أم درمان',
  'الأبيض',
  'بورتسودان',
  'دنقلا',
  'كسلا',
] as const;

/** The city chooser's list: seven names, "عطبر" written short and no "دنقلا". */
export const selectionCities = ['عطبر', 'الأبيض', 'أم درمان', 'سنار', 'بورتسودان', 'كوستي', 'كسلا'] as const;

/** The protocol's two statuses, with the words the panel shows for them. */
export const productStatusValues = [
  { value: 'new', label: 'جديد' },
  { value: 'used', label: 'مستعمل' },
] as const satisfies readonly { readonly value: ProductStatus; readonly label: string }[];

export type { ProductStatus };
