/**
 * query.php as the app asks it: every listing route's first page, and the
 * filters and search in the form the app writes them, are understood by the
 * service and select what they name.
 */
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import { listingQueryString, type ListingQueryParams } from '../../rules/listingQueryParams';
import { listingPaths } from '../../rules/listingPaths';
import { productRepository, type ProductFields } from '../store/products';
import { sampleFields, withServer, type TestServer } from '../testing/server';
import { openTestListingStore, testStore } from '../testing/stores';

/**
 * Each entry states only what the queries tell apart; the rest comes from `sampleFields`,
 * including the type and category of the two fridges. Prices are text, as sellers write them: one
 * has a thousands comma and one is words without a number. The order matters too, since the
 * position sets the creation time.
 */
const listed: readonly Partial<ProductFields>[] = [
  { name: 'ثلاجة بابين', city: 'كسلا', price: '900000' },
  { name: 'ثلاجة صغيرة', city: 'ود مدني', price: '300000' },
  { name: 'غسالة حوضين', category: 'غسالات', city: 'ود مدني', price: '500000' },
  { name: 'عجلة موتر هوندا', type: 'مركبات', category: 'عجلة موتر', city: 'سنار', price: '2,000' },
  { name: 'سكوتر كهربائي', type: 'مركبات', category: 'سكوتر', city: 'سنار', price: 'بالاتفاق' },
];

/**
 * Fills the store through a handle of its own and closes it before the server starts on the same
 * store. Entries are created one second apart, so a later one in the list is the newer.
 */
async function serverWithListing(t: TestContext): Promise<TestServer> {
  const store = await testStore(t);
  const filler = await openTestListingStore(t, store);
  await filler.database.db.transaction().execute((tx) =>
    productRepository(tx).insertMany(
      listed.map((fields, index) => ({
        fields: { ...sampleFields, ...fields },
        image: '',
        createdAt: Date.UTC(2026, 0, 1) + index * 1000,
      })),
    ),
  );
  await filler.close();
  return withServer(t, { store });
}

/**
 * Returns the names in the order of the reply, so comparing them checks the sorting as well as the
 * selection.
 */
async function namesFor(server: TestServer, params: ListingQueryParams): Promise<string[]> {
  const response = await server.app.inject({ method: 'GET', url: `/api/query.php?${listingQueryString(params)}` });
  // The body is the assertion's message, so a refused query shows the service's answer and not
  // just a status.
  assert.equal(response.statusCode, 200, response.body);
  return response.json<{ data: { name: string }[] }>().data.map((product) => product.name);
}

describe("query.php asked the app's way", () => {
  it('answers the first page of every listing route', async (t) => {
    const server = await serverWithListing(t);
    // Only the status is checked: a route that none of the five listings belongs to passes with an
    // empty page.
    for (const row of listingPaths) {
      const response = await server.app.inject({
        method: 'GET',
        url: `/api/query.php?${listingQueryString({ type: row.keepType, categories: row.keepCategories })}`,
      });
      assert.equal(response.statusCode, 200, `${row.routePath}: ${response.body}`);
    }
  });

  const fridges = { type: 'أجهزة كهربائية', categories: ['ثلاجات'] } as const;
  // Each expected list follows from the entries above. For the price range, 900000 lies between
  // 400000 and 1000000 and 300000 does not, while the washing machine at 500000 is kept out by its
  // category. A minimum of 0 still drops the price in words but keeps `2,000`. The search with an
  // article finds a name written without it.
  const cases: [string, ListingQueryParams, string[]][] = [
    ['a route, newest first', fridges, ['ثلاجة صغيرة', 'ثلاجة بابين']],
    [
      'a route of two categories',
      { type: 'مركبات', categories: ['عجلة موتر', 'سكوتر'] },
      ['سكوتر كهربائي', 'عجلة موتر هوندا'],
    ],
    ['a city of two words', { ...fridges, city: 'ود مدني' }, ['ثلاجة صغيرة']],
    ['cheapest first', { ...fridges, sort: 'price_asc' }, ['ثلاجة صغيرة', 'ثلاجة بابين']],
    ['dearest first', { ...fridges, sort: 'price_desc' }, ['ثلاجة بابين', 'ثلاجة صغيرة']],
    ['a price range', { ...fridges, minPrice: 400000, maxPrice: 1000000 }, ['ثلاجة بابين']],
    ['a price by agreement is outside any range', { type: 'مركبات', minPrice: 0 }, ['عجلة موتر هوندا']],
    ['a search with an article, over every type', { search: 'الغسالة' }, ['غسالة حوضين']],
    ['a search of two words', { search: 'ثلاجة صغيرة' }, ['ثلاجة صغيرة']],
  ];
  for (const [label, params, expected] of cases) {
    it(label, async (t) => {
      const server = await serverWithListing(t);
      assert.deepEqual(await namesFor(server, params), expected);
    });
  }
});
