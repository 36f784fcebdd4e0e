import type { GlyphName } from '../components/Icon';
import type { AccentName } from '../components/theme';
import type { ListingQueryProfile } from './listingQuery';
import { electronicsFilterCities, filterCities, type CategoryOf, type ProductType } from './taxonomy';

/** A card's price glyph: fixed, or chosen by the product's category. */
export type PriceIcon =
  GlyphName | { readonly whenCategory: string; readonly glyph: GlyphName; readonly otherwise: GlyphName };

export interface ListingProfile extends ListingQueryProfile {
  readonly screenName: string;
  readonly headerTitle: string;
  readonly loadingText: string;
  readonly emptyText: string;
  readonly emptyIcon: GlyphName;
  readonly priceIcon: PriceIcon;
  readonly detailPriceIcon: GlyphName;
  readonly cities: readonly string[];
  readonly accent: AccentName;
}

type Row<T extends ProductType> = Omit<ListingProfile, 'keepType' | 'keepCategories'> & {
  readonly keepType: T;
  readonly keepCategories: readonly [CategoryOf<T>] | readonly [CategoryOf<T>, CategoryOf<T>];
};

/** Ties each route's categories to its type, so a category of another type does not compile. */
function row<const P extends string, T extends ProductType>(
  profile: Row<T> & { readonly routePath: P },
): ListingProfile & { readonly routePath: P } {
  return profile;
}

const common = {
  currencyWord: 'جنيه',
  failureVariant: 'plain',
  cities: filterCities,
  accent: 'green',
  detailPriceIcon: 'currency-usd',
} as const;
const electronics = {
  currencyWord: 'SDG',
  failureVariant: 'logged',
  cities: electronicsFilterCities,
  accent: 'dark',
} as const;
/** Phones, real estate and vehicles share one configuration of glyphs. */
const phoneLike = {
  ...common,
  screenName: 'HuaweiPhonesScreen',
  priceIcon: 'cellphone',
  emptyIcon: 'cellphone-remove',
} as const;
const clothing = {
  ...common,
  priceIcon: 'tshirt-crew',
  emptyIcon: 'hanger',
  emptyText: 'لا توجد ملابس متاحة حالياً',
} as const;

