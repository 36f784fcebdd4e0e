/*
 * Holds the fixed table of category hubs, each keyed by its own path and listing the sub-category
 * cards that lead on to listing routes. The two interfaces set the shape of a row and of its
 * cards, and the table is checked against them at compile time while keeping its exact literal
 * types. The type of hub paths is then derived from the table's keys, so a hub is added or removed
 * in one place. Nothing here runs beyond building the object.
 */
import type { GlyphName } from '../components/Icon';
import type { ListingPath } from '../rules/listingPaths';

export interface SubCategoryCard {
  /**
   * Distinct within a hub but not across hubs: "رجالي" stands under both clothing and perfumes, so
   * a name alone does not identify a card.
   */
  readonly name: string;
  readonly description: string;
  /**
   * Checked against the glyph names at compile time. Cards may share one, as all six under
   * "/phones" do.
   */
  readonly icon: GlyphName;
  /**
   * The one field that differs on every card of the table. Each begins with its hub's key, as
   * "/food/pastries-pizza" does under "/food", but the type only demands a known listing path, so
   * a card put under the wrong hub still compiles.
   */
  readonly route: ListingPath;
}

export interface HubRow {
  /**
   * A plain string, tied by no type to the row's key: a misspelling here compiles.
   */
  readonly screenName: string;
  readonly title: string;
  readonly cardSize: 'tall' | 'compact';
  /** Only the vehicles hub cuts its descriptions short. */
  readonly descriptionLines?: number;
  /**
   * Has to be readonly: `as const` turns each list into a readonly tuple, which would not be
   * assignable to a mutable array. An empty list would pass the check too.
   */
  readonly cards: readonly SubCategoryCard[];
}

/**
 * `satisfies` checks each row without widening it, so the keys stay exact; annotating the table as
 * Record<string, HubRow> would turn them into plain strings. The price is that `descriptionLines`
 * exists only on the "/vehicles" row's type, so code holding an arbitrary row must treat it as a
 * HubRow before reading that field.
 */
