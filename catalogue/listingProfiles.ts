/**
 * How each listing route looks: its screen's name, its loading and empty
 * texts, its glyphs and accent, over the shared row of what the path keeps.
 */
import type { GlyphName } from '../components/Icon';
import type { AccentName } from '../components/theme';
import { listingPathOf, listingPaths, type ListingPath } from '../rules/listingPaths';
import { electronicsFilterCities, filterCities } from '../rules/taxonomy';
import type { ListingQueryProfile } from './listingQuery';

/** A card's price glyph: fixed, or chosen by the product's category. */
export type PriceIcon =
  GlyphName | { readonly whenCategory: string; readonly glyph: GlyphName; readonly otherwise: GlyphName };

/**
 * The part of a profile that the shared path table does not supply. The views table is checked
 * against this type for each ListingPath, so a field added here stops the build until every route
 * has it, either written in its own line or spread in from one of the shared groups.
 */
interface ListingView {
  readonly screenName: string;
  readonly loadingText: string;
  readonly emptyText: string;
  readonly emptyIcon: GlyphName;
  /**
   * May depend on the product, so it has to go through priceGlyph before it can be drawn.
   */
  readonly priceIcon: PriceIcon;
  /**
   * A plain glyph, unlike priceIcon: the detail's glyph cannot vary with the product's category.
   */
  readonly detailPriceIcon: GlyphName;
  /**
   * Comes from the spread group: the electronics routes carry their own list, all the others
   * filterCities.
   */
  readonly cities: readonly string[];
  readonly accent: AccentName;
  /**
   * Typed from the query profile so that the two parents of ListingProfile cannot disagree on this
   * field. With "logged" a failed read also writes a console line; with "plain" it does not.
   */
  readonly failureVariant: ListingQueryProfile['failureVariant'];
}

/**
 * Being a ListingQueryProfile as well, a profile can be handed straight to routeListing. That
 * function remembers its source by the profile object itself, so pass the shared object on: a
 * spread copy with equal fields would get a second source.
 */
export interface ListingProfile extends ListingQueryProfile, ListingView {
  /**
   * Narrows the query profile's plain string, so a profile's own path can be given to
   * listingProfile without a cast.
   */
  readonly routePath: ListingPath;
  /**
   * No view sets this, so it has to come from the listingPaths row.
   */
  readonly headerTitle: string;
}

/**
 * Spread first in a route's line, so that whatever the route writes after it wins:
 * dishes-sandwiches turns "plain" into "logged" and the detail glyph into "food" this way. The
 * const assertion keeps the glyph and accent names as literals; widened to string they would fail
 * the check on views.
 */
const common = {
  failureVariant: 'plain',
  cities: filterCities,
  accent: 'green',
  detailPriceIcon: 'currency-usd',
} as const;
/**
 * Does not build on common and sets no detailPriceIcon, so each electronics route must name one
 * itself, even where it is the usual "currency-usd", as for misc and washers. A change to common
 * does not reach these routes.
 */
