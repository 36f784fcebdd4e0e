/*
 * Runs the rate counts against real test stores, passing each moment in as a number so that
 * windows end without waiting. The first test walks one store through refusal, expiry and
 * clean-up, each step relying on the counts left by the one before. The second shares one location
 * between several instances.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openTestListingStore, testStore } from '../testing/stores';

const hour = 3_600_000;
const day = 24 * hour;

describe('rate counts', () => {
  it('count against every limit, refuse with none counted once one is full, and open a new window when it ends', async (t) => {
    const store = await openTestListingStore(t, await testStore(t));
    const limits = [
      { bucket: 'submit-hour:a', windowMs: hour, limit: 2 },
      { bucket: 'submit-day:a', windowMs: day, limit: 3 },
    ];
    const start = 1_000_000;
    assert.deepEqual(await store.rateCounts.take(limits, start), { allowed: true });
    assert.deepEqual(await store.rateCounts.take(limits, start + 1), { allowed: true });
    // The hour bucket holds 2 of 2 while the day bucket holds 2 of 3, so retryAt is the hour
    // window's end.
    assert.deepEqual(await store.rateCounts.take(limits, start + 2), { allowed: false, retryAt: start + hour });
    // The refusal took nothing from the day's allowance: one more fits once the hour is over.
    assert.deepEqual(await store.rateCounts.take(limits, start + hour), { allowed: true });
    // Now the day is full at 3 and the hour has room, so the day's end decides.
    assert.deepEqual(await store.rateCounts.take(limits, start + hour + 1), { allowed: false, retryAt: start + day });
    // Another bucket has its own count, untouched by the full ones.
    assert.deepEqual(await store.rateCounts.take([{ bucket: 'submit-hour:b', windowMs: hour, limit: 2 }], start + 3), {
      allowed: true,
    });
    assert.deepEqual(await store.rateCounts.take(limits, start + day), { allowed: true });
    // Taking removed every window over by then; only the two just opened remain.
    assert.equal(await store.rateCounts.removeExpired(start + day + hour), 1);
  });

  it('let no more than the limit through from instances counting at once, and keep the counts across a restart', async (t) => {
    const location = await testStore(t);
    const instances = await Promise.all([1, 2, 3].map(() => openTestListingStore(t, location)));
    const limit = [{ bucket: 'report-day:c', windowMs: day, limit: 5 }];
    // Twelve calls spread over three instances, four each, all at moment 5000 and so in one
    // window.
    const outcomes = await Promise.all(
      Array.from({ length: 12 }, (_, index) => instances[index % 3].rateCounts.take(limit, 5_000)),
    );
    assert.equal(outcomes.filter((outcome) => outcome.allowed).length, 5);
    await Promise.all(instances.map((instance) => instance.close()));
    const restarted = await openTestListingStore(t, location);
    // 6000 still lies in the day window opened at 5000, so the stored count of 5 refuses.
    assert.equal((await restarted.rateCounts.take(limit, 6_000)).allowed, false);
  });
});
