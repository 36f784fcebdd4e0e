import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openTestListingStore, testStore } from '../testing/stores';
import { bulkListing } from '../tools/bulkListings';
import type { ListingLifeColumns } from './products';
import { productRepository } from './products';
import { leftPublicBetween, nextVisibilityChange, sellerListingLifetimeMs, soldShownMs } from './visibility';

const dayMs = 24 * 60 * 60_000;
const now = Date.UTC(2026, 5, 1, 12, 0, 0);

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
        const id = await productRepository(tx).insert(bulkListing(ids.size), [], now - 40 * dayMs, life);
        if (soldAt !== null) await tx.updateTable('products').set({ sold_at: soldAt }).where('id', '=', id).execute();
        ids.set(label, id);
      }
    });
    const { db } = store.database;
    const leaving = rows.flatMap(([label, , , leaves]) => (leaves === null ? [] : [{ id: ids.get(label), leaves }]));
    const moments = [...new Set(leaving.map(({ leaves }) => leaves))].sort((a, b) => a - b);
    // From each moment (and from just before the first), the next is the first later one.
    for (const from of [now - 90 * dayMs, now, ...moments]) {
      assert.equal(
        await nextVisibilityChange(db, from),
        moments.find((moment) => moment > from) ?? null,
        `the next after ${(from - now) / dayMs} days`,
      );
    }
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
