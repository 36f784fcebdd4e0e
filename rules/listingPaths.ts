/**
 * The 32 listing paths and what each keeps: one type and one or two of its
 * categories, its title and the word its prices are shown with. The app's
 * listing screens and the service's link previews read the same rows, so a
 * product is previewed exactly on the route that lists it.
 */
import { type CategoryOf, type ProductType } from './taxonomy';

export type CurrencyWord = 'جنيه' | 'SDG';

export interface ListingPathRow {
  readonly routePath: string;
  readonly keepType: ProductType;
  readonly keepCategories: readonly string[];
  readonly headerTitle: string;
  readonly currencyWord: CurrencyWord;
}

type Row<T extends ProductType> = Omit<ListingPathRow, 'routePath' | 'keepType' | 'keepCategories'> & {
  readonly keepType: T;
  readonly keepCategories: readonly [CategoryOf<T>] | readonly [CategoryOf<T>, CategoryOf<T>];
};

/** Ties each route's categories to its type, so a category of another type does not compile. */
function row<const P extends string, T extends ProductType>(
  routePath: P,
  fields: Row<T>,
): ListingPathRow & { readonly routePath: P } {
  return { routePath, ...fields };
}

// One route per line: the table reads as a table.
// prettier-ignore
export const listingPaths = [
  row('/clothing/kids', { keepType: 'ملابس', keepCategories: ['أطفالي'], headerTitle: 'ملابس الأطفال', currencyWord: 'جنيه' }),
  row('/clothing/men', { keepType: 'ملابس', keepCategories: ['رجالي'], headerTitle: 'ملابس الرجال', currencyWord: 'جنيه' }),
  row('/clothing/travel-bags', { keepType: 'ملابس', keepCategories: ['شنط سفر'], headerTitle: 'شنط السفر', currencyWord: 'جنيه' }),
  row('/clothing/women', { keepType: 'ملابس', keepCategories: ['نسائي'], headerTitle: 'ملابس نسائي', currencyWord: 'جنيه' }),
  row('/electronics/air-conditioners', { keepType: 'أجهزة كهربائية', keepCategories: ['مكيفات'], headerTitle: 'المكيفات', currencyWord: 'SDG' }),
  row('/electronics/fridges', { keepType: 'أجهزة كهربائية', keepCategories: ['ثلاجات'], headerTitle: 'الثلاجات', currencyWord: 'SDG' }),
  row('/electronics/generators', { keepType: 'أجهزة كهربائية', keepCategories: ['مولدات'], headerTitle: 'المولدات', currencyWord: 'SDG' }),
  row('/electronics/misc', { keepType: 'أجهزة كهربائية', keepCategories: ['منوعة'], headerTitle: 'أجهزة منوعة', currencyWord: 'SDG' }),
  row('/electronics/washers', { keepType: 'أجهزة كهربائية', keepCategories: ['غسالات'], headerTitle: 'الغسالات', currencyWord: 'SDG' }),
  row('/food/dishes-sandwiches', { keepType: 'ماكولات', keepCategories: ['سندوتشات'], headerTitle: 'أطباق وسندويتشات', currencyWord: 'جنيه' }),
  row('/food/pasta-desserts', { keepType: 'ماكولات', keepCategories: ['باسطه', 'حلويات'], headerTitle: 'حلويات وباسطة', currencyWord: 'جنيه' }),
  row('/food/pastries-pizza', { keepType: 'ماكولات', keepCategories: ['فطائر', 'بيتزا'], headerTitle: 'فطائر وبيتزا', currencyWord: 'جنيه' }),
  row('/home-supplies/decor', { keepType: 'مستلزمات المنزل', keepCategories: ['الديكور'], headerTitle: 'ديكور المنزل', currencyWord: 'جنيه' }),
  row('/home-supplies/furniture', { keepType: 'مستلزمات المنزل', keepCategories: ['الأثاثات'], headerTitle: 'أثاثات المنزل', currencyWord: 'جنيه' }),
  row('/home-supplies/kitchen', { keepType: 'مستلزمات المنزل', keepCategories: ['المطبخ'], headerTitle: 'مستلزمات المطبخ', currencyWord: 'جنيه' }),
  row('/home-supplies/linens', { keepType: 'مستلزمات المنزل', keepCategories: ['المفارش'], headerTitle: 'مفارش وأغطية', currencyWord: 'جنيه' }),
  row('/perfumes/men', { keepType: 'عطور', keepCategories: ['رجالي'], headerTitle: 'عطور رجالية', currencyWord: 'جنيه' }),
  row('/perfumes/women', { keepType: 'عطور', keepCategories: ['نسائي'], headerTitle: 'عطور نسائية', currencyWord: 'جنيه' }),
  row('/phones/huawei', { keepType: 'هواتف', keepCategories: ['هواوي'], headerTitle: 'هواتف هواوي', currencyWord: 'جنيه' }),
  row('/phones/iphone', { keepType: 'هواتف', keepCategories: ['آيفون'], headerTitle: 'هواتف آيفون', currencyWord: 'جنيه' }),
  row('/phones/others', { keepType: 'هواتف', keepCategories: ['أخرى'], headerTitle: 'هواتف اخرى', currencyWord: 'جنيه' }),
  row('/phones/redmi', { keepType: 'هواتف', keepCategories: ['ريدمي'], headerTitle: 'هواتف ريدمي', currencyWord: 'جنيه' }),
  row('/phones/samsung', { keepType: 'هواتف', keepCategories: ['سامسونج'], headerTitle: 'هواتف سامسونج', currencyWord: 'جنيه' }),
  row('/phones/xiaomi', { keepType: 'هواتف', keepCategories: ['شاومي'], headerTitle: 'هواتف شاومي', currencyWord: 'جنيه' }),
  row('/real-estate/houses', { keepType: 'عقارات', keepCategories: ['بيوت'], headerTitle: 'عقارات بيوت', currencyWord: 'جنيه' }),
  row('/real-estate/lands', { keepType: 'عقارات', keepCategories: ['قطع أراضي'], headerTitle: 'عقارات قطع أراضي', currencyWord: 'جنيه' }),
  row('/real-estate/shops', { keepType: 'عقارات', keepCategories: ['دكاكين'], headerTitle: 'عقارات دكاكين', currencyWord: 'جنيه' }),
  row('/real-estate/stalls', { keepType: 'عقارات', keepCategories: ['طبالي'], headerTitle: 'عقارات طبالي', currencyWord: 'جنيه' }),
  row('/vehicles/bicycles', { keepType: 'مركبات', keepCategories: ['عجلات'], headerTitle: 'مركبات عجلات', currencyWord: 'جنيه' }),
  row('/vehicles/cars', { keepType: 'مركبات', keepCategories: ['سيارات'], headerTitle: 'مركبات سيارات', currencyWord: 'جنيه' }),
  row('/vehicles/electric-bikes-scooters', { keepType: 'مركبات', keepCategories: ['عجلة موتر', 'سكوتر'], headerTitle: 'مركبات عجلة موتر', currencyWord: 'جنيه' }),
  row('/vehicles/motorcycles', { keepType: 'مركبات', keepCategories: ['مواتر'], headerTitle: 'مركبات مواتر', currencyWord: 'جنيه' }),
] as const;

export type ListingPath = (typeof listingPaths)[number]['routePath'];

/** A row of the table, its path known to be one of the 32. */
export type ListedPathRow = ListingPathRow & { readonly routePath: ListingPath };

const rowsByPath: ReadonlyMap<string, ListedPathRow> = new Map(listingPaths.map((row) => [row.routePath, row]));

export function isListingPath(path: string): path is ListingPath {
  return rowsByPath.has(path);
}

/** The row of a listing path, if it is one. */
export function listingRowOf(path: string): ListedPathRow | undefined {
  return rowsByPath.get(path);
}

// Every (type, category) pair belongs to one route at most, so one key finds it.
const pairKey = (type: string, category: string) => `${type}\n${category}`;
const rowsByPair: ReadonlyMap<string, ListedPathRow> = new Map(
  listingPaths.flatMap((row) =>
    row.keepCategories.map((category): [string, ListedPathRow] => [pairKey(row.keepType, category), row]),
  ),
);

/** The route that keeps a product of this type and category, compared exactly; none for any other. */
export function listingPathOf(type: unknown, category: unknown): ListedPathRow | undefined {
  if (typeof type !== 'string' || typeof category !== 'string') return undefined;
  return rowsByPair.get(pairKey(type, category));
}
