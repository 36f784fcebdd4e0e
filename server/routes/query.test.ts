/*
 * Checks query.php through requests injected into a test service: filters, orders, paging, search,
 * refusals and caching headers. The paging tests fill a store, start the service on it and follow
 * the cursors, feeding each page's next back as after until it is null. For the filters the
 * expected ids are worked out from read.php's products in plain code, so two separate ways of
 * reaching an answer are held against each other. Products that need chosen creation times go into
 * the store before the service starts; tests about changes write through the routes or through a
 * second connection to the same store.
 */
import { sql } from 'kysely';
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { priceAmount } from '../../rules/price';
import type { Limits } from '../limits';
import { messages } from '../messages';
import { openDatabase } from '../store/database';
import { migrate, migrations } from '../store/migrations';
import { productRepository, type ProductFields } from '../store/products';
import { eventually } from '../testing/eventually';
import {
  appFormParts,
  bodyRequest,
  createProduct,
  postForm,
  sampleFields,
  withServer,
  type TestServer,
} from '../testing/server';
import { openTestListingStore, testStore } from '../testing/stores';

/**
 * A product as the JSON gives it. Its values are unknown, so tests pass them through Number or
 * String before computing with them.
 */
type Row = Record<string, unknown>;
/**
 * The body of a 200 answer. A refusal has another shape, status and message, so tests that expect
 * 400 read the response themselves.
 */
interface Answer {
  readonly status: string;
  readonly data: Row[];
  /**
   * Null on the last page; otherwise the text to send back as after, together with the same
   * filters and sort.
   */
  readonly next: string | null;
  /**
   * Counts the matches over all pages, not the products on this one, so it stays the same through
   * a walk as long as nothing is written.
   */
  readonly total: number;
}

/**
 * The given fields come last in the spread, so they win over the sample's and a test names only
 * what it cares about.
 */
const base = (fields: Partial<ProductFields>): ProductFields => ({ ...sampleFields, ...fields });

/** Products put straight into the store, with their times, before the service starts on it. */
async function serverWith(
  t: TestContext,
  products: readonly { fields: Partial<ProductFields>; createdAt: number }[],
  limits: Partial<Limits> = {},
): Promise<TestServer> {
  // The filler and the service share this one store. The filler writes with the repository because
  // the creation time is then the test's to choose.
  const store = await testStore(t);
  const filler = await openTestListingStore(t, store);
  await filler.database.db
    .transaction()
    .execute((tx) =>
      productRepository(tx).insertMany(
        products.map(({ fields, createdAt }) => ({ fields: base(fields), image: '', createdAt })),
      ),
    );
  // Closed before the service opens the store. Nothing is announced, since the service starts
  // after the products are in.
  await filler.close();
  return withServer(t, { store, limits });
}

/**
 * Insists on 200 and shows the body when that fails, so a refused parameter is reported with its
 * message.
 */
async function query(server: TestServer, params: string): Promise<Answer> {
  const response = await server.app.inject({ method: 'GET', url: `/api/query.php?${params}` });
  assert.equal(response.statusCode, 200, response.body);
  return response.json<Answer>();
}

/** Every page in turn, and the totals each stated. */
async function walk(server: TestServer, params: string, between: () => Promise<void> = async () => {}) {
  const ids: number[] = [];
  const totals: number[] = [];
  let after: string | null = null;
  // The bound turns a cursor that never advances into a failure instead of an endless test. The
  // largest walk here needs far fewer: 52 products at 7 a page make 8 pages.
  for (let pages = 0; pages < 100; pages += 1) {
    // The first request leaves after out altogether, because an empty after is refused as a bad
    // cursor. The cursor goes in unescaped: base64url letters and a dot need no encoding in a URL.
    const page: Answer = await query(server, `${params}${after === null ? '' : `&after=${after}`}`);
    ids.push(...page.data.map((product) => Number(product.id)));
    totals.push(page.total);
    // Returns before between is called, so between runs only when another page will be asked for.
    // Even a query without matches has read one page and recorded one total by now.
    if (page.next === null) return { ids, totals };
    after = page.next;
    await between();
  }
  throw new Error('more than 100 pages');
}

const cities = ['عطبرة', 'كسلا', 'الأبيض'];
/**
 * Thirteen texts, as sellers may type them: with spaces, words, separators, other digits, a sign
 * or no number at all. 13 and 4 share no factor, so the 52 products of mixed pair each price with
 * each type and category exactly once.
 */
