/** Built-in samples of the side screens; none of them reads the real listing. */

export interface CityHomeProduct {
  readonly id: string;
  readonly title: string;
  /** Already a display text, shown unchanged. */
  readonly price: string;
  readonly category: string;
  /**
   * The value productsInCity hands on to filterByCity together with the city that was asked for.
   */
  readonly city: string;
  readonly contact: string;
}

/**
 * All three entries share one city, so the city alone cannot tell them apart.
 */
export const cityHomeSampleProducts: readonly CityHomeProduct[] = [
  { id: '1', title: 'بيت للبيع', price: '500,000 جنيه', category: 'بيوت', city: 'أم درمان', contact: '0912345678' },
  {
    id: '2',
    title: 'قطعة أرض للبيع',
    price: '300,000 جنيه',
    category: 'قطع أراضي',
    city: 'أم درمان',
    contact: '0923456789',
  },
  {
    id: '3',
    title: 'دكان للإيجار',
    price: '15,000 جنيه شهرياً',
    category: 'دكاكين',
    city: 'أم درمان',
    contact: '0934567890',
  },
];

/**
 * Given to namesContaining, " 2 " is trimmed to "2" and keeps one name, while an empty query keeps
 * all four.
 */
export const searchSampleNames: readonly string[] = ['منتج 1', 'منتج 2', 'منتج 3', 'منتج 4'];

export interface SearchSampleProduct {
  /**
   * A number here, where CityHomeProduct has a text, so the ids of the two sample sets never
   * compare equal under ===.
   */
  readonly id: number;
  readonly title: string;
  readonly description: string;
}

export const searchSampleProducts: readonly SearchSampleProduct[] = [
  { id: 1, title: 'منتج 1', description: 'وصف المنتج 1' },
  { id: 2, title: 'منتج 2', description: 'وصف المنتج 2' },
];
