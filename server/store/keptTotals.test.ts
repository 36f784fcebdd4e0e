/*
 * Checks that the search totals kept in the search_totals table equal a count made anew, whichever
 * of two instances on one store did the writing and whichever asks. The store tests open their
 * instances over a shared fixture, write through one or the other, then read the same list of
 * searches through both and compare. Time is passed in as a function, so listings can expire or
 * leave after a sale without any write. Other cases hold a write at a chosen point of the
 * counting, or hold a lock while totals are read. The key and JSON form of a kept search are
 * checked without a store.
 */
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import { sql } from 'kysely';

import { queryTerms } from '../../rules/searchTerms';
import { originalOnly } from '../pictures/pictureStore';
import { photo } from '../testing/server';
import { openTestListingStore, postgresOnly, testStore } from '../testing/stores';
import { bulkListing } from '../tools/bulkListings';
import { keptKeyOf, keptTotal, parseKeptFilters } from './keptTotals';
import type { ListingStore } from './listingStore';
import { productQueries, type ProductQuery } from './productQuery';
import { productRepository, type ProductFields } from './products';
import type { Queries } from './schema';
import { tokenHash } from './sellerListings';
import { sellerListingLifetimeMs, soldShownMs } from './visibility';

/**
 * Keep this at 7 or more: the first test updates id 3 and removes id 7 as rows of the fixture,
 * counting on these being the first ids the store hands out.
 */
const fixtureSize = 70;

/**
 * Builds a query with no filters beyond those in `more`, which is spread last and so replaces any
 * default, the words included. The limit of 5 bounds the page of rows; the tests here read only
 * the total.
 */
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
  ['a word an edit brings', search('غسالة')],
  ['a listing route', search('', { type: 'أجهزة كهربائية', categories: ['ثلاجات'] })],
  ['a route of two categories', search('', { type: 'أجهزة كهربائية', categories: ['ثلاجات', 'غسالات'] })],
];

/** The kept totals as two instances read them, beside a count made at the same moment. */
async function totalsOf(stores: readonly ListingStore[], fresh: ListingStore, now: () => number) {
  // With keptSearches at 0 this one keeps nothing and counts on each call, which makes it the
  // reference for the others.
  const counted = productQueries(fresh.database.db, { fewMatches: 3000, keptSearches: 0, now });
  const rows: { label: string; kept: number[]; counted: number }[] = [];
  for (const [label, query] of searches) {
    // One total per instance, in the order of `stores`. They ask one after the other, so for a
    // search not yet kept the first instance counts it and the second meets the row the first has
    // left.
    const kept: number[] = [];
    for (const store of stores) {
      // Built anew for each search and instance, so nothing this object might hold carries over
      // from one asking to the next. The limit of 50 leaves room for the twelve searches, so none
      // is dropped for want of a place.
      const queries = productQueries(store.database.db, { fewMatches: 3000, keptSearches: 50, now });
      kept.push((await queries.page(query, null)).total);
    }
    rows.push({ label, kept, counted: (await counted.page(query, null)).total });
  }
  return rows;
}

/** Every kept total, read by each instance, against a count; the counts, by search. */
async function assertExact(stores: readonly ListingStore[], step: string, now: () => number = Date.now) {
  const counts = new Map<string, number>();
  for (const { label, kept, counted } of await totalsOf(stores, stores[0], now)) {
    // Repeats the count once per instance, so one comparison covers them all: kept totals of [4,
    // 3] against a count of 4 fail as [4, 3] against [4, 4], which shows the instance that is off.
    assert.deepEqual(
      kept,
      kept.map(() => counted),
      `${label}, after ${step}`,
    );
    counts.set(label, counted);
  }
  // Without this check the test could pass with nothing kept, since totals counted on each call
  // would agree too. It comes after the reads, so rows a write may have removed have been asked
  // for again by now.
  const keptRows = await stores[0].database.db.selectFrom('search_totals').select('key').execute();
  // A misspelling keeps the words as typed (nothing) and those it widened to.
  assert.ok(keptRows.length >= searches.length, `every search's total is kept, after ${step}`);
  // Totals by label, for a caller that compares one step with the next.
  return counts;
}