const prices = ['150', ' 75', '12abc', '1,500', '2.999', '.5', '1e2', 'غير محدد', '١٢٣', '-5', '0', '450000', '75'];
/**
 * The last two share a category name under different types, so a filter that looked at the
 * category alone would bring back products of both.
 */
const pairs: [string, string][] = [
  ['أجهزة كهربائية', 'ثلاجات'],
  ['أجهزة كهربائية', 'غسالات'],
  ['ملابس', 'رجالي'],
  ['عطور', 'رجالي'],
];

/** 52 products over four pairs, three cities and every shape of price, some created in the same millisecond. */
const mixed = Array.from({ length: 52 }, (_, index) => ({
  fields: {
    name: `منتج ${index}`,
    type: pairs[index % pairs.length][0],
    category: pairs[index % pairs.length][1],
    city: cities[index % cities.length],
    price: prices[index % prices.length],
  },
  createdAt: 1_000 + Math.floor(index / 3),
}));

/**
 * The letters stand in order of value, so a letter's index is its six bits. Sixteen bytes fill 21
 * letters and two bits of a 22nd, whose other four bits are ignored. Setting those turns A (0)
 * into P (15) and Q (16) into f (31), and the text still decodes to the same bytes.
 */
const base64url = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
/** The last letter of a 16-byte base64url text with the bits that decoding ignores set. */
const sloppy = (letter: string) => base64url[base64url.indexOf(letter) | 0b1111];

/** What query.php should answer, worked out from read.php's products with the app's price rule. */
function reference(listing: readonly Row[], params: URLSearchParams): number[] {
  const min = params.get('min_price');
  const max = params.get('max_price');
  // The parameter may be repeated, and a product passes if its category is any of those named.
  const categories = params.getAll('category');
  // Each absent parameter lets everything through. A product without a readable price fails as
  // soon as either bound is given, however wide the range is.
  const kept = listing.filter((product) => {
    const price = priceAmount(String(product.price));
    return (
      (params.get('type') === null || product.type === params.get('type')) &&
      (categories.length === 0 || categories.includes(String(product.category))) &&
      (params.get('city') === null || product.city === params.get('city')) &&
      (min === null || (price !== null && price >= Number(min))) &&
      (max === null || (price !== null && price <= Number(max)))
    );
  });
  const at = (product: Row) => Date.parse(String(product.created_at));
  const id = (product: Row) => Number(product.id);
  const sort = params.get('sort') ?? 'newest';
  // Creation time alone does not settle the order: up to three products of mixed share a
  // millisecond, and among those the higher id comes first. Sorting in place is harmless to the
  // caller's list, because filter made a new array.
  if (sort === 'newest') return kept.sort((a, b) => at(b) - at(a) || id(b) - id(a)).map(id);
  // One sign turns both the prices and the ids that break ties. Products 0, 13, 26 and 39 of mixed
  // all cost 150: ascending lists them by rising id, descending by falling id.
  const sign = sort === 'price_asc' ? 1 : -1;
  const price = (product: Row) => priceAmount(String(product.price));
  // Priced and unpriced products are sorted apart because those without a price come last in both
  // directions; only their ids change order with the sign.
  const priced = kept.filter((product) => price(product) !== null);
  const unpriced = kept.filter((product) => price(product) === null);
  return [
    ...priced.sort((a, b) => sign * ((price(a) ?? 0) - (price(b) ?? 0)) || sign * (id(a) - id(b))),
    ...unpriced.sort((a, b) => sign * (id(a) - id(b))),
  ].map(id);
}