// One route per line: the table reads as a table.
// prettier-ignore
export const listingProfiles = [
  row({ ...clothing, routePath: '/clothing/kids', screenName: 'ChildrenClothesScreen', keepType: 'ملابس', keepCategories: ['أطفالي'], headerTitle: 'ملابس الأطفال', loadingText: 'جاري تحميل ملابس الأطفال...' }),
  row({ ...clothing, routePath: '/clothing/men', screenName: 'MenClothesScreen', keepType: 'ملابس', keepCategories: ['رجالي'], headerTitle: 'ملابس الرجال', loadingText: 'جاري تحميل ملابس الرجال...' }),
  row({ ...clothing, routePath: '/clothing/travel-bags', screenName: 'TravelBagScreen', keepType: 'ملابس', keepCategories: ['شنط سفر'], headerTitle: 'شنط السفر', loadingText: 'جاري تحميل شنط السفر...' }),
  row({ ...clothing, routePath: '/clothing/women', screenName: 'WomenClothesScreen', keepType: 'ملابس', keepCategories: ['نسائي'], headerTitle: 'ملابس نسائي', loadingText: 'جاري تحميل ملابس نسائي...' }),

  row({ ...electronics, routePath: '/electronics/air-conditioners', screenName: 'AirConditionersScreen', keepType: 'أجهزة كهربائية', keepCategories: ['مكيفات'], headerTitle: 'المكيفات', loadingText: 'جاري تحميل المكيفات...', emptyText: 'لا توجد مكيفات متاحة حالياً', priceIcon: 'snowflake', detailPriceIcon: 'snowflake', emptyIcon: 'air-conditioner' }),
  row({ ...electronics, routePath: '/electronics/fridges', screenName: 'FridgesScreen', keepType: 'أجهزة كهربائية', keepCategories: ['ثلاجات'], headerTitle: 'الثلاجات', loadingText: 'جاري تحميل الثلاجات...', emptyText: 'لا توجد ثلاجات متاحة حالياً', priceIcon: 'fridge', detailPriceIcon: 'fridge', emptyIcon: 'fridge-outline' }),
  row({ ...electronics, routePath: '/electronics/generators', screenName: 'GeneratorsScreen', keepType: 'أجهزة كهربائية', keepCategories: ['مولدات'], headerTitle: 'المولدات', loadingText: 'جاري تحميل المولدات...', emptyText: 'لا توجد مولدات متاحة حالياً', priceIcon: 'engine', detailPriceIcon: 'engine', emptyIcon: 'engine-outline' }),
  row({ ...electronics, routePath: '/electronics/misc', screenName: 'MiscScreen', keepType: 'أجهزة كهربائية', keepCategories: ['منوعة'], headerTitle: 'أجهزة منوعة', loadingText: 'جاري تحميل المنتجات...', emptyText: 'لا توجد منتجات متاحة حالياً', priceIcon: 'package-variant', detailPriceIcon: 'currency-usd', emptyIcon: 'package-variant-closed' }),
  row({ ...electronics, routePath: '/electronics/washers', screenName: 'WashersScreen', keepType: 'أجهزة كهربائية', keepCategories: ['غسالات'], headerTitle: 'الغسالات', loadingText: 'جاري تحميل الغسالات...', emptyText: 'لا توجد غسالات متاحة حالياً', priceIcon: 'washing-machine', detailPriceIcon: 'currency-usd', emptyIcon: 'washing-machine-off' }),

  row({ ...common, failureVariant: 'logged', routePath: '/food/dishes-sandwiches', screenName: 'DishesSandwichesScreen', keepType: 'ماكولات', keepCategories: ['سندوتشات'], headerTitle: 'أطباق وسندويتشات', loadingText: 'جاري تحميل البيانات...', emptyText: 'لا توجد أطباق متاحة حالياً', priceIcon: 'food', detailPriceIcon: 'food', emptyIcon: 'food-off' }),
  row({ ...common, routePath: '/food/pasta-desserts', screenName: 'SweetsScreen', keepType: 'ماكولات', keepCategories: ['باسطه', 'حلويات'], headerTitle: 'حلويات وباسطة', loadingText: 'جاري تحميل الحلويات...', emptyText: 'لا توجد حلويات متاحة حالياً', priceIcon: { whenCategory: 'حلويات', glyph: 'cupcake', otherwise: 'cookie' }, emptyIcon: 'cake-variant-off' }),
  row({ ...common, routePath: '/food/pastries-pizza', screenName: 'PizzaPiesScreen', keepType: 'ماكولات', keepCategories: ['فطائر', 'بيتزا'], headerTitle: 'فطائر وبيتزا', loadingText: 'جاري تحميل الفطائر والبيتزا...', emptyText: 'لا توجد فطائر أو بيتزا متاحة', priceIcon: { whenCategory: 'بيتزا', glyph: 'pizza', otherwise: 'pie' }, emptyIcon: 'food-off' }),

  row({ ...common, routePath: '/home-supplies/decor', screenName: 'HomeDecorScreen', keepType: 'مستلزمات المنزل', keepCategories: ['الديكور'], headerTitle: 'ديكور المنزل', loadingText: 'جاري تحميل منتجات الديكور...', emptyText: 'لا توجد منتجات ديكور متاحة', priceIcon: 'home-variant', emptyIcon: 'image-remove' }),
  row({ ...common, routePath: '/home-supplies/furniture', screenName: 'FurnitureScreen', keepType: 'مستلزمات المنزل', keepCategories: ['الأثاثات'], headerTitle: 'أثاثات المنزل', loadingText: 'جاري تحميل الأثاثات...', emptyText: 'لا توجد أثاثات متاحة حالياً', priceIcon: 'table-furniture', emptyIcon: 'sofa-outline' }),
  row({ ...common, routePath: '/home-supplies/kitchen', screenName: 'FurnitureScreen', keepType: 'مستلزمات المنزل', keepCategories: ['المطبخ'], headerTitle: 'مستلزمات المطبخ', loadingText: 'جاري تحميل مستلزمات المطبخ...', emptyText: 'لا توجد مستلزمات مطبخ متاحة', priceIcon: 'silverware-fork-knife', emptyIcon: 'chef-hat' }),
  row({ ...common, routePath: '/home-supplies/linens', screenName: 'LinensScreen', keepType: 'مستلزمات المنزل', keepCategories: ['المفارش'], headerTitle: 'مفارش وأغطية', loadingText: 'جاري تحميل المفارش...', emptyText: 'لا توجد مفارش متاحة حالياً', priceIcon: 'rug', emptyIcon: 'image-frame' }),

  row({ ...common, routePath: '/perfumes/men', screenName: 'MenPerfumeScreen', keepType: 'عطور', keepCategories: ['رجالي'], headerTitle: 'عطور رجالية', loadingText: 'جاري تحميل العطور الرجالية...', emptyText: 'لا توجد عطور رجالية متاحة حالياً', priceIcon: 'spray', emptyIcon: 'bottle-tonic' }),
  row({ ...common, routePath: '/perfumes/women', screenName: 'WomenPerfumeScreen', keepType: 'عطور', keepCategories: ['نسائي'], headerTitle: 'عطور نسائية', loadingText: 'جاري تحميل العطور النسائية...', emptyText: 'لا توجد عطور نسائية متاحة حالياً', priceIcon: 'perfume', emptyIcon: 'bottle-tonic-plus' }),

  row({ ...phoneLike, routePath: '/phones/huawei', keepType: 'هواتف', keepCategories: ['هواوي'], headerTitle: 'هواتف هواوي', loadingText: 'جاري تحميل هواتف هواوي...', emptyText: 'لا توجد هواتف متاحة حالياً' }),
  row({ ...phoneLike, routePath: '/phones/iphone', screenName: 'IPhoneScreen', keepType: 'هواتف', keepCategories: ['آيفون'], headerTitle: 'هواتف آيفون', loadingText: 'جاري تحميل هواتف آيفون...', emptyText: 'لا توجد هواتف آيفون متاحة حالياً', priceIcon: 'apple' }),
  row({ ...phoneLike, routePath: '/phones/others', keepType: 'هواتف', keepCategories: ['أخرى'], headerTitle: 'هواتف اخرى', loadingText: 'جاري تحميل هواتف اخرى...', emptyText: 'لا توجد هواتف متاحة حالياً' }),
  row({ ...phoneLike, routePath: '/phones/redmi', keepType: 'هواتف', keepCategories: ['ريدمي'], headerTitle: 'هواتف ريدمي', loadingText: 'جاري تحميل هواتف ريدمي...', emptyText: 'لا توجد هواتف متاحة حالياً' }),
  row({ ...phoneLike, routePath: '/phones/samsung', keepType: 'هواتف', keepCategories: ['سامسونج'], headerTitle: 'هواتف سامسونج', loadingText: 'جاري تحميل هواتف سامسونج...', emptyText: 'لا توجد هواتف متاحة حالياً' }),
  row({ ...phoneLike, routePath: '/phones/xiaomi', keepType: 'هواتف', keepCategories: ['شاومي'], headerTitle: 'هواتف شاومي', loadingText: 'جاري تحميل هواتف شاومي...', emptyText: 'لا توجد هواتف متاحة حالياً' }),

  row({ ...phoneLike, routePath: '/real-estate/houses', keepType: 'عقارات', keepCategories: ['بيوت'], headerTitle: 'عقارات بيوت', loadingText: 'جاري تحميل عقارات بيوت...', emptyText: 'لا توجد عقارات متاحة حالياً' }),
  row({ ...phoneLike, routePath: '/real-estate/lands', keepType: 'عقارات', keepCategories: ['قطع أراضي'], headerTitle: 'عقارات قطع أراضي', loadingText: 'جاري تحميل عقارات قطع أراضي...', emptyText: 'لا توجد عقارات متاحة حالياً' }),
  row({ ...phoneLike, routePath: '/real-estate/shops', keepType: 'عقارات', keepCategories: ['دكاكين'], headerTitle: 'عقارات دكاكين', loadingText: 'جاري تحميل عقارات دكاكين...', emptyText: 'لا توجد عقارات متاحة حالياً' }),
  row({ ...phoneLike, routePath: '/real-estate/stalls', keepType: 'عقارات', keepCategories: ['طبالي'], headerTitle: 'عقارات طبالي', loadingText: 'جاري تحميل عقارات طبالي...', emptyText: 'لا توجد عقارات متاحة حالياً' }),

  row({ ...phoneLike, routePath: '/vehicles/bicycles', keepType: 'مركبات', keepCategories: ['عجلات'], headerTitle: 'مركبات عجلات', loadingText: 'جاري تحميل مركبات عجلات...', emptyText: 'لا توجد مركبات متاحة حالياً' }),
  row({ ...phoneLike, routePath: '/vehicles/cars', keepType: 'مركبات', keepCategories: ['سيارات'], headerTitle: 'مركبات سيارات', loadingText: 'جاري تحميل مركبات سيارات...', emptyText: 'لا توجد مركبات متاحة حالياً' }),
  row({ ...phoneLike, routePath: '/vehicles/electric-bikes-scooters', keepType: 'مركبات', keepCategories: ['عجلة موتر', 'سكوتر'], headerTitle: 'مركبات عجلة موتر', loadingText: 'جاري تحميل مركبات عجلة موتر...', emptyText: 'لا توجد مركبات متاحة حالياً' }),
  row({ ...phoneLike, routePath: '/vehicles/motorcycles', keepType: 'مركبات', keepCategories: ['مواتر'], headerTitle: 'مركبات مواتر', loadingText: 'جاري تحميل مركبات مواتر...', emptyText: 'لا توجد مركبات متاحة حالياً' }),
] as const;

