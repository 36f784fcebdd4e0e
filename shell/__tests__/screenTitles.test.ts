/*
 * Checks the browser tab title that documentTitle gives for a path: the bare app name for home and
 * the splash, otherwise the page's name followed by the app name. Paths without a screen, such as
 * "/clothing/shoes", get the not-found title, and a management link's title leaves out its token.
 */
import { documentTitle } from '../screenTitles';

describe('documentTitle', () => {
  it.each([
    ['/', 'Tiramo'],
    ['/splash', 'Tiramo'],
    ['/clothing', 'الملابس | Tiramo'],
    ['/real-estate', 'العقارات | Tiramo'],
    ['/clothing/men', 'ملابس الرجال | Tiramo'],
    ['/home-supplies/kitchen', 'مستلزمات المطبخ | Tiramo'],
    ['/vehicles/electric-bikes-scooters', 'مركبات عجلة موتر | Tiramo'],
    ['/login', 'تسجيل الدخول للإدارة | Tiramo'],
    ['/admin', 'لوحة الإدارة | Tiramo'],
    ['/search-products', 'البحث عن المنتجات | Tiramo'],
    ['/find', 'بحث | Tiramo'],
    ['/post', 'أضف إعلانك | Tiramo'],
    ['/my-listings', 'إعلاناتي | Tiramo'],
    // The token is the link's only key: the tab, the history and bookmarks never show it.
    ['/manage/q3X-_9aBcDeFgHiJkLmNoPqRsTuVwXyZ0123456789a', 'إدارة الإعلان | Tiramo'],
    ['/city-search', 'الصفحة غير موجودة | Tiramo'],
    ['/clothing/shoes', 'الصفحة غير موجودة | Tiramo'],
  ])('%s is titled %s', (path, title) => {
    expect(documentTitle(path)).toBe(title);
  });
});
