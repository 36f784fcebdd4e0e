/*
 * Tests the visibility rules against a real test store, in two parts. The first fills it with rows
 * of differing lives and checks which leave the public and when, computing the expected answers
 * from the table of rows. The second puts lives at the exact edges of expiry and sale, and checks
 * that the stored column, the SQL predicate and the in-memory functions agree.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openTestListingStore, testStore } from '../testing/stores';
import { bulkListing } from '../tools/bulkListings';
import type { ListingState } from '../../protocol/vocabulary';
import type { ListingLifeColumns } from './products';
import { productRepository } from './products';
import {
  isPublic,
  isShown,
  leftPublicBetween,
  neverLeaves,
  nextVisibilityChange,
  publicUntil,
  sellerListingLifetimeMs,
  soldShownMs,
  stateOf,
  type ListingLife,
} from './visibility';

const dayMs = 24 * 60 * 60_000;
/**
 * Fixed, so that edges one millisecond apart are exact on every run; months count from 0, so this
 * is noon UTC on 1 June 2026.
 */
const now = Date.UTC(2026, 5, 1, 12, 0, 0);

/**
 * A published seller's row by default, with 59 of its 60 days left; `life` overrides any column.
 * The random part gives each row a token hash of its own.
 */
const seller = (life: Partial<ListingLifeColumns>): ListingLifeColumns => ({
  origin: 'seller',
  moderation: 'published',
  seller_name: '',
  manage_token_hash: `hash ${Math.random()}`,
  published_at: now - dayMs,
  expires_at: now - dayMs + sellerListingLifetimeMs,
  ...life,
});

// Rows of every life, with the moment each stops being public: null when it never does, or never was.
const rows: readonly [
  label: string,
  life: ListingLifeColumns | undefined,
  soldAt: number | null,
  leaves: number | null,
][] = [
  ["the administrator's", undefined, null, null],
  ['expiring in ten days', seller({ expires_at: now + 10 * dayMs }), null, now + 10 * dayMs],
  ['expiring in three days', seller({ expires_at: now + 3 * dayMs }), null, now + 3 * dayMs],
  ['sold two days ago', seller({ expires_at: now + 30 * dayMs }), now - 2 * dayMs, now - 2 * dayMs + soldShownMs],
  ['expired a month ago', seller({ expires_at: now - 30 * dayMs }), null, now - 30 * dayMs],
  ['sold a month ago, before its expiry', seller({ expires_at: now + 9 * dayMs }), now - 30 * dayMs, now - 23 * dayMs],
  ['waiting for review', seller({ moderation: 'pending', published_at: null, expires_at: null }), null, null],
  ['rejected', seller({ moderation: 'rejected', published_at: null, expires_at: null }), null, null],
];

describe('who leaves the public with time', () => {
  it('finds the next moment one leaves, and which left between two moments', async (t) => {
    const store = await openTestListingStore(t, await testStore(t));
    const ids = new Map<string, number>();
    await store.database.db.transaction().execute(async (tx) => {
      for (const [label, life, soldAt] of rows) {
        // ids.size grows with each row stored, so every listing is built from a different number.
        const id = await productRepository(tx).insert(bulkListing(ids.size), [], now - 40 * dayMs, life);
        // The life passed to insert carries no sale, so the sale is written by an update, which
        // must also move public_until.
        if (soldAt !== null) await tx.updateTable('products').set({ sold_at: soldAt }).where('id', '=', id).execute();
        ids.set(label, id);
      }
    });
    const { db } = store.database;
    // Five rows leave, at -30, -23, +3, +5 and +10 days from `now`; the +5 is the row sold two
    // days ago, shown for seven.
    const leaving = rows.flatMap(([label, , , leaves]) => (leaves === null ? [] : [{ id: ids.get(label), leaves }]));
    const moments = [...new Set(leaving.map(({ leaves }) => leaves))].sort((a, b) => a - b);
    // From each moment (and from just before the first), the next is the first later one.
    for (const from of [now - 90 * dayMs, now, ...moments]) {
      // The comparison is strict: asked from the +3 day moment itself, the next is +5, and from
      // the last moment it is null.
      assert.equal(
        await nextVisibilityChange(db, from),
        moments.find((moment) => moment > from) ?? null,
        `the next after ${(from - now) / dayMs} days`,
      );
    }
    // A span excludes its start and includes its end. The first stops a millisecond short of the
    // +3 day row and finds nothing, the second finds it, and the third finds only +5 and +10. The
    // last runs backwards and must come back empty.
    const spans: readonly [from: number, to: number][] = [
      [now, now + 3 * dayMs - 1],
      [now, now + 3 * dayMs],
      [now + 3 * dayMs, now + 10 * dayMs],
      [now - 60 * dayMs, now],
      [now - 30 * dayMs, now - 23 * dayMs],
      [now, now + 365 * dayMs],
      [now + dayMs, now],
    ];
    for (const [from, to] of spans) {
      // Both sides go through the same default sort, so the order in which the query returns ids
      // doesn't matter.
      const expected = leaving
        .filter(({ leaves }) => leaves > from && leaves <= to)
        .map(({ id }) => id)
        .sort();
      assert.deepEqual(
        (await leftPublicBetween(db, from, to)).sort(),
        expected,
        `between ${(from - now) / dayMs} and ${(to - now) / dayMs} days`,
      );
    }
  });
});