export type ListingPath = (typeof listingProfiles)[number]['routePath'];

const profilesByPath = new Map<string, ListingProfile>(listingProfiles.map((profile) => [profile.routePath, profile]));

export function listingProfile(path: ListingPath): ListingProfile {
  const profile = profilesByPath.get(path);
  if (!profile) throw new Error(`no listing profile for ${path}`);
  return profile;
}

export function isListingPath(path: string): path is ListingPath {
  return profilesByPath.has(path);
}

// Every (type, category) pair belongs to one route at most, so one key finds it.
const pairKey = (type: string, category: string) => `${type}\n${category}`;
const profilesByPair = new Map<string, ListingProfile>(
  listingProfiles.flatMap((profile) =>
    profile.keepCategories.map((category): [string, ListingProfile] => [pairKey(profile.keepType, category), profile]),
  ),
);

/** The route that keeps a product of this type and category, compared exactly; none for any other. */
export function listingProfileOf(type: unknown, category: unknown): ListingProfile | undefined {
  if (typeof type !== 'string' || typeof category !== 'string') return undefined;
  return profilesByPair.get(pairKey(type, category));
}

/** The glyph of a card's price badge for one product. */
export function priceGlyph(icon: PriceIcon, category: unknown): GlyphName {
  if (typeof icon === 'string') return icon;
  return category === icon.whenCategory ? icon.glyph : icon.otherwise;
}