/** Two instances on one store, each with the clock given. */
async function twoInstances(t: TestContext, now: () => number = Date.now): Promise<[ListingStore, ListingStore]> {
  const store = await testStore(t);
  // Both instances share the store and the clock function, so a moment that moves does so for both
  // at once.
  const first = await openTestListingStore(t, store, now);
  const second = await openTestListingStore(t, store, now);
  const fixture = Array.from({ length: fixtureSize }, (_, index) => ({
    fields: bulkListing(index),
    image: '',
    createdAt: 1_000 + index,
  }));
  // Inserted through the first instance alone; the second finds the rows because the database is
  // the same.
  await first.database.db.transaction().execute((tx) => productRepository(tx).insertMany(fixture));
  return [first, second];
}

/**
 * Writes through the repository in a transaction of its own and gives back the new id. The
 * creation time is the real clock's, so this suits the tests that run on real time, not those with
 * a clock of their own.
 */
const insert = (store: ListingStore, fields: ProductFields) =>
  store.database.db.transaction().execute((tx) => productRepository(tx).insert(fields, [], Date.now()));

/**
 * Falls within the brand search above on each filter: its type, its category, the brand in its
 * name, and 250000 between 1000 and 900000. Its city is the one two other searches ask for. Steps
 * change one field or a few to move it out of some searches and leave it in others.
 */
const samsungFridge: ProductFields = {
  ...bulkListing(0),
  name: 'ثلاجة سامسونج جديدة',
  type: 'أجهزة كهربائية',
  category: 'ثلاجات',
  city: 'كسلا',
  price: '250000',
};

describe('kept search totals', () => {
  it('stay equal to a count made anew after each kind of write, from either instance', async (t) => {
    const [first, second] = await twoInstances(t);
    const stores = [first, second] as const;
    await assertExact(stores, 'the first asking');
    // Filled by the create steps as they run: ids[0] is the fridge and ids[1] the product with the
    // new word. The update and delete steps read it only when called, so they must stay after
    // those creates.
    const ids: number[] = [];
    // The steps are functions, run in order on whatever the earlier ones left. The prices walk the
    // brand search's range of 1000 to 900000: 5 falls below it, then 900000 and 1000 sit exactly
    // on its two ends.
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
      [
        'a price at the top of the range',
        () => first.writer.update(ids[0], { ...samsungFridge, price: '900000' }, null),
      ],
      ['a price at its bottom', () => second.writer.update(ids[0], { ...samsungFridge, price: '1000' }, null)],
      [
        'a move to the other of two categories',
        () => first.writer.update(ids[0], { ...samsungFridge, category: 'غسالات' }, null),
      ],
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
    // Compared after each write rather than once at the end, so a total one too high after one
    // step cannot be hidden by a later step that takes one off.
    for (const [step, write] of writes) {
      await write();
      await assertExact(stores, step);
    }
  });

  it('stay exact when the other instance writes while a search is first counted', async (t) => {
    const [first, second] = await twoInstances(t);
    // The name carries the searched word, and the round number keeps the products apart.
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
        // Runs from 1 to 6, two steps by three writes, so the price limit goes from 10000001 to
        // 10000006 and each round has a search key of its own.
        round += 1;
        // The update and the delete act on this product; the create ignores its id and adds a
        // second one.
        const id = await insert(second, matching(round));
        // A search no one asked before, so it is counted, and the write lands at that step of the counting.
        const query = search('جديد', { maxPrice: 10_000_000 + round });
        // Takes the database handle and the moment as arguments, so the same count serves inside
        // keptTotal and as the reference afterwards.
        const countAt = async (on: Queries, moment: number) =>
          (await productQueries(on, { fewMatches: 3000, now: () => moment }).page(query, null)).total;
        let written = false;
        const at = Date.now();
        // The total returned here is not looked at. What matters is what this call leaves behind,
        // which the next asking reads back below.
        await keptTotal(
          first.database.db,
          query,
          countAt,
          {
            most: 50,
            at,
            // Called with the name of the step reached. The promise settles only once the other
            // instance's write is done, so the write falls between two steps of the counting and
            // not beside them.
            pause: async (reached) => {
              if (reached !== step) return;
              written = true;
              await write(id, round);
            },
          },
          () => countAt(first.database.db, at),
        );
        const counted = await countAt(first.database.db, Date.now());
        // Asked through the ordinary path with keeping on, so a row stored without the other
        // instance's write would show here as a wrong total.
        const kept = (
          await productQueries(first.database.db, { fewMatches: 3000, keptSearches: 50, now: Date.now }).page(
            query,
            null,
          )
        ).total;
        assert.equal(kept, counted, `${label} once the row is ${step}`);
        // On SQLite a round for 'kept' may pass without that pause; the totals are then compared
        // with no write made in between. Elsewhere a missing pause fails, or the round would prove
        // nothing.
        if (first.database.kind === 'postgres' || step === 'counted')
          assert.ok(written, `${label}: no pause at ${step}`);
      }
    }
  });

  it('drop the least recently asked past the most they keep', async (t) => {
    const [first] = await twoInstances(t);
    const queries = productQueries(first.database.db, { fewMatches: 3000, keptSearches: 3, now: Date.now });
    const asked = ['ثلاجة', 'غسالة', 'سيارة', 'شقة', 'عطر'].map((word) => search(word));
    // Asked one at a time, because the order of asking decides which are dropped: with five words
    // and room for three, the first two go. Asked together, their order would be open.
    for (const query of asked) await queries.page(query, null);
    // Read without an order, so both lists of keys are sorted before they are compared.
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
    // The same two categories turned round, with one given twice: neither the order nor the repeat
    // may change the key.
    const other = { ...one, categories: ['ثلاجات', 'غسالات', 'ثلاجات'] };
    assert.equal(keptKeyOf(one).key, keptKeyOf(other).key);
    // The JSON must carry the whole search: read back and keyed again, it has to give the key it
    // was kept under.
    const parsed = parseKeptFilters(keptKeyOf(one).json);
    assert.ok(parsed !== null);
    assert.equal(keptKeyOf(parsed).key, keptKeyOf(one).key);
  });

  // The last four are well formed except in one place, so a null can only come from the fault the
  // label names. The first must give null too, not throw.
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

