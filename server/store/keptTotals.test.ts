import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import { queryTerms } from '../../rules/searchTerms';
import { openTestListingStore, testStore } from '../testing/stores';
import { bulkListing } from '../tools/bulkListings';
import { keptKeyOf, keptTotal, parseKeptFilters } from './keptTotals';
import type { ListingStore } from './listingStore';
import { productQueries, type ProductQuery } from './productQuery';
import { productRepository, type ProductFields } from './products';
import type { Queries } from './schema';

const fixtureSize = 70;

function search(q: string, more: Partial<ProductQuery> = {}): ProductQuery {
  return {
    type: null,
    categories: [],
    city: null,
    minPrice: null,
    maxPrice: null,
    ids: [],
    sort: 'newest',
    limit: 5,
    words: queryTerms(q),
    ...more,
  };
}

// Each kind of search a kept total must follow: a plural, a word in a city, a brand in a category with a price
// range, two words, two categories, a misspelling (kept as the words it widened to) and a word nothing has.
const searches: readonly [label: string, query: ProductQuery][] = [
  ['a plural finding the singular', search('ثلاجات')],
  ['a common word in a city', search('جديد', { city: 'كسلا' })],
  [
    'a brand in a category and a price range',
    search('سامسونج', { type: 'أجهزة كهربائية', categories: ['ثلاجات'], minPrice: 1000, maxPrice: 900_000 }),
  ],
  ['two words', search('ثلاجة سامسونغ')],
  ['two categories', search('جديد', { type: 'أجهزة كهربائية', categories: ['ثلاجات', 'غسالات'] })],
  ['a misspelling', search('تلاجه')],
  ['a word nothing has yet', search('بطيخ')],
  ['the whole listing', search('')],
  ['a city', search('', { city: 'كسلا' })],
];

/** The kept totals as two instances read them, beside a count made now. */
async function totalsOf(stores: readonly ListingStore[], fresh: ListingStore) {
  const counted = productQueries(fresh.database.db, { fewMatches: 3000, keptSearches: 0 });
  const rows: { label: string; kept: number[]; counted: number }[] = [];
  for (const [label, query] of searches) {
    const kept: number[] = [];
    for (const store of stores) {
      const queries = productQueries(store.database.db, { fewMatches: 3000, keptSearches: 50 });
      kept.push((await queries.page(query, null)).total);
    }
    rows.push({ label, kept, counted: (await counted.page(query, null)).total });
  }
  return rows;
}

async function assertExact(stores: readonly ListingStore[], step: string) {
  for (const { label, kept, counted } of await totalsOf(stores, stores[0])) {
    assert.deepEqual(
      kept,
      kept.map(() => counted),
      `${label}, after ${step}`,
    );
  }
}

async function twoInstances(t: TestContext): Promise<[ListingStore, ListingStore]> {
  const store = await testStore(t);
  const first = await openTestListingStore(t, store);
  const second = await openTestListingStore(t, store);
  const fixture = Array.from({ length: fixtureSize }, (_, index) => ({
    fields: bulkListing(index),
    image: '',
    createdAt: 1_000 + index,
  }));
  await first.database.db.transaction().execute((tx) => productRepository(tx).insertMany(fixture));
  return [first, second];
}

const insert = (store: ListingStore, fields: ProductFields) =>
  store.database.db.transaction().execute((tx) => productRepository(tx).insert(fields, [], Date.now()));

