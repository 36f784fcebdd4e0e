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
    ['/city-search', 'الصفحة غير موجودة | Tiramo'],
    ['/clothing/shoes', 'الصفحة غير موجودة | Tiramo'],
  ])('%s is titled %s', (path, title) => {
    expect(documentTitle(path)).toBe(title);
  });
});
