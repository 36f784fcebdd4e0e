import { hubs } from '../catalogue/hubs';
import { listingProfiles } from '../catalogue/listingProfiles';

/**
 * Header titles of the stack entries that show a header and set none of
 * their own; the navigation would otherwise show the route's file name.
 */
export const screenTitles: Readonly<Record<string, string>> = {
  ...Object.fromEntries(Object.entries(hubs).map(([path, hub]) => [path.slice(1), hub.title])),
  ...Object.fromEntries(listingProfiles.map((profile) => [profile.routePath.slice(1), profile.headerTitle])),
  login: 'تسجيل الدخول',
  admin: 'لوحة الإدارة',
  'city-home': 'منتجات المدينة',
  'search-products': 'البحث عن المنتجات',
};