describe('kept search totals', () => {
  it('stay equal to a count made anew after each kind of write, from either instance', async (t) => {
    const [first, second] = await twoInstances(t);
    const stores = [first, second] as const;
    await assertExact(stores, 'the first asking');
    const samsungFridge: ProductFields = {
      ...bulkListing(0),
      name: 'ثلاجة سامسونج جديدة',
      type: 'أجهزة كهربائية',
      category: 'ثلاجات',
      city: 'كسلا',
      price: '250000',
    };
    const ids: number[] = [];
    const writes: readonly [step: string, write: () => Promise<unknown>][] = [
      ['a create that matches', async () => ids.push(await insert(second, samsungFridge))],
      ['a create of a word nothing had', async () => ids.push(await insert(first, { ...samsungFridge, name: 'بطيخ' }))],
      [
        'an update out of the words',
        () => first.writer.update(ids[0], { ...samsungFridge, name: 'كرسي', description: 'خشب' }, null),
      ],
      ['an update back into them', () => second.writer.update(ids[0], samsungFridge, null)],
      ['a move to another city', () => first.writer.update(ids[0], { ...samsungFridge, city: 'بورتسودان' }, null)],
      ['a price out of the range', () => second.writer.update(ids[0], { ...samsungFridge, price: '5' }, null)],
      ['a price by agreement', () => first.writer.update(ids[0], { ...samsungFridge, price: 'بالاتفاق' }, null)],
      ['an update of a product of the fixture', () => second.writer.update(3, samsungFridge, null)],
      ['a delete', () => first.writer.remove(ids[1])],
      ['a delete of a product of the fixture', () => second.writer.remove(7)],
      [
        'a bulk insert',
        () =>
          second.database.db
            .transaction()
            .execute((tx) =>
              productRepository(tx).insertMany(
                Array.from({ length: 40 }, (_, index) => ({ fields: bulkListing(index), image: '', createdAt: 5_000 })),
              ),
            ),
      ],
      ['delete_all', () => first.writer.removeAll()],
      ['a create after delete_all', async () => ids.push(await insert(second, samsungFridge))],
    ];
    for (const [step, write] of writes) {
      await write();
      await assertExact(stores, step);
    }
  });

  it('stay exact when the other instance writes while a search is first counted', async (t) => {
    const [first, second] = await twoInstances(t);
    const matching = (round: number): ProductFields => ({ ...bulkListing(round), name: `جديد ${round}` });
    // Each write is of a product that matches, made before the counting starts.
    const writes: readonly [label: string, write: (id: number, round: number) => Promise<unknown>][] = [
      ['a create that matches', (_id, round) => insert(second, matching(round))],
      [
        'an update out of the words',
        (id, round) => second.writer.update(id, { ...matching(round), name: 'كرسي' }, null),
      ],
      ['a delete', (id) => second.writer.remove(id)],
    ];
    let round = 0;
    for (const step of ['kept', 'counted'] as const) {
      for (const [label, write] of writes) {
        round += 1;
        const id = await insert(second, matching(round));
        // A search no one asked before, so it is counted, and the write lands at that step of the counting.
        const query = search('جديد', { maxPrice: 10_000_000 + round });
        const countOn = async (on: Queries) => (await productQueries(on, { fewMatches: 3000 }).page(query, null)).total;
        let written = false;
        await keptTotal(first.database.db, query, countOn, {
          most: 50,
          now: Date.now,
          pause: async (at) => {
            if (at !== step) return;
            written = true;
            await write(id, round);
          },
        });
        const counted = await countOn(first.database.db);
        const kept = (await productQueries(first.database.db, { fewMatches: 3000, keptSearches: 50 }).page(query, null))
          .total;
        assert.equal(kept, counted, `${label} once the row is ${step}`);
        if (first.database.kind === 'postgres' || step === 'counted')
          assert.ok(written, `${label}: no pause at ${step}`);
      }
    }
  });

  it('drop the least recently asked past the most they keep', async (t) => {
    const [first] = await twoInstances(t);
    const queries = productQueries(first.database.db, { fewMatches: 3000, keptSearches: 3 });
    const asked = ['ثلاجة', 'غسالة', 'سيارة', 'شقة', 'عطر'].map((word) => search(word));
    for (const query of asked) await queries.page(query, null);
    const kept = await first.database.db.selectFrom('search_totals').select('key').execute();
    assert.deepEqual(
      kept.map((row) => row.key).sort(),
      asked
        .slice(-3)
        .map((query) => keptKeyOf(query).key)
        .sort(),
    );
  });
});

describe('a kept search read back', () => {
  it('is the search it was kept for, whatever order its parts came in', () => {
    const one = search('سامسونج ثلاجة', { type: 'أجهزة كهربائية', categories: ['غسالات', 'ثلاجات'], minPrice: 5 });
    const other = { ...one, categories: ['ثلاجات', 'غسالات', 'ثلاجات'] };
    assert.equal(keptKeyOf(one).key, keptKeyOf(other).key);
    const parsed = parseKeptFilters(keptKeyOf(one).json);
    assert.ok(parsed !== null);
    assert.equal(keptKeyOf(parsed).key, keptKeyOf(one).key);
  });

  const refused: readonly [label: string, json: string][] = [
    ['no JSON', '{'],
    ['not an object', '[]'],
    ['words not a list', '{"type":null,"categories":[],"city":null,"minPrice":null,"maxPrice":null,"words":{}}'],
    [
      'a word without prefixes',
      '{"type":null,"categories":[],"city":null,"minPrice":null,"maxPrice":null,"words":[[]]}',
    ],
    ['a price as text', '{"type":null,"categories":[],"city":null,"minPrice":"5","maxPrice":null,"words":[["ثلاج"]]}'],
    [
      'a category not text',
      '{"type":null,"categories":[1],"city":null,"minPrice":null,"maxPrice":null,"words":[["a"]]}',
    ],
  ];
  for (const [label, json] of refused) {
    it(`is refused with ${label}`, () => assert.equal(parseKeptFilters(json), null));
  }
});
