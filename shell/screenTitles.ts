import { hubs } from '../catalogue/hubs';
import { listingProfiles } from '../catalogue/listingProfiles';
import { managePathPrefix } from '../protocol/vocabulary';

/**
 * Header titles of the stack entries that show a header and set none of
 * their own; the navigation would otherwise show the route's file name.
 * Hubs and listings draw their own titles, so their header holds only the
 * back control.
 */
export const screenTitles: Readonly<Record<string, string>> = {
  login: 'تسجيل الدخول',
  admin: 'لوحة الإدارة',
  'city-home': 'منتجات المدينة',
  'search-products': 'البحث عن المنتجات',
  find: 'بحث',
  favourites: 'المفضلة',
  post: 'أضف إعلانك',
  'my-listings': 'إعلاناتي',
  'manage/[token]': 'إدارة الإعلان',
};

export function screenTitle(routeName: string): string {
  return screenTitles[routeName] ?? '';
}

const ownTitledRoutes = new Set([...Object.keys(hubs), ...listingProfiles.map((profile) => profile.routePath)]);

/** Hubs and listings show their title in the page: their header draws no empty title element. */
export function drawsOwnTitle(routeName: string): boolean {
  return ownTitledRoutes.has(`/${routeName}`);
}

const appName = 'Tiramo';
const notFoundTitle = 'الصفحة غير موجودة';

// What each screen calls itself on its own page, by path.
const pageNames = new Map<string, string>([
  ...Object.entries(hubs).map(([path, hub]): [string, string] => [path, hub.title]),
  ...listingProfiles.map((profile): [string, string] => [profile.routePath, profile.headerTitle]),
  ['/login', 'تسجيل الدخول للإدارة'],
  ['/admin', 'لوحة الإدارة'],
  ['/city-selection', 'اختيار المدينة'],
  ['/city-home', 'منتجات المدينة'],
  ['/search', 'بحث'],
  ['/search-products', 'البحث عن المنتجات'],
  ['/find', 'بحث'],
  ['/favourites', 'المفضلة'],
  ['/post', 'أضف إعلانك'],
  ['/my-listings', 'إعلاناتي'],
]);

/**
 * The browser tab's title for the screen at a path, so that tabs, history
 * and bookmarks tell the screens apart. A path with no screen of its own
 * shows the not-found screen and says so.
 */
export function documentTitle(pathname: string): string {
  if (pathname === '/' || pathname === '/splash') return appName;
  // A management link's path holds its token: the title names the screen, never the token.
  if (pathname.startsWith(managePathPrefix)) return `إدارة الإعلان | ${appName}`;
  return `${pageNames.get(pathname) ?? notFoundTitle} | ${appName}`;
}
