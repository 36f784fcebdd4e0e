/*
 * Checks the limiter's counting against a test store, with a limit of 3 and a window of 15
 * minutes. Tests move a shared clock by hand instead of waiting, and open further limiters on the
 * same store to stand for other instances or a restart. What must hold in all of them is that the
 * count lives in the store, not in the limiter.
 */
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import { openTestListingStore, testStore, type TestStore } from '../testing/stores';
import { loginLimiter, type LoginAdmission } from './loginLimiter';

const windowMs = 15 * 60_000;

describe('loginLimiter', () => {
  // Shared by the tests and only ever moved forward; each test has a store of its own, so an
  // earlier advance does not affect its counts.
  let time = Date.parse('2026-05-01T12:00:00Z');
  /** A limiter of its own connection to the store, as each instance has. */
  const limiterOn = async (t: TestContext, store: TestStore) => {
    const opened = await openTestListingStore(t, store);
    return loginLimiter({ attempts: opened.loginAttempts, limit: 3, windowMs, now: () => time });
  };
  const setUp = async (t: TestContext) => {
    const store = await testStore(t);
    return {
      store,
      limiter: await limiterOn(t, store),
      advance: (ms: number) => {
        time += ms;
      },
    };
  };
  const admitted = async (admission: Promise<LoginAdmission>) => (await admission).admitted;
  // Awaits each call before making the next, so results are in order and nothing overlaps.
  const inTurn = async <T>(count: number, make: () => Promise<T>): Promise<T[]> => {
    const results: T[] = [];
    for (let index = 0; index < count; index += 1) results.push(await make());
    return results;
  };

  it('admits the limit within a window, then refuses until the window ends', async (t) => {
    const { limiter, advance } = await setUp(t);
    const counts = await inTurn(3, async () => {
      const admission = await limiter.admit('203.0.113.7');
      return admission.admitted ? admission.attempts : null;
    });
    assert.deepEqual(counts, [1, 2, 3], 'each admitted try knows the tries its window holds');
    // Five of the 15 minutes are gone, so the refusal below must name the remaining 10.
    advance(5 * 60_000);
    const refused = await limiter.admit('203.0.113.7');
    assert.deepEqual(refused, { admitted: false, retryAfterMs: 10 * 60_000 });
    assert.equal(await admitted(limiter.admit('203.0.113.8')), true, 'another client has its own count');
    // This brings the total to exactly 15 minutes, the first moment at which the window counts as
    // over.
    advance(10 * 60_000);
    assert.equal(await admitted(limiter.admit('203.0.113.7')), true, 'a new window opens');
  });

  it('does not count tries that were given back, such as successful logins', async (t) => {
    const { limiter } = await setUp(t);
    // Ten rounds against a limit of 3: if tries stayed counted, the fourth round would be refused.
    for (let index = 0; index < 10; index += 1) {
      const admission = await limiter.admit('203.0.113.7');
      assert.equal(admission.admitted, true, `try ${index + 1}`);
      if (admission.admitted) {
        await admission.giveBack();
        // Giving back twice must not make room for a free guess.
        await admission.giveBack();
      }
    }
    assert.deepEqual(await inTurn(4, () => admitted(limiter.admit('203.0.113.7'))), [true, true, true, false]);
  });

  it('counts tries that are still running, so tries side by side cannot pass the limit', async (t) => {
    const { limiter } = await setUp(t);
    const running = await Promise.all([1, 2, 3, 4, 5].map(() => admitted(limiter.admit('2001:db8::/64'))));
    assert.deepEqual(running.filter(Boolean).length, 3);
  });

  it('counts the tries of every instance in one window, side by side', async (t) => {
    const { store, limiter } = await setUp(t);
    // Three limiters with separate connections make 12 tries on one key; if each kept its own
    // count, 9 would be admitted.
    const instances = [limiter, await limiterOn(t, store), await limiterOn(t, store)];
    const tries = instances.flatMap((instance) => [1, 2, 3, 4].map(() => admitted(instance.admit('203.0.113.9'))));
    const outcomes = await Promise.all(tries);
    assert.equal(outcomes.filter(Boolean).length, 3, `admitted ${outcomes.filter(Boolean).length} of 12`);
  });

  it('keeps the counts across a restart', async (t) => {
    const first = await setUp(t);
    await inTurn(3, () => first.limiter.admit('203.0.113.7'));
    // A new limiter remembers nothing itself, so its refusal can only come from the stored count.
    const second = await limiterOn(t, first.store);
    assert.equal(await admitted(second.admit('203.0.113.7')), false);
  });
});