export const hubs = {
  '/real-estate': {
    screenName: 'RealEstateScreen',
    title: 'العقارات',
    cardSize: 'compact',
    cards: [
      { name: 'بيوت', description: 'بيع وشراء البيوت', icon: 'home', route: '/real-estate/houses' },
      { name: 'قطع أراضي', description: 'بيع وشراء الأراضي', icon: 'map', route: '/real-estate/lands' },
      { name: 'دكاكين', description: 'بيع وشراء الدكاكين', icon: 'store', route: '/real-estate/shops' },
      { name: 'طبالي', description: 'بيع وشراء الطبالي', icon: 'table-furniture', route: '/real-estate/stalls' },
    ],
  },
  '/home-supplies': {
    screenName: 'HomeSuppliesScreen',
    title: 'مستلزمات المنزل',
    cardSize: 'compact',
    cards: [
      { name: 'الأثاثات', description: 'بيع وشراء الأثاثات', icon: 'chair-rolling', route: '/home-supplies/furniture' },
      {
        name: 'المطبخ',
        description: 'مستلزمات المطبخ',
        icon: 'silverware-fork-knife',
        route: '/home-supplies/kitchen',
      },
      { name: 'المفارش', description: 'مفارش وأغطية', icon: 'bed', route: '/home-supplies/linens' },
      { name: 'الديكور', description: 'ديكورات منزلية', icon: 'palette', route: '/home-supplies/decor' },
    ],
  },
  '/electronics': {
    screenName: 'ElectronicsScreen',
    title: 'الأجهزة الكهربائية',
    cardSize: 'compact',
    cards: [
      { name: 'ثلاجات', description: 'بيع وشراء الثلاجات', icon: 'fridge', route: '/electronics/fridges' },
      { name: 'غسالات', description: 'بيع وشراء الغسالات', icon: 'washing-machine', route: '/electronics/washers' },
      { name: 'مولدات', description: 'بيع وشراء المولدات', icon: 'engine', route: '/electronics/generators' },
      {
        name: 'مكيفات',
        description: 'بيع وشراء المكيفات',
        icon: 'air-conditioner',
        route: '/electronics/air-conditioners',
      },
      { name: 'منوعة', description: 'أجهزة كهربائية منوعة', icon: 'devices', route: '/electronics/misc' },
    ],
  },
  '/food': {
    screenName: 'FoodScreen',
    title: 'المأكولات',
    cardSize: 'compact',
    cards: [
      {
        name: 'أطباق وسندويتشات',
        description: 'أشهى الأطباق والسندويتشات',
        icon: 'food',
        route: '/food/dishes-sandwiches',
      },
      { name: 'فطائر وبيتزا', description: 'ألذ الفطائر والبيتزا', icon: 'pizza', route: '/food/pastries-pizza' },
      {
        name: 'الباسطة والحاويات',
        description: 'أفضل أنواع الباسطة والحاويات',
        icon: 'cupcake',
        route: '/food/pasta-desserts',
      },
    ],
  },
  '/vehicles': {
    screenName: 'VehiclesScreen',
    title: 'المركبات',
    cardSize: 'tall',
    descriptionLines: 2,
    cards: [
      { name: 'سيارات', description: 'بيع وشراء السيارات', icon: 'car', route: '/vehicles/cars' },
      { name: 'مواتر', description: 'بيع وشراء المواتر', icon: 'motorbike', route: '/vehicles/motorcycles' },
      {
        name: 'دراجات هوائية (عجلات)',
        description: 'بيع وشراء الدراجات الهوائية',
        icon: 'bike',
        route: '/vehicles/bicycles',
      },
      {
        name: 'دراجات كهربائية وسكوتر',
        description: 'بيع وشراء الدراجات الكهربائية والسكوتر',
        icon: 'electric-scooter',
        route: '/vehicles/electric-bikes-scooters',
      },
    ],
  },
  '/clothing': {
    screenName: 'ClothingScreen',
    title: 'الملابس',
    cardSize: 'tall',
    cards: [
      { name: 'رجالي', description: 'ملابس وأزياء رجالية', icon: 'tshirt-crew', route: '/clothing/men' },
      { name: 'نسائي', description: 'ملابس وأزياء نسائية', icon: 'tshirt-v', route: '/clothing/women' },
      { name: 'أطفالي', description: 'ملابس وأزياء للأطفال', icon: 'baby-face-outline', route: '/clothing/kids' },
      { name: 'شنط سفر', description: 'شنط سفر وأمتعة', icon: 'bag-suitcase', route: '/clothing/travel-bags' },
    ],
  },
  '/phones': {
    screenName: 'PhonesScreen',
    title: 'الهواتف',
    cardSize: 'tall',
    cards: [
      { name: 'سامسونج', description: 'بيع وشراء هواتف سامسونج', icon: 'cellphone', route: '/phones/samsung' },
      { name: 'ايفون', description: 'بيع وشراء هواتف ايفون', icon: 'cellphone', route: '/phones/iphone' },
      { name: 'هواوي', description: 'بيع وشراء هواتف هواوي', icon: 'cellphone', route: '/phones/huawei' },
      { name: 'ريدمي', description: 'بيع وشراء هواتف ريدمي', icon: 'cellphone', route: '/phones/redmi' },
      { name: 'شاومي', description: 'بيع وشراء هواتف شاومي', icon: 'cellphone', route: '/phones/xiaomi' },
      { name: 'أخرى', description: 'هواتف منوعة أخرى', icon: 'cellphone', route: '/phones/others' },
    ],
  },
  '/perfumes': {
    screenName: 'PerfumesScreen',
    title: 'العطور',
    cardSize: 'tall',
    cards: [
      { name: 'رجالي', description: 'عطور رجالية', icon: 'spray-bottle', route: '/perfumes/men' },
      { name: 'نسائي', description: 'عطور نسائية', icon: 'spray-bottle', route: '/perfumes/women' },
    ],
  },
} as const satisfies Record<string, HubRow>;

/**
 * The union of the table's keys, "/real-estate" through "/perfumes". A key is only required to be
 * a string, so a mistyped one is accepted above and becomes a member here; renaming one breaks, at
 * compile time, typed code that still uses the old path.
 */
export type HubPath = keyof typeof hubs;