const electronics = {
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
/**
 * Leaves out screenName and loadingText, which each clothing route has to add.
 */
const clothing = {
  ...common,
  priceIcon: 'tshirt-crew',
  emptyIcon: 'hanger',
  emptyText: 'لا توجد ملابس متاحة حالياً',
} as const;

// One route per line; a path missing here, or one the shared table lacks, does not compile.
// prettier-ignore
const views = {
  '/clothing/kids': { ...clothing, screenName: 'ChildrenClothesScreen', loadingText: 'جاري تحميل ملابس الأطفال...' },
  '/clothing/men': { ...clothing, screenName: 'MenClothesScreen', loadingText: 'جاري تحميل ملابس الرجال...' },
  '/clothing/travel-bags': { ...clothing, screenName: 'TravelBagScreen', loadingText: 'جاري تحميل شنط السفر...' },
  '/clothing/women': { ...clothing, screenName: 'WomenClothesScreen', loadingText: 'جاري تحميل ملابس نسائي...' },
  '/electronics/air-conditioners': { ...electronics, screenName: 'AirConditionersScreen', loadingText: 'جاري تحميل المكيفات...', emptyText: 'لا توجد مكيفات متاحة حالياً', priceIcon: 'snowflake', detailPriceIcon: 'snowflake', emptyIcon: 'air-conditioner' },
  '/electronics/fridges': { ...electronics, screenName: 'FridgesScreen', loadingText: 'جاري تحميل الثلاجات...', emptyText: 'لا توجد ثلاجات متاحة حالياً', priceIcon: 'fridge', detailPriceIcon: 'fridge', emptyIcon: 'fridge-outline' },
  '/electronics/generators': { ...electronics, screenName: 'GeneratorsScreen', loadingText: 'جاري تحميل المولدات...', emptyText: 'لا توجد مولدات متاحة حالياً', priceIcon: 'engine', detailPriceIcon: 'engine', emptyIcon: 'engine-outline' },
  '/electronics/misc': { ...electronics, screenName: 'MiscScreen', loadingText: 'جاري تحميل المنتجات...', emptyText: 'لا توجد منتجات متاحة حالياً', priceIcon: 'package-variant', detailPriceIcon: 'currency-usd', emptyIcon: 'package-variant-closed' },
  '/electronics/washers': { ...electronics, screenName: 'WashersScreen', loadingText: 'جاري تحميل الغسالات...', emptyText: 'لا توجد غسالات متاحة حالياً', priceIcon: 'washing-machine', detailPriceIcon: 'currency-usd', emptyIcon: 'washing-machine-off' },
  '/food/dishes-sandwiches': { ...common, failureVariant: 'logged', screenName: 'DishesSandwichesScreen', loadingText: 'جاري تحميل البيانات...', emptyText: 'لا توجد أطباق متاحة حالياً', priceIcon: 'food', detailPriceIcon: 'food', emptyIcon: 'food-off' },
  '/food/pasta-desserts': { ...common, screenName: 'SweetsScreen', loadingText: 'جاري تحميل الحلويات...', emptyText: 'لا توجد حلويات متاحة حالياً', priceIcon: { whenCategory: 'حلويات', glyph: 'cupcake', otherwise: 'cookie' }, emptyIcon: 'cake-variant-off' },
  '/food/pastries-pizza': { ...common, screenName: 'PizzaPiesScreen', loadingText: 'جاري تحميل الفطائر والبيتزا...', emptyText: 'لا توجد فطائر أو بيتزا متاحة', priceIcon: { whenCategory: 'بيتزا', glyph: 'pizza', otherwise: 'pie' }, emptyIcon: 'food-off' },
  '/home-supplies/decor': { ...common, screenName: 'HomeDecorScreen', loadingText: 'جاري تحميل منتجات الديكور...', emptyText: 'لا توجد منتجات ديكور متاحة', priceIcon: 'home-variant', emptyIcon: 'image-remove' },
  '/home-supplies/furniture': { ...common, screenName: 'FurnitureScreen', loadingText: 'جاري تحميل الأثاثات...', emptyText: 'لا توجد أثاثات متاحة حالياً', priceIcon: 'table-furniture', emptyIcon: 'sofa-outline' },
  '/home-supplies/kitchen': { ...common, screenName: 'FurnitureScreen', loadingText: 'جاري تحميل مستلزمات المطبخ...', emptyText: 'لا توجد مستلزمات مطبخ متاحة', priceIcon: 'silverware-fork-knife', emptyIcon: 'chef-hat' },
  '/home-supplies/linens': { ...common, screenName: 'LinensScreen', loadingText: 'جاري تحميل المفارش...', emptyText: 'لا توجد مفارش متاحة حالياً', priceIcon: 'rug', emptyIcon: 'image-frame' },
  '/perfumes/men': { ...common, screenName: 'MenPerfumeScreen', loadingText: 'جاري تحميل العطور الرجالية...', emptyText: 'لا توجد عطور رجالية متاحة حالياً', priceIcon: 'spray', emptyIcon: 'bottle-tonic' },
  '/perfumes/women': { ...common, screenName: 'WomenPerfumeScreen', loadingText: 'جاري تحميل العطور النسائية...', emptyText: 'لا توجد عطور نسائية متاحة حالياً', priceIcon: 'perfume', emptyIcon: 'bottle-tonic-plus' },
  '/phones/huawei': { ...phoneLike, loadingText: 'جاري تحميل هواتف هواوي...', emptyText: 'لا توجد هواتف متاحة حالياً' },
  '/phones/iphone': { ...phoneLike, screenName: 'IPhoneScreen', loadingText: 'جاري تحميل هواتف آيفون...', emptyText: 'لا توجد هواتف آيفون متاحة حالياً', priceIcon: 'apple' },
  '/phones/others': { ...phoneLike, loadingText: 'جاري تحميل هواتف اخرى...', emptyText: 'لا توجد هواتف متاحة حالياً' },
  '/phones/redmi': { ...phoneLike, loadingText: 'جاري تحميل هواتف ريدمي...', emptyText: 'لا توجد هواتف متاحة حالياً' },
  '/phones/samsung': { ...phoneLike, loadingText: 'جاري تحميل هواتف سامسونج...', emptyText: 'لا توجد هواتف متاحة حالياً' },
  '/phones/xiaomi': { ...phoneLike, loadingText: 'جاري تحميل هواتف شاومي...', emptyText: 'لا توجد هواتف متاحة حالياً' },
  '/real-estate/houses': { ...phoneLike, loadingText: 'جاري تحميل عقارات بيوت...', emptyText: 'لا توجد عقارات متاحة حالياً' },
  '/real-estate/lands': { ...phoneLike, loadingText: 'جاري تحميل عقارات قطع أراضي...', emptyText: 'لا توجد عقارات متاحة حالياً' },
  '/real-estate/shops': { ...phoneLike, loadingText: 'جاري تحميل عقارات دكاكين...', emptyText: 'لا توجد عقارات متاحة حالياً' },
  '/real-estate/stalls': { ...phoneLike, loadingText: 'جاري تحميل عقارات طبالي...', emptyText: 'لا توجد عقارات متاحة حالياً' },
  '/vehicles/bicycles': { ...phoneLike, loadingText: 'جاري تحميل مركبات عجلات...', emptyText: 'لا توجد مركبات متاحة حالياً' },
  '/vehicles/cars': { ...phoneLike, loadingText: 'جاري تحميل مركبات سيارات...', emptyText: 'لا توجد مركبات متاحة حالياً' },
  '/vehicles/electric-bikes-scooters': { ...phoneLike, loadingText: 'جاري تحميل مركبات عجلة موتر...', emptyText: 'لا توجد مركبات متاحة حالياً' },
  '/vehicles/motorcycles': { ...phoneLike, loadingText: 'جاري تحميل مركبات مواتر...', emptyText: 'لا توجد مركبات متاحة حالياً' },
} as const satisfies Record<ListingPath, ListingView>;

/**
 * Built once when the module loads, in the order of listingPaths. The view is spread after the
 * row, so it would win if both held a field of the same name.
 */
export const listingProfiles: readonly ListingProfile[] = listingPaths.map((row) => ({
  ...row,
  ...views[row.routePath],
}));

/**
 * Holds the same objects as listingProfiles, not copies, and must stay below it because it is
 * filled at load. If two rows shared a path, the later one would be the one found.
 */
const profilesByPath: ReadonlyMap<string, ListingProfile> = new Map(
  listingProfiles.map((profile) => [profile.routePath, profile]),
);

/**
 * Gives the same object on every call for a path, which keeps one listing source per route.
 */
export function listingProfile(path: ListingPath): ListingProfile {
  const profile = profilesByPath.get(path);
  // Reached only when the path has no row in listingPaths, for instance a string cast to
  // ListingPath; it stops here instead of passing undefined on to a screen.
  if (!profile) throw new Error(`no listing profile for ${path}`);
  return profile;
}

/** The route that keeps a product of this type and category, compared exactly; none for any other. */
export function listingProfileOf(type: unknown, category: unknown): ListingProfile | undefined {
  // Both values may be raw product fields, as unknown accepts anything; a pair without a row gives
  // undefined, not an error.
  const row = listingPathOf(type, category);
  return row === undefined ? undefined : listingProfile(row.routePath);
}

/** The glyph of a card's price badge for one product. */
export function priceGlyph(icon: PriceIcon, category: unknown): GlyphName {
  // A fixed glyph is a plain string, so this test must come before whenCategory is read.
  if (typeof icon === 'string') return icon;
  // Strict equality, without trimming: on pasta-desserts the category "حلويات" gives "cupcake",
  // while any other value, null included, gives "cookie".
  return category === icon.whenCategory ? icon.glyph : icon.otherwise;
}
