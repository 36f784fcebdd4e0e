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
};

export function screenTitle(routeName: string): string {
  return screenTitles[routeName] ?? '';
}
