/*
 * Drives the turnover with a hand-set clock and scripted look-up results, so no test waits on a
 * real timer. The first two tests schedule, move the clock and call `check` themselves; the last
 * wraps a builder and sees which moment the look-up was asked from.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { inProcessBuilder } from './listingBuilder';
import { listingTurnover, withTurnover } from './listingTurnover';

/**
 * Each look-up takes the next of `moments`: an Error is thrown, anything else returned, and a
 * used-up list gives null, for no further change.
 */
function turnoverWith(moments: (number | null | Error)[]) {
  const clock = { now: 1_000 };
  const asked: number[] = [];
  const failures: unknown[] = [];
  let due = 0;
  const turnover = listingTurnover({
    now: () => clock.now,
    nextChange: async (at) => {
      asked.push(at);
      const next = moments.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    },
    onDue: () => {
      due += 1;
    },
    onFailure: (error) => failures.push(error),
    retryMs: 500,
  });
  return { clock, asked, failures, turnover, due: () => due };
}

describe('listingTurnover', () => {
  it('finds the change once when the clock passes the moment, and waits for the build that has it', async () => {
    const { clock, turnover, due } = turnoverWith([5_000, null]);
    await turnover.scheduleFrom(clock.now);
    clock.now = 4_999;
    assert.deepEqual([turnover.check(), turnover.awaitingBuild(), due()], [false, false, 0]);
    clock.now = 5_000;
    assert.deepEqual([turnover.check(), turnover.awaitingBuild(), due()], [true, true, 1]);
    // Found once: further reads before the build do not mark it again.
    assert.deepEqual([turnover.check(), due()], [false, 1]);
    await turnover.scheduleFrom(clock.now);
    // The second look-up gave null, so no clock value, however late, makes a change due.
    clock.now = 1e12;
    assert.deepEqual([turnover.check(), turnover.awaitingBuild(), due()], [false, false, 1]);
    turnover.close();
  });

  it('tries a failed look-up again after a while instead of never', async () => {
    const { clock, turnover, due, failures } = turnoverWith([new Error('database away')]);
    await turnover.scheduleFrom(clock.now);
    assert.equal(failures.length, 1);
    // The look-up failed from 1,000, so the retry falls due at 1,000 + 500 = 1,500.
    clock.now = 1_499;
    assert.equal(turnover.check(), false);
    clock.now = 1_500;
    assert.deepEqual([turnover.check(), due()], [true, 1]);
    turnover.close();
  });

  it('looks up the next moment from the time a build started reading', async () => {
    const { clock, turnover, asked } = turnoverWith([null]);
    const builder = withTurnover(
      inProcessBuilder(async () => {
        // The read ends at 1,250, but the look-up must start from 1,000, or a change falling
        // between the two would be missed.
        clock.now += 250;
        return [];
      }),
      turnover,
      () => clock.now,
    );
    await builder.build();
    assert.deepEqual(asked, [1_000]);
    await builder.close();
  });
});