const dayMs = 24 * 60 * 60_000;

describe('kept search totals as listings are moderated, sold and expire', () => {
  // Counts across the whole group, so each submission gets a token of its own.
  let tokens = 0;

  // Leaves the listing waiting for review: the public totals move only once it is approved.
  async function submit(store: ListingStore, fields: ProductFields): Promise<number> {
    tokens += 1;
    const picture = originalOnly(await photo(64, 48, 'jpeg'));
    return (await store.sellers.submit(fields, 'سارة', tokenHash(`token ${tokens}`), [picture])).id;
  }

  it('count exactly the public rows at every moment, from either instance', async (t) => {
    const started = Date.UTC(2026, 2, 1, 9, 0, 0);
    const clock = { now: started };
    // Reads the clock at each call, so a step that changes clock.now reaches both instances
    // although they were opened earlier.
    const now = () => clock.now;
    const [first, second] = await twoInstances(t, now);
    const stores = [first, second] as const;
    // Filled by name as the steps run, so their order matters. The sold listing must still count
    // one millisecond before soldShownMs has passed and be gone at exactly that point. After the
    // renewed listing is deleted, the once rejected one is the last left to expire.
    const ids: Record<string, number> = {};
    // Whether the step changes what the public sees: the totals must move with it, or stay.
    const steps: readonly [step: string, moves: boolean, act: () => Promise<unknown>][] = [
      ['a submission, waiting for review', false, async () => (ids.approved = await submit(second, samsungFridge))],
      ['its approval', true, () => first.moderation.approve(ids.approved)],
      [
        'a rejected submission',
        false,
        async () => first.moderation.reject((ids.rejected = await submit(second, samsungFridge)), 'مكرر'),
      ],
      [
        "a seller's edit waiting for review",
        false,
        () =>
          second.sellers.edit(
            ids.approved,
            { ...samsungFridge, name: 'غسالة سامسونج', category: 'غسالات' },
            'سارة',
            null,
          ),
      ],
      ['the approved edit changing the words', true, () => first.moderation.approve(ids.approved)],
      [
        'another listing approved a day later',
        true,
        async () => {
          // A day after the first listing, so the two do not reach their ends together and each
          // end shows as a step of its own.
          clock.now += dayMs;
          ids.sold = await submit(first, samsungFridge);
          await second.moderation.approve(ids.sold);
        },
      ],
      ['its sale', false, () => second.sellers.markSold(ids.sold)],
      ['the sold week not yet over', false, async () => (clock.now += soldShownMs - 1)],
      ['the sold week ending', true, async () => (clock.now += 1)],
      [
        'an edit of the rejected listing, back in review',
        false,
        () => second.sellers.edit(ids.rejected, samsungFridge, '', null),
      ],
      ['its approval', true, () => first.moderation.approve(ids.rejected)],
      ['the first expiring', true, async () => (clock.now = started + sellerListingLifetimeMs)],
      ['a renewal after the expiry', true, () => first.sellers.renew(ids.approved)],
      ["a seller's delete", true, () => second.writer.remove(ids.approved)],
      ['the last one expiring, read a year later', true, async () => (clock.now += 365 * dayMs)],
      ['delete_all', true, () => first.writer.removeAll()],
      [
        'a listing published after delete_all',
        true,
        async () => {
          // Submitting alone would move nothing; the approval belongs to the same step for the
          // totals to change.
          ids.last = await submit(second, samsungFridge);
          await first.moderation.approve(ids.last);
        },
      ],
    ];
    let before = await assertExact(stores, 'the first asking', now);
    for (const [step, moves, act] of steps) {
      await act();
      const after = await assertExact(stores, step, now);
      // Looks at the fresh counts, which assertExact has already matched with the kept ones. One
      // search with a different total is enough.
      const moved = [...after].some(([label, total]) => before.get(label) !== total);
      // Catches a step that did nothing: kept and counted totals would still agree, and the case
      // would pass without testing its change.
      assert.equal(moved, moves, `whether the totals moved with ${step}`);
      before = after;
    }
  });

  // The lock statement used here is PostgreSQL's. When postgresOnly gives no reason to skip,
  // `false` lets the test run.
  it(
    'stay exact when a write holds the totals while rows leave with time',
    { skip: postgresOnly() ?? false },
    async (t) => {
      const clock = { now: Date.UTC(2026, 2, 1, 9, 0, 0) };
      const now = () => clock.now;
      const [first, second] = await twoInstances(t, now);
      const id = await submit(second, samsungFridge);
      await first.moderation.approve(id);
      await assertExact([first, second], 'the first asking', now);
      // The listing was approved at the old moment, so it expires now with no write to announce
      // it; only a read can notice.
      clock.now += sellerListingLifetimeMs;
      // A write under way elsewhere holds the totals' lock the moment cannot move without.
      const { db } = second.database;
      // The Promise constructor runs its function at once, so the real resolver has replaced this
      // empty one before anything calls it.
      let release = () => undefined as void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let locked = () => undefined as void;
      const lockTaken = new Promise<void>((resolve) => (locked = resolve));
      // Not awaited here: it ends only after release(), so waiting for it now would never finish.
      const writing = db.transaction().execute(async (tx) => {
        // The mode PostgreSQL's own inserts, updates and deletes take, so this stands in for a
        // real write without changing a row.
        await sql`lock table search_totals in row exclusive mode`.execute(tx);
        locked();
        await held;
      });
      // Without this wait the read could run before the lock is taken and meet nothing in its way.
      await lockTaken;
      try {
        // The lock is let go only after this returns, so a read that waited for it would hang. It
        // has to answer exactly while the totals are held.
        await assertExact([first], 'an expiry read while a write holds the totals', now);
      } finally {
        // In a finally block, so a failed comparison does not leave the transaction open with its
        // lock.
        release();
        await writing;
      }
      // With the lock gone, both instances must agree with the count again, the one that held it
      // included.
      await assertExact([first, second], 'the write', now);
    },
  );
});
