/*
 * Pins the exact query text a listing request carries and the way product ids are grouped into
 * requests. The first suite compares whole strings, so parameter order and escaping are part of
 * the contract, then parses one string back to show that no value is lost. The second suite covers
 * splitting, duplicates and rejected ids.
 */
import { idBatches, listingQueryString, type ListingQueryParams } from '../listingQueryParams';

describe('listingQueryString', () => {
  // The order of keys in the object has no influence: the case that lists limit first still ends
  // in limit=5. A minPrice of 0 has to survive, so absence cannot be tested by truthiness.
  it.each<[string, ListingQueryParams, string]>([
    ['nothing asked is a first page of 20', {}, 'limit=20'],
    [
      'a route with two categories keeps both, in order',
      { type: 'ماكولات', categories: ['فطائر', 'بيتزا'] },
      'type=%D9%85%D8%A7%D9%83%D9%88%D9%84%D8%A7%D8%AA&category=%D9%81%D8%B7%D8%A7%D8%A6%D8%B1&category=%D8%A8%D9%8A%D8%AA%D8%B2%D8%A7&limit=20',
    ],
    ['the default order is left out', { sort: 'newest' }, 'limit=20'],
    ['another order is named', { sort: 'price_desc' }, 'sort=price_desc&limit=20'],
    ['a price range, zero included', { minPrice: 0, maxPrice: 1500.5 }, 'min_price=0&max_price=1500.5&limit=20'],
    ['no city is no parameter', { city: null }, 'limit=20'],
    ['a search is trimmed', { search: '  tv ' }, 'q=tv&limit=20'],
    ['a search of spaces alone asks nothing', { search: '   ' }, 'limit=20'],
    ['characters of the query syntax are escaped', { search: 'a&b=c+d #1' }, 'q=a%26b%3Dc%2Bd%20%231&limit=20'],
    ['a cursor goes back as it came', { after: 'eyJ4IjoxfQ.sig-_' }, 'after=eyJ4IjoxfQ.sig-_&limit=20'],
    [
      'every parameter in its fixed place',
      {
        limit: 5,
        after: 'c',
        maxPrice: 9,
        minPrice: 1,
        sort: 'price_asc',
        search: 'x',
        city: 'y',
        categories: ['z'],
        type: 't',
      },
      'type=t&category=z&city=y&q=x&sort=price_asc&min_price=1&max_price=9&after=c&limit=5',
    ],
    ['ids, each its own parameter, before the size', { ids: ['12', '7'], limit: 50 }, 'id=12&id=7&limit=50'],
  ])('%s', (_case, params, expected) => {
    expect(listingQueryString(params)).toBe(expected);
  });

  it('reads back as the values it was given', () => {
    const params = new URLSearchParams(
      listingQueryString({
        type: 'مركبات',
        categories: ['عجلة موتر', 'سكوتر'],
        city: 'ود مدني',
        search: 'تويوتا كورولا',
      }),
    );
    // category needs getAll, because get would return only the first of the repeated parameters.
    expect([params.get('type'), params.getAll('category'), params.get('city'), params.get('q')]).toEqual([
      'مركبات',
      ['عجلة موتر', 'سكوتر'],
      'ود مدني',
      'تويوتا كورولا',
    ]);
  });
});

describe('idBatches', () => {
  // Both ends are included, so ids(51, 100) gives 50 texts and ids(101, 120) the remaining 20.
  const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => String(from + index));
  it.each<[string, string[], string[][]]>([
    ['none asks nothing', [], []],
    ['a few fit one request', ['3', '1', '2'], [['3', '1', '2']]],
    ['exactly 50 are one request', ids(1, 50), [ids(1, 50)]],
    ['past 50 they split, in order', ids(1, 120), [ids(1, 50), ids(51, 100), ids(101, 120)]],
    ['a repeated id is asked once', ['4', '9', '4'], [['4', '9']]],
    [
      'ids the service could not have written are left out',
      ['abc', '07', '0', '-3', '1.5', '', '9007199254740993', '8'],
      [['8']],
    ],
  ])('%s', (_case, given, expected) => {
    // Order within and across batches counts here; for 4, 9, 4 the first 4 keeps its place.
    expect(idBatches(given)).toEqual(expected);
  });
});
