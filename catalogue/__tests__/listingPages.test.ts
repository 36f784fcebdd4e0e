/*
 * Checks the rules for a paged, filtered listing: joining pages, wording the total, reading typed
 * price bounds and applying filters on the device. Bounds read by priceRangeOf have the shape of
 * the minPrice and maxPrice fields that selectOnDevice takes, with null for no limit. Small items
 * stand for products, since ids, cities and amounts are reached through functions passed in.
 */
import { everyCity } from '../cityChoice';
import {
  countText,
  mergePage,
  noFilters,
  priceBoundOf,
  priceRangeOf,
  selectOnDevice,
  type ListingFilters,
} from '../listingPages';

interface Item {
  readonly id: string;
  readonly city: string;
  readonly amount: number | null;
  readonly sold?: boolean;
}
const item = (id: string, city = 'كسلا', amount: number | null = 100): Item => ({ id, city, amount });
const soldItem = (id: string, city: string, amount: number | null): Item => ({ ...item(id, city, amount), sold: true });
const ids = (items: readonly Item[]) => items.map((entry) => entry.id);

describe('mergePage', () => {
  // Ids are checked against the shown items and also within the incoming page, so ['5', '5', '6']
  // adds one 5. A page holding nothing new leaves the list as it was.
  it.each<[string, string[], string[], string[]]>([
    ['a page follows the shown items', ['1', '2'], ['3', '4'], ['1', '2', '3', '4']],
    ['an item already shown is not shown again', ['1', '2'], ['2', '3'], ['1', '2', '3']],
    ['a page of items all shown adds nothing', ['1', '2'], ['1', '2'], ['1', '2']],
    ['a page repeating an id keeps its first', [], ['5', '5', '6'], ['5', '6']],
    ['an empty page', ['1'], [], ['1']],
  ])('%s', (_case, shown, page, expected) => {
    const merged = mergePage(
      shown.map((id) => item(id)),
      page.map((id) => item(id)),
      (entry) => entry.id,
    );
    expect(ids(merged)).toEqual(expected);
  });

  it('keeps the shown items as they were, the first card of a page included', () => {
    const shown = [item('1', 'سنار')];
    const merged = mergePage(shown, [item('1', 'كسلا'), item('2')], (entry) => entry.id);
    // Both copies have id 1 but differ in city. Identity, not equality, is checked: the object
    // already shown stays and the later copy is dropped.
    expect(merged[0]).toBe(shown[0]);
  });
});

describe('countText', () => {
  it.each<[number, string]>([
    [0, '0 إعلان'],
    [7, '7 إعلان'],
    [999, '999 إعلان'],
    [1000, '1,000 إعلان'],
    [1284, '1,284 إعلان'],
    [100000, '100,000 إعلان'],
    [1234567, '1,234,567 إعلان'],
  ])('%d reads "%s"', (total, expected) => {
    expect(countText(total)).toBe(expected);
  });
});

describe('priceBoundOf and priceRangeOf', () => {
  // Blank text means no bound and gives null, while text that can't be read gives 'invalid', so a
  // caller can tell the two apart. Arabic-Indic digits and the Arabic decimal mark are accepted:
  // "١٢٫٥" is 12.5. A comma groups thousands, so "1,500" is 1500, and signs and exponents are
  // refused.
  it.each<[string, number | null | 'invalid']>([
    ['', null],
    ['   ', null],
    ['1500', 1500],
    [' 1500 ', 1500],
    ['١٥٠٠', 1500],
    ['1,500', 1500],
    ['12.5', 12.5],
    ['١٢٫٥', 12.5],
    ['.5', 0.5],
    ['-3', 'invalid'],
    ['1e3', 'invalid'],
    ['مئة', 'invalid'],
    ['1.2.3', 'invalid'],
  ])('"%s" is %p', (text, expected) => {
    expect(priceBoundOf(text)).toBe(expected);
  });

  // Bounds typed the wrong way round are swapped, so 900 to 100 still asks for 100 to 900. An
  // unreadable bound counts as none and leaves the other in force.
  it.each<[string, string, Pick<ListingFilters, 'minPrice' | 'maxPrice'>]>([
    ['', '', { minPrice: null, maxPrice: null }],
    ['100', '', { minPrice: 100, maxPrice: null }],
    ['', '900', { minPrice: null, maxPrice: 900 }],
    ['100', '900', { minPrice: 100, maxPrice: 900 }],
    ['900', '100', { minPrice: 100, maxPrice: 900 }],
    ['abc', '900', { minPrice: null, maxPrice: 900 }],
    ['500', '500', { minPrice: 500, maxPrice: 500 }],
  ])('"%s" to "%s" asks for %p', (minText, maxText, expected) => {
    expect(priceRangeOf(minText, maxText)).toEqual(expected);
  });
});

