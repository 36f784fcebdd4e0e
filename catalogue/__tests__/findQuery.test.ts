/*
 * Feeds in-memory service outcomes to readSearchListing and checks which products survive, the
 * route given to each and their order, then searches such a list with findProducts. Both blocks
 * get their entries through found, so the search runs on products in the form the reader produces,
 * and no request is sent.
 */
import { everyCity, type CityChoice } from '../cityChoice';
import { findProducts, readSearchListing } from '../findQuery';
import type { RequestOutcome } from '../../service/http';

const answer = (data: unknown): RequestOutcome => ({
  kind: 'response',
  status: 200,
  body: JSON.stringify({ status: 'success', data }),
});

/**
 * Throws the load's own description on failure, so a reading that breaks names its reason, and the
 * check narrows the union before the entries are taken.
 */
function found(data: unknown) {
  const load = readSearchListing(answer(data));
  if (load.kind !== 'success') throw new Error(load.description);
  return load.found;
}

describe('readSearchListing', () => {
  it('keeps every product it can show, each with the route that shows it, or none', () => {
    const entries = found([
      { id: 1, name: 'ثلاجة', type: 'أجهزة كهربائية', category: 'ثلاجات', price: '10' },
      null,
      'نص',
      { name: 'بلا رقم', type: 'ملابس', category: 'رجالي' },
      { id: null, name: 'رقم فارغ' },
      { id: 'k-2', name: 'كتاب', type: 'كتب', category: 'روايات', price: 5 },
      { id: 3, name: 'عطر', type: 'عطور', category: 'رجالي ', price: 7 },
    ]);
    // Null, a bare text and products without a usable id are dropped without failing the load, so
    // seven elements give three entries. The perfume's category ends in a space, matches no route
    // and leaves its profile null. The fridge's price ends in "SDG", while the two without a route
    // end in "جنيه".
    expect(entries.map((entry) => [entry.product.id, entry.profile?.routePath ?? null, entry.product.price])).toEqual([
      ['1', '/electronics/fridges', '10.00 SDG'],
      ['k-2', null, '5.00 جنيه'],
      ['3', null, '7.00 جنيه'],
    ]);
  });

  it('puts the sold after the others, newest first within each, the undated last of their part', () => {
    const at = (day: number) => `2026-12-${String(day).padStart(2, '0')}T10:00:00.000Z`;
    const entries = found([
      { id: 1, name: 'قديم', created_at: at(1) },
      { id: 2, name: 'مباع جديد', created_at: at(20), sold: true },
      { id: 3, name: 'بلا تاريخ' },
      { id: 4, name: 'جديد', created_at: at(10) },
      { id: 5, name: 'مباع بلا تاريخ', sold: true },
      { id: 6, name: 'مباع قديم', created_at: at(2), sold: true },
    ]);
    // For sale come day 10, day 1 and the undated 3; then the sold of day 20, day 2 and the
    // undated 5. Being sold outweighs the date, so 2 follows 3 although it is the newest of all.
    expect(entries.map((entry) => entry.product.id)).toEqual(['4', '1', '3', '2', '6', '5']);
  });

  it.each<[string, RequestOutcome]>([
    ['no response', { kind: 'no-response', description: 'Network request failed' }],
    ['a failure status', { kind: 'response', status: 503, body: '' }],
    ['a body that is not JSON', { kind: 'response', status: 200, body: '<html>' }],
    ['a "data" that is no list', answer({ one: 1 })],
  ])('fails on %s', (_case, outcome) => {
    expect(readSearchListing(outcome).kind).toBe('failure');
  });
});

describe('findProducts', () => {
  const entries = found([
    { id: 1, name: 'غسالة سامسونج', city: 'كسلا', type: 'أجهزة كهربائية', category: 'غسالات' },
    { id: 2, name: 'شاشة', description: 'سامسونج ٤٣ بوصة', city: 'سنار' },
    { id: 3, name: 'سيارة', city: 'كسلا' },
  ]);
  const ids = (query: string, city: CityChoice) => findProducts(entries, query, city).map((entry) => entry.product.id);

  // "43 سام" finds product 2 although its description has "سامسونج" first and writes the number as
  // "٤٣": terms match in either order, as parts of words and across digit forms. A blank query
  // finds nothing, even with a city chosen.
  it.each<[string, CityChoice, string[]]>([
    ['سامسونج', everyCity, ['1', '2']],
    ['سامسونج', 'كسلا', ['1']],
    ['43 سام', everyCity, ['2']],
    ['', everyCity, []],
    ['  ', 'كسلا', []],
    ['سيارة', 'سنار', []],
    ['سيارة', 'كسلا', ['3']],
  ])('%p in %p finds %p', (query, city, expected) => {
    expect(ids(query, city)).toEqual(expected);
  });
});