describe('query.php', () => {
  // An array stands for a parameter sent several times, as with the two categories.
  const filters: [string, Record<string, string | string[]>][] = [
    ['everything', {}],
    ['a type', { type: 'أجهزة كهربائية' }],
    ['a type and a category', { type: 'ملابس', category: 'رجالي' }],
    ['a category of the same name under another type', { type: 'عطور', category: 'رجالي' }],
    ['two categories', { type: 'أجهزة كهربائية', category: ['ثلاجات', 'غسالات'] }],
    ['a city', { city: 'كسلا' }],
    ['a lowest price', { min_price: '75' }],
    ['a highest price', { max_price: '12' }],
    ['a price range in a city', { city: 'عطبرة', min_price: '0.5', max_price: '150' }],
    ['a negative bound and an exponent', { min_price: '-10', max_price: '1e2' }],
  ];
  const sorts = ['newest', 'price_asc', 'price_desc'];

  it('answers every filter in every order as read.php’s products say, each once over its pages', async (t) => {
    // One server does for every combination, since the walks only read: ten filters in three
    // orders make thirty walks.
    const server = await serverWith(t, mixed);
    const listing = await server.readListing();
    assert.equal(listing.length, mixed.length);
    for (const [label, filter] of filters) {
      for (const sort of sorts) {
        // Seven a page makes page ends fall among equal times. Newest first without a filter, page
        // one shows products 51 to 45 and page two ends at 38, whose millisecond 37 and 36 share;
        // a cursor holding the time alone would skip or repeat them.
        const params = new URLSearchParams({ sort, limit: '7' });
        for (const [name, value] of Object.entries(filter)) {
          for (const one of typeof value === 'string' ? [value] : value) params.append(name, one);
        }
        // Uses the very parameters that are sent; the limit among them is ignored there, so this
        // is the whole list the pages must add up to.
        const expected = reference(listing, params);
        const { ids, totals } = await walk(server, params.toString());
        assert.deepEqual(ids, expected, `${label}, ${sort}`);
        // Sets reduce the totals to their distinct values, so this holds only if each page stated
        // the same, right number.
        assert.deepEqual(new Set(totals), new Set([expected.length]), `${label}, ${sort}: total`);
      }
    }
  });

  it('sends each product exactly as read.php does', async (t) => {
    const server = await serverWith(t, mixed.slice(0, 5));
    const page = await query(server, 'limit=50');
    // Compares the fields, their values and the order of the products, since five fit on one page
    // of 50.
    assert.deepEqual(page.data, await server.readListing());
    // The order of the keys is checked too, not just their presence.
    assert.deepEqual(Object.keys(page), ['status', 'data', 'next', 'total']);
    assert.equal(page.next, null);
  });

  it('answers only the products asked for by id, within the other filters', async (t) => {
    const server = await serverWith(t, mixed);
    const listing = await server.readListing();
    // The store hands out the ids, so products are found by the name that carries their index in
    // mixed.
    const idOf = (index: number) => Number(listing.find((product) => product.name === `منتج ${index}`)?.id);
    // One past the highest id in the listing, so no product has it.
    const unknown = Math.max(...listing.map((product) => Number(product.id))) + 1;
    // Products 0, 4, 8 are ثلاجات; 1 is غسالات; 2 is ملابس/رجالي; 3 is عطور/رجالي.
    const cases: [string, number[], Record<string, string>, number[]][] = [
      ['one old product', [idOf(0)], {}, [idOf(0)]],
      ['several, newest first', [idOf(0), idOf(51), idOf(8)], {}, [idOf(51), idOf(8), idOf(0)]],
      ['an unknown id', [unknown], {}, []],
      ['known and unknown', [unknown, idOf(4)], {}, [idOf(4)]],
      ['the same id twice', [idOf(4), idOf(4)], {}, [idOf(4)]],
      ['ids of the route only', [idOf(0), idOf(1), idOf(2)], { type: 'أجهزة كهربائية' }, [idOf(1), idOf(0)]],
      ['ids of the category only', [idOf(0), idOf(1)], { type: 'أجهزة كهربائية', category: 'غسالات' }, [idOf(1)]],
      [
        'a category of the same name under another type',
        [idOf(2), idOf(3)],
        { type: 'عطور', category: 'رجالي' },
        [idOf(3)],
      ],
    ];
    for (const [label, ids, filter, expected] of cases) {
      // Two a page makes the case of three ids span two pages: 51 and 8, then 0. The id list thus
      // has to hold on the second page as well.
      const params = new URLSearchParams({ ...filter, limit: '2' });
      for (const id of ids) params.append('id', String(id));
      const { ids: found, totals } = await walk(server, params.toString());
      assert.deepEqual(found, expected, label);
      // An id sent twice counts once and an unknown id not at all, in the total as in the data.
      assert.deepEqual(new Set(totals), new Set([expected.length]), `${label}: total`);
    }
    const page = await query(server, `id=${idOf(5)}`);
    assert.deepEqual(page.data, [listing.find((product) => Number(product.id) === idOf(5))]);
    // Two ids at one product a page leave a second page, so there must be a cursor to try with
    // other ids.
    const cursor = (await query(server, `limit=1&id=${idOf(0)}&id=${idOf(8)}`)).next;
    assert.ok(cursor !== null);
    const other = await server.app.inject({
      method: 'GET',
      url: `/api/query.php?limit=1&id=${idOf(8)}&after=${cursor}`,
    });
    assert.equal(other.statusCode, 400, 'a cursor belongs to its ids');
  });

  it('walks every product exactly once while others are created and deleted between pages', async (t) => {
    for (const sort of sorts) {
      const server = await withServer(t);
      const cookie = await server.login();
      const before: number[] = [];
      for (let index = 0; index < 12; index += 1) {
        // The prices run through 0, 100, 200, 300 and 400 again and again, so equal prices occur
        // and the price orders have to fall back on the ids.
        before.push(Number((await createProduct(server, cookie, { price: String(100 * (index % 5)) })).id));
      }
      const deleted = new Set<number>();
      let round = 0;
      // The callback runs after a page has been read and before its cursor is used, so each cursor
      // meets a listing that has changed since it was issued.
      const { ids } = await walk(server, `sort=${sort}&limit=3`, async () => {
        round += 1;
        // Rounds add 50, 100, 150 and so on: new products land between the old prices and, in even
        // rounds, right beside equal ones.
        await createProduct(server, cookie, { price: String(50 * round) });
        // One already shown and one still to come go away.
        for (const id of [before[round - 1], before[before.length - round]]) {
          // The two indexes move in from both ends of the twelve: round 1 takes 0 and 11, round 2
          // takes 1 and 10. After round 6 they would come to ids already gone, which are passed
          // over.
          if (deleted.has(id)) continue;
          const response = await server.app.inject(bodyRequest('/api/delete.php', JSON.stringify({ id }), cookie));
          assert.equal(response.statusCode, 200, response.body);
          deleted.add(id);
        }
      });
      // Covers the products created on the way too: they may turn up or not, depending on where
      // they fall, but not twice.
      assert.equal(new Set(ids).size, ids.length, `${sort}: a product came twice: ${ids.join(' ')}`);
      // Only products that were there from start to end are owed a place; a deleted one may have
      // been shown or missed.
      for (const id of before.filter((kept) => !deleted.has(kept))) {
        assert.ok(ids.includes(id), `${sort}: product ${id}, there all along, was never shown`);
      }
    }
  });

  describe('search', () => {
    // Cities go round by index, so the second and fifth products are in كسلا. The search for that
    // city and فريزر must therefore narrow two products down to one. The shared description gives
    // way to a product's own.
    const catalogue: Partial<ProductFields>[] = [
      { name: 'ثلاجة سامسونج ١٨ قدم', type: 'أجهزة كهربائية', category: 'ثلاجات' },
      { name: 'فريزر أفقي كبير', type: 'أجهزة كهربائية', category: 'ثلاجات' },
      { name: 'غسالة أوتوماتيك ٧ كيلو', type: 'أجهزة كهربائية', category: 'غسالات' },
      { name: 'تويوتا كورولا ٢٠١٤', type: 'مركبات', category: 'سيارات', description: 'ماكينة نظيفة' },
      { name: 'بيت ثلاث غرف وصالة', type: 'عقارات', category: 'بيوت', description: 'قريب من المدارس' },
      { name: 'آيفون ١٣ برو', type: 'هواتف', category: 'آيفون', description: 'بدون خدوش' },
      { name: 'جلابية سودانية قطن', type: 'ملابس', category: 'رجالي', description: 'خياطة محلية' },
    ].map((fields, index) => ({ description: 'حالة ممتازة', city: cities[index % cities.length], ...fields }));

    // Each entry is a label, the text searched for and the names expected in order. The freezer
    // has no form of ثلاجة in its name; it is found through its category, ثلاجات.
    const searches: [string, string, string[]][] = [
      ['a singular finds the category’s plural, newest first', 'ثلاجة', ['فريزر أفقي كبير', 'ثلاجة سامسونج ١٨ قدم']],
      ['a word with the article', 'الغسالة', ['غسالة أوتوماتيك ٧ كيلو']],
      ['a singular finds the plural category', 'سيارة', ['تويوتا كورولا ٢٠١٤']],
      ['a singular finds the type', 'عقار', ['بيت ثلاث غرف وصالة']],
      ['another spelling of the brand', 'سامسونغ', ['ثلاجة سامسونج ١٨ قدم']],
      ['the Latin name of the brand', 'iphone', ['آيفون ١٣ برو']],
      ['one typo forgiven, and then as the word it meant', 'تلاجه', ['فريزر أفقي كبير', 'ثلاجة سامسونج ١٨ قدم']],
      ['every word must match', 'ثلاجة سامسونغ', ['ثلاجة سامسونج ١٨ قدم']],
      ['the city', 'كسلا فريزر', ['فريزر أفقي كبير']],
      ['the start of a word in the description', 'خياط', ['جلابية سودانية قطن']],
      ['nothing for a word nobody wrote', 'طائرة', []],
      ['no typo forgiven when the word itself matches', 'قطن', ['جلابية سودانية قطن']],
    ];

    // The catalogue has seven products, so the matches of any search stay under 1000 and, unless
    // there are none, exceed 0. The two limits thus send the same searches down both ways, which
    // must agree on names and order.
    for (const [way, fewMatches] of [
      ['read from the index', 1000],
      ['walked in the order’s index', 0],
    ] as const) {
      it(`finds what shoppers type, its matches ${way}`, async (t) => {
        // Each product gets a later millisecond than the one before, so newest first is the
        // catalogue read backwards.
        const server = await serverWith(
          t,
          catalogue.map((fields, index) => ({ fields, createdAt: 5_000 + index })),
          { queryFewMatches: fewMatches },
        );
        for (const [label, q, names] of searches) {
          // Every price is the same, so price_desc also lists the newest id first.
          for (const sort of ['newest', 'price_desc']) {
            const page = await query(server, `q=${encodeURIComponent(q)}&sort=${sort}`);
            assert.deepEqual(
              page.data.map((product) => product.name),
              names,
              `${label}: ${q}, ${sort}`,
            );
            assert.equal(page.total, names.length, `${label}: total`);
          }
        }
      });
    }

    it('searches within the other filters and pages through the matches', async (t) => {
      const server = await serverWith(
        t,
        Array.from({ length: 9 }, (_, index) => ({
          fields: { name: `ثلاجة رقم ${index}`, price: String(index * 10), city: cities[index % 3] },
          createdAt: 100 + index,
        })),
      );
      // Nine matches at two a page take five pages, so the cursor has to carry a search together
      // with a price order.
      const { ids, totals } = await walk(server, `q=${encodeURIComponent('ثلاجات')}&sort=price_desc&limit=2`);
      assert.equal(ids.length, 9);
      assert.deepEqual(new Set(totals), new Set([9]));
      // Products 1, 4 and 7 are in كسلا, at prices 10, 40 and 70. The bound of 45 drops the last,
      // and newest first leaves 4, then 1.
      const inCity = await query(
        server,
        `q=${encodeURIComponent('ثلاجة')}&city=${encodeURIComponent('كسلا')}&max_price=45`,
      );
      assert.deepEqual(
        inCity.data.map((product) => product.name),
        ['ثلاجة رقم 4', 'ثلاجة رقم 1'],
      );
      // The forgiven spelling has to hold for the later pages too: 4, 4 and 1 products.
      const typo = await walk(server, `q=${encodeURIComponent('تلاجه')}&limit=4`);
      assert.equal(typo.ids.length, 9, 'the pages of a forgiven typo');
    });

    it('keeps the index with every write, and query.php shows each one at once', async (t) => {
      const server = await withServer(t);
      const cookie = await server.login();
      // Asks anew each time. The checks below follow each write directly, without waiting or
      // retrying, so the index must be up to date once the write has been answered.
      const names = async (q: string) =>
        (await query(server, `q=${encodeURIComponent(q)}`)).data.map((product) => product.name);
      const fridge = await createProduct(server, cookie, { name: 'ثلاجة بابين', category: 'ثلاجات', price: '900' });
      await createProduct(server, cookie, { name: 'مكيف شباك', category: 'مكيفات', price: '50' });
      assert.deepEqual(await names('ثلاجه'), ['ثلاجة بابين']);

      const updated = await postForm(
        server.app,
        `/api/update.php?id=${String(fridge.id)}`,
        appFormParts({ name: 'غسالة حوضين', category: 'غسالات', price: '20' }),
        cookie,
      );
      assert.equal(updated.statusCode, 200, updated.body);
      // The old words must be gone as well as the new ones found; an update that only added words
      // would fail here.
      assert.deepEqual(await names('ثلاجة'), []);
      assert.deepEqual(await names('الغسالات'), ['غسالة حوضين']);
      // The price fell from 900 to 20 with the update and the other product costs 50, so only a
      // number kept in step with the text puts this one alone under 30.
      const cheap = await query(server, 'max_price=30');
      assert.deepEqual(
        cheap.data.map((product) => product.id),
        [fridge.id],
        'the numeric price follows an update',
      );

      const removed = await server.app.inject(
        bodyRequest('/api/delete.php', JSON.stringify({ id: fridge.id }), cookie),
      );
      assert.equal(removed.statusCode, 200);
      assert.deepEqual(await names('غسالة'), []);
      // Deleting one product must leave the words of the others in place.
      assert.deepEqual(await names('مكيف'), ['مكيف شباك']);

      await server.app.inject({ method: 'POST', url: '/api/delete_all.php', headers: { cookie } });
      assert.deepEqual(await names('مكيف'), []);
      // Without parameters nothing is filtered, so a total of 0 means the whole listing is empty.
      assert.equal((await query(server, '')).total, 0);
    });

    it('is built by the migration for products stored before it', async (t) => {
      const store = await testStore(t);
      const database = openDatabase(store.location);
      // Stops after the first four migrations, so the rows below are stored before the later ones
      // have run.
      await migrate(database, 'the test store', migrations.slice(0, 4));
      // Written as plain SQL, so that only the columns named here are filled. One price has a
      // separator and the other is words without a number, to show what the migration makes of
      // each.
      await sql`insert into products (name, description, city, type, category, price, contact_numbers, status, image,
        created_at, updated_at) values
        ('ثلاجة قديمة', 'وصف', 'كسلا', 'أجهزة كهربائية', 'ثلاجات', '1,500', '0912', 'used', '', 1, 1),
        ('سيارة قديمة', 'وصف', 'كسلا', 'مركبات', 'سيارات', 'بالاتفاق', '0912', 'used', '', 2, 2)`.execute(database.db);
      // Closed before the service opens the same store.
      await database.close();

      // The service starts on a store that is still behind, and the searches below succeed only if
      // the remaining migrations also covered the rows already there.
      const server = await withServer(t, { store });
      assert.deepEqual(
        (await query(server, `q=${encodeURIComponent('الثلاجات')}`)).data.map((product) => product.name),
        ['ثلاجة قديمة'],
      );
      // The car is the newer of the two, so the fridge coming first shows the order by price, with
      // the unpriced product last.
      assert.deepEqual(
        (await query(server, 'sort=price_asc')).data.map((product) => product.name),
        ['ثلاجة قديمة', 'سيارة قديمة'],
        '"1,500" reads as 1, "بالاتفاق" as no price',
      );
      assert.deepEqual(
        (await query(server, `q=${encodeURIComponent('سياره')}&min_price=0`)).data,
        [],
        'no price is outside any range',
      );
    });

    it('sees products another process stored', async (t) => {
      const server = await withServer(t);
      // Asked once before the product exists, so the service has already answered this very search
      // with 0 and must not stay with that answer.
      assert.equal((await query(server, 'q=iphone')).total, 0);
      const other = await openTestListingStore(t, server.store);
      await other.database.db.transaction().execute(async (tx) => {
        await productRepository(tx).insertMany([{ fields: base({ name: 'ايفون ١١' }), image: '', createdAt: 1 }]);
        // Announced inside the transaction that inserts, through the same tx, so the notice
        // belongs to the same change as the product.
        await other.changes.announce(tx);
      });
      // The service hears of another connection's write only after a while, so the check is
      // retried rather than made once.
      await eventually(async () => assert.equal((await query(server, 'q=iphone')).total, 1));
    });
  });

  describe('its answer', () => {
    // Undo each encoding, so that the three answers can be compared with the plain text.
    const decoders: Record<string, (body: Buffer) => Buffer> = {
      br: brotliDecompressSync,
      gzip: gunzipSync,
      identity: (body) => body,
    };

    it('is compressed as asked and tagged, and a matching tag is answered 304 until the listing changes', async (t) => {
      const server = await withServer(t);
      const cookie = await server.login();
      await createProduct(server, cookie);
      const plain = await server.app.inject({ method: 'GET', url: '/api/query.php?limit=5' });
      // Each entry pairs what the client accepts with what it must get: br wins when gzip is
      // offered too, and an empty header means no compression.
      for (const [accept, encoding] of [
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
        ['', 'identity'],
      ]) {
        const response = await server.app.inject({
          method: 'GET',
          url: '/api/query.php?limit=5',
          headers: { 'accept-encoding': accept },
        });
        assert.equal(response.headers['content-encoding'], encoding === 'identity' ? undefined : encoding);
        // Needed on the uncompressed answer as well: without it a shared cache could hand one
        // client's encoding to another that did not ask for it.
        assert.equal(response.headers.vary, 'Accept-Encoding');
        assert.equal(decoders[encoding](response.rawPayload).toString('utf8'), plain.body, encoding);
        // The tag is sent back with the same accept-encoding it came with, so each encoding is
        // tried with its own.
        const etag = String(response.headers.etag);
        const again = await server.app.inject({
          method: 'GET',
          url: '/api/query.php?limit=5',
          headers: { 'accept-encoding': accept, 'if-none-match': etag },
        });
        assert.equal(again.statusCode, 304, encoding);
        assert.equal(again.rawPayload.length, 0);
      }
      // The tag of the answer from before the next product, which must no longer match once the
      // listing has changed.
      const tag = String(plain.headers.etag);
      await createProduct(server, cookie, { name: 'جديد' });
      const changed = await server.app.inject({
        method: 'GET',
        url: '/api/query.php?limit=5',
        headers: { 'if-none-match': tag },
      });
      assert.equal(changed.statusCode, 200);
      assert.notEqual(changed.headers.etag, tag);
      assert.equal(changed.json<Answer>().total, 2);
    });

    it('refuses a cursor that was altered or belongs to another query', async (t) => {
      const server = await serverWith(t, mixed.slice(0, 6));
      // Products 1 and 4 of the six are in كسلا, so the page is exactly full. A full page alone
      // must not promise another one.
      const first = await query(server, 'limit=2&city=%D9%83%D8%B3%D9%84%D8%A7');
      assert.equal(first.next, null, 'two products in كسلا fit one page');
      const page = await query(server, 'limit=2');
      const cursor = String(page.next);
      const [payload, tag] = cursor.split('.');
      // Readable base64url of a JSON array, put in front of the tag that was issued for a
      // different payload.
      const forged = Buffer.from(JSON.stringify(['n', 99_999, 1, 0])).toString('base64url');
      // The respelt tag decodes to the same bytes as the real one, so it is refused only if its
      // letters count and not just what they decode to. The empty cursor must not pass for a
      // request for the first page.
      const cases: [string, string][] = [
        ['a changed payload', `${forged}.${tag}`],
        ['a changed tag', `${payload}.${tag.startsWith('A') ? 'B' : 'A'}${tag.slice(1)}`],
        ['the same tag spelt with its unused bits set', `${payload}.${tag.slice(0, -1)}${sloppy(tag.slice(-1))}`],
        ['a cut cursor', cursor.slice(0, -3)],
        ['no tag', payload],
        ['not base64url', 'äöü.xyz'],
        ['an empty cursor', ''],
      ];
      for (const [label, after] of cases) {
        const response = await server.app.inject({
          method: 'GET',
          url: `/api/query.php?limit=2&after=${encodeURIComponent(after)}`,
        });
        assert.equal(response.statusCode, 400, label);
        // Whatever is wrong with the cursor, the answer is the same message.
        assert.deepEqual(response.json(), { status: 'error', message: messages.queryBadCursor }, label);
      }
      // The second query searches for منتج, which is in the name of all six products. It matches
      // the same ones, yet the cursor is refused because it was issued without the search.
      for (const other of ['limit=2&sort=price_asc', 'limit=2&q=%D9%85%D9%86%D8%AA%D8%AC']) {
        const response = await server.app.inject({ method: 'GET', url: `/api/query.php?${other}&after=${cursor}` });
        assert.equal(response.statusCode, 400, `the cursor sent with ${other}`);
      }
      // Filters and sort are bound to the cursor, the limit is not.
      const resized = await server.app.inject({ method: 'GET', url: `/api/query.php?limit=3&after=${cursor}` });
      assert.equal(resized.statusCode, 200, 'the page size may change between pages');
    });

    // Label, query string and the exact message. Several values sit just past an edge: 51 against
    // 50, 201 letters against 200. 1e400 overflows to infinity as a double, and 9007199254740993
    // is 2^53 + 1, which a double rounds to 9007199254740992, another id.
    const bad: [string, string, string][] = [
      ['an unknown sort', 'sort=cheapest', messages.queryBadSort],
      ['a limit of 0', 'limit=0', messages.queryBadLimit(50)],
      ['a limit over 50', 'limit=51', messages.queryBadLimit(50)],
      ['a limit that is not a whole number', 'limit=2.5', messages.queryBadLimit(50)],
      ['a limit with a leading zero', 'limit=05', messages.queryBadLimit(50)],
      ['a price that is not a number', 'min_price=abc', messages.queryPriceNotNumber('min_price')],
      ['a price followed by words', 'max_price=100abc', messages.queryPriceNotNumber('max_price')],
      ['an empty price', 'max_price=', messages.queryPriceNotNumber('max_price')],
      ['a price past the doubles', 'max_price=1e400', messages.queryPriceNotNumber('max_price')],
      ['a range upside down', 'min_price=10&max_price=5', messages.queryPriceRange],
      ['an unknown type', `type=${encodeURIComponent('طائرات')}`, messages.queryUnknownType],
      [
        'a category of another type',
        `type=${encodeURIComponent('ملابس')}&category=${encodeURIComponent('ثلاجات')}`,
        messages.queryCategoryNotOfType(['ثلاجات']),
      ],
      ['a category without a type', `category=${encodeURIComponent('رجالي')}`, messages.queryCategoryWithoutType],
      ['a repeated sort', 'sort=newest&sort=price_asc', messages.queryRepeated('sort')],
      ['an unknown parameter', 'page=2', messages.queryUnknownParameters(['page'])],
      ['an empty city', 'city=', messages.queryBadText('city')],
      ['a search too long', `q=${'ب'.repeat(201)}`, messages.querySearchTooLong(200)],
      ['an id that is not a number', 'id=abc', messages.queryBadId],
      ['an id with a leading zero', 'id=07', messages.queryBadId],
      ['an id of zero', 'id=0', messages.queryBadId],
      ['an empty id', 'id=3&id=', messages.queryBadId],
      ['an id past the safe integers', 'id=9007199254740993', messages.queryBadId],
      [
        'more than 50 ids',
        Array.from({ length: 51 }, (_, index) => `id=${index + 1}`).join('&'),
        messages.queryTooManyIds(50),
      ],
    ];
    // Makes a test of its own for each entry, with a fresh server, so one failure does not hide
    // the rest.
    for (const [label, params, message] of bad) {
      it(`answers ${label} with 400 and says which parameter`, async (t) => {
        const server = await withServer(t);
        const response = await server.app.inject({ method: 'GET', url: `/api/query.php?${params}` });
        assert.equal(response.statusCode, 400, response.body);
        assert.deepEqual(response.json(), { status: 'error', message });
      });
    }

    it('keeps a picture that other products still name when one of them goes', async (t) => {
      const server = await withServer(t);
      const cookie = await server.login();
      const first = await createProduct(server, cookie);
      // The name under which upload/ serves the picture; both products will hold it.
      const shared = String(first.image);
      const other = await openTestListingStore(t, server.store);
      // Stored directly, to give a second product the same picture name, and without an
      // announcement, so the service may not have heard of it when the delete comes.
      await other.database.db
        .transaction()
        .execute((tx) => productRepository(tx).insertMany([{ fields: base({}), image: shared, createdAt: 2 }]));
      const removed = await server.app.inject(bodyRequest('/api/delete.php', JSON.stringify({ id: first.id }), cookie));
      assert.equal(removed.statusCode, 200);
      // The product is gone but its picture must still be served, because the second one names it.
      const picture = await server.app.inject({ method: 'GET', url: `/api/upload/${shared}` });
      assert.equal(picture.statusCode, 200, 'the picture went with the first of the products naming it');
    });
  });
});