describe('the public predicate in SQL and in the code', () => {
  // Lives at the edges, read at `now`: the stored public_until, the SQL predicate, isShown and stateOf, each as expected.
  const published = (expires_at: number | null, sold_at: number | null): ListingLife => ({
    moderation: 'published',
    expires_at,
    sold_at,
  });
  // Shown and state are separate answers. A listing sold exactly a week ago has a public_until
  // equal to `now`, so it is hidden, yet its state stays 'sold'. One sold an hour ago that expired
  // a millisecond ago is hidden by the earlier of its two ends, and is still 'sold' because a sale
  // is tested before expiry.
  const lives: readonly [label: string, life: ListingLife, shown: boolean, state: ListingState][] = [
    ['never expiring', published(null, null), true, 'published'],
    ['waiting for review', { moderation: 'pending', expires_at: null, sold_at: null }, false, 'pending'],
    [
      'rejected, with an expiry ahead',
      { moderation: 'rejected', expires_at: now + dayMs, sold_at: null },
      false,
      'rejected',
    ],
    ['expiring exactly now', published(now, null), false, 'expired'],
    ['expiring a millisecond from now', published(now + 1, null), true, 'published'],
    ['sold exactly a week ago', published(null, now - soldShownMs), false, 'sold'],
    ['sold a week ago less a millisecond', published(null, now - soldShownMs + 1), true, 'sold'],
    ['sold an hour ago, expired since', published(now - 1, now - 3_600_000), false, 'sold'],
    ['sold now, expiring tomorrow', published(now + dayMs, now), true, 'sold'],
  ];

  it('select, show and name the state of each row alike, also after its life changes', async (t) => {
    const store = await openTestListingStore(t, await testStore(t));
    const { db } = store.database;
    const ids = new Map<number, string>();
    for (const [label, life] of lives) {
      // Written first as a plain published row and then given its life, so the column follows an update too.
      const id = await productRepository(db).insert(bulkListing(ids.size), [], now - 40 * dayMs, seller({}));
      await db
        .updateTable('products')
        .set({ moderation: life.moderation, expires_at: life.expires_at, sold_at: life.sold_at })
        .where('id', '=', id)
        .execute();
      ids.set(id, label);
    }
    const stored = await db.selectFrom('products').select(['id', 'public_until']).execute();
    const selected = await db
      .selectFrom('products')
      .select('id')
      .where((eb) => isPublic(eb, now))
      .execute();
    // Ids are made numbers before the look-up, since the map's keys are numbers and a string would
    // match none.
    const shownBySql = new Set(selected.map((row) => ids.get(Number(row.id))));
    for (const [label, life, shown, state] of lives) {
      const row = stored.find((candidate) => ids.get(Number(candidate.id)) === label);
      // If no row matched the label, Number(undefined) would be NaN and this would fail rather
      // than pass unnoticed.
      assert.equal(Number(row?.public_until), publicUntil(life), `${label}: public_until`);
      assert.equal(shownBySql.has(label), shown, `${label}: selected`);
      assert.equal(isShown(life, now), shown, `${label}: shown`);
      assert.equal(stateOf(life, now), state, `${label}: state`);
    }
    // The loop only shows that the column and publicUntil agree; this pins the value itself for a
    // row nothing ends.
    assert.equal(publicUntil(lives[0][1]), neverLeaves);
  });
});