describe('selectOnDevice', () => {
  const listing = [
    item('1', 'كسلا', 300),
    item('2', 'سنار', null),
    item('3', 'كسلا', 100),
    item('4', 'كسلا', 300),
    item('5', 'سنار', 50),
  ];
  // selectOnDevice reads items through these functions alone, which is how Item can be so small. A
  // null amount means that no price could be read.
  const facts = {
    city: (entry: Item) => entry.city,
    amount: (entry: Item) => entry.amount,
    sold: (entry: Item) => entry.sold === true,
  };

  // Cheapest first gives 50, 100, then the two at 300 in the order read (1 before 4), then the
  // item without a number. Descending order can't be a plain reversal of that: the item without a
  // number stays last and 1 still precedes 4. Cities are compared exactly, so a trailing space
  // finds nobody.
  it.each<[string, Partial<ListingFilters>, string[]]>([
    ['no filters keep every item in the order read', {}, ['1', '2', '3', '4', '5']],
    ['a city', { city: 'سنار' }, ['2', '5']],
    ['a city nobody is in', { city: 'كسلا ' }, []],
    [
      'cheapest first, equal prices in the order read, no number last',
      { sort: 'price_asc' },
      ['5', '3', '1', '4', '2'],
    ],
    ['dearest first, no number still last', { sort: 'price_desc' }, ['1', '4', '3', '5', '2']],
    [
      'a range includes its bounds and leaves out what reads as no number',
      { minPrice: 100, maxPrice: 300 },
      ['1', '3', '4'],
    ],
    ['a floor alone', { minPrice: 101 }, ['1', '4']],
    ['a ceiling alone', { maxPrice: 50 }, ['5']],
    ['a city, a range and an order together', { city: 'كسلا', maxPrice: 300, sort: 'price_desc' }, ['1', '4', '3']],
  ])('%s', (_case, changes, expected) => {
    expect(ids(selectOnDevice(listing, { ...noFilters, ...changes }, facts))).toEqual(expected);
  });

  // Sold items among the others: a cheap one, a dear one, one of no price, and two in the same city.
  const withSold = [
    soldItem('s1', 'كسلا', 10),
    item('1', 'كسلا', 300),
    soldItem('s2', 'سنار', 900),
    item('2', 'سنار', null),
    soldItem('s3', 'كسلا', null),
    item('3', 'كسلا', 100),
    soldItem('s4', 'كسلا', 10),
  ];

  // The sold form a second part, sorted by the same rule as the first. Dearest first gives 300,
  // 100 and no price for sale, then 900, 10, 10 and no price among the sold. With a range of 10 to
  // 300, s2 falls out at 900 and s3 for having no price.
  it.each<[string, Partial<ListingFilters>, string[]]>([
    ['newest: the sold after the others, each in the order read', {}, ['1', '2', '3', 's1', 's2', 's3', 's4']],
    [
      'cheapest first: a cheap sold one still after the dearest for sale',
      { sort: 'price_asc' },
      ['3', '1', '2', 's1', 's4', 's2', 's3'],
    ],
    [
      'dearest first: a dear sold one still after the cheapest for sale',
      { sort: 'price_desc' },
      ['1', '3', '2', 's2', 's1', 's4', 's3'],
    ],
    ['a city keeps its sold ones last', { city: 'كسلا' }, ['1', '3', 's1', 's3', 's4']],
    [
      'a range keeps only priced sold ones, last',
      { minPrice: 10, maxPrice: 300, sort: 'price_asc' },
      ['3', '1', 's1', 's4'],
    ],
    ['only sold ones left keep their order', { city: 'سنار', minPrice: 500 }, ['s2']],
  ])('%s', (_case, changes, expected) => {
    expect(ids(selectOnDevice(withSold, { ...noFilters, ...changes }, facts))).toEqual(expected);
  });

  // An in-place sort would reorder the caller's array, which the cases above share, so the ids are
  // compared before and after a call that does reorder its result.
  it('leaves the listing read untouched', () => {
    const before = ids(listing);
    selectOnDevice(listing, { ...noFilters, sort: 'price_asc', city: everyCity }, facts);
    expect(ids(listing)).toEqual(before);
  });
});
