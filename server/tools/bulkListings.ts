/**
 * Listings by the hundred thousand, for a store at a city's scale: the demo
 * listings (every type and category, the eight cities) with brands in
 * their names, the plurals and spellings sellers write, diacritics and
 * tatweel now and then, and a price by agreement for a few.
 */
import { adminCities } from '../../rules/taxonomy';
import type { ProductFields } from '../store/products';
import { demoListing, demoPairs } from './demoListings';

/** Brands sellers name, per type, in the spellings they use. */
const brandsByType: Readonly<Record<string, readonly string[]>> = {
  'أجهزة كهربائية': ['سامسونج', 'ال جي', 'توشيبا', 'شارب', 'سامسونغ', 'LG', 'هايسنس'],
  هواتف: ['جديد', 'مستعمل', 'أصلي'],
  مركبات: ['تويوتا', 'نيسان', 'هيونداي', 'كيا', 'هوندا'],
  'مستلزمات المنزل': ['تركي', 'صيني', 'محلي'],
};

/** Sentences with plurals and other spellings, so that search meets them as shoppers would. */
const extras: Readonly<Record<string, readonly string[]>> = {
  'أجهزة كهربائية': ['عندنا ثلاجات وغسالات ومكيفات بأسعار الجملة', 'الأجهزة بالضمان', 'توصيل الثلاجة مجانًا'],
  هواتف: ['متوفر آيفون وسامسونج وهواوي', 'الجوالات مع الضمان', 'iPhone و Samsung أصلي'],
  مركبات: ['سيارات بحالة الوكالة', 'العربية نظيفة جدًا', 'نستبدل السيارة بأخرى'],
  عقارات: ['شقق وبيوت للإيجار', 'العقار بأوراق سليمة', 'أراضي سكنية وزراعية'],
  ملابس: ['ملابس جديدة بالجملة', 'مقاسات للكبار والأطفال'],
  عطور: ['عطور أصلية', 'بخور ودخان للعرس'],
  ماكولات: ['وجبات سريعة', 'طلبات للمناسبات والأفراح'],
  'مستلزمات المنزل': ['أثاثات منزلية', 'مفارش وستائر'],
};

const marked: readonly (readonly [plain: string, withMarks: string])[] = [
  ['جديد', 'جَدِيد'],
  ['ممتازة', 'مُمْتَازَة'],
  ['نظيف', 'نـظـيـف'],
  ['السعر', 'السِّعْر'],
];

function pick<T>(list: readonly T[], index: number, salt: number): T {
  return list[(index * 7919 + salt * 104_729 + Math.floor(index / demoPairs.length)) % list.length];
}

/** The index-th listing of a bulk fill; every 35 in a row cover all type/category pairs, and every 280 each pair in each city. */
export function bulkListing(index: number): ProductFields {
  const listed = demoListing(index);
  // Every pair in every city: the demo's own turn gives each pair only half of them.
  const city = adminCities[((index % demoPairs.length) + Math.floor(index / demoPairs.length)) % adminCities.length];
  const demo = { ...listed, city, description: listed.description.replace(`في ${listed.city}`, `في ${city}`) };
  const brands = brandsByType[demo.type];
  const name = brands !== undefined && index % 3 === 0 ? `${demo.name} ${pick(brands, index, 1)}` : demo.name;
  const extra = extras[demo.type];
  let description = extra === undefined ? demo.description : `${demo.description} ${pick(extra, index, 2)}.`;
  if (index % 7 === 0) {
    const [plain, withMarks] = pick(marked, index, 3);
    description = description.replace(plain, withMarks);
  }
  const price = index % 40 === 17 ? 'بالاتفاق' : demo.price;
  return { ...demo, name, description, price };
}
