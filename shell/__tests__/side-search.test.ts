/*
 * Tests the functions behind the search and city screens directly on the sample data, without
 * rendering. Much of it is about spaces: readCityParam and productsInCity leave them alone,
 * namesContaining trims both ends, and productsContaining uses the query as typed.
 */
import { cityHomeSampleProducts, searchSampleNames, searchSampleProducts } from '../sideSamples';
import { namesContaining, productsContaining, productsInCity, readCityParam } from '../sideSearch';

describe('readCityParam', () => {
  // A parameter given more than once arrives as an array, hence the list cases.
  it.each<[string, string | readonly string[] | undefined, string | undefined]>([
    ['absent', undefined, undefined],
    ['one value, spaces kept', ' كسلا ', ' كسلا '],
    ['repeated: the first value', ['سنار', 'كسلا'], 'سنار'],
    ['an empty list', [], undefined],
  ])('%s', (_, raw, expected) => {
    expect(readCityParam(raw)).toBe(expected);
  });
});

describe('productsInCity', () => {
  // A missing or empty city gives no products, not the whole list.
  it.each<[string, string | undefined, readonly string[]]>([
    ['the exact city', 'أم درمان', ['1', '2', '3']],
    ['no city', undefined, []],
    ['an empty city', '', []],
    ['a trailing space', 'أم درمان ', []],
    ['a leading space', ' أم درمان', []],
    // Letters are never folded: a bare alef is another city.
    ['alef without hamza', 'ام درمان', []],
    ['another city', 'كسلا', []],
  ])('%s', (_, city, ids) => {
    expect(productsInCity(cityHomeSampleProducts, city).map((product) => product.id)).toEqual(ids);
  });
});

describe('namesContaining trims the query, then matches substrings', () => {
  // The second query has no-break spaces around the digit, which trim removes just as it does tabs
  // and newlines.
  it.each<[string, readonly string[]]>([
    ['\t3\n', ['منتج 3']],
    ['\u00a02\u00a0', ['منتج 2']],
    // Inner spaces are part of the query.
    ['منتج  1', []],
    ['ج 4', ['منتج 4']],
  ])('%j', (query, expected) => {
    expect(namesContaining(searchSampleNames, query)).toEqual(expected);
  });
});

describe('productsContaining uses the query as typed', () => {
  // "منتج " matches because a space and a digit follow the word in each title; "منتج 1 " fails
  // because the text ends at the digit.
  it.each<[string, readonly number[]]>([
    ['المنتج', [1, 2]],
    [' 1', [1]],
    ['وصف المنتج 2', [2]],
    [' المنتج', [1, 2]],
    ['منتج ', [1, 2]],
    ['منتج 1 ', []],
    ['منتج 3', []],
  ])('%j', (query, ids) => {
    expect(productsContaining(searchSampleProducts, query).map((product) => product.id)).toEqual(ids);
  });
});
