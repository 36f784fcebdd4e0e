import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openDatabase } from '../store/database';
import { loginAttemptRepository } from '../store/loginAttempts';
import { tempDir } from '../testing/server';
import { loginLimiter, type LoginAdmission } from './loginLimiter';

const windowMs = 15 * 60_000;

describe('loginLimiter', () => {
  const setUp = (t: Parameters<typeof tempDir>[0], dataDir = tempDir(t)) => {
    let time = Date.parse('2026-05-01T12:00:00Z');
    const db = openDatabase(dataDir);
    t.after(() => db.close());
    const limiter = loginLimiter({ attempts: loginAttemptRepository(db), limit: 3, windowMs, now: () => time });
    return {
      dataDir,
      limiter,
      advance: (ms: number) => {
        time += ms;
      },
    };
  };
  const admitted = (admission: LoginAdmission) => admission.admitted;

  it('admits the limit within a window, then refuses until the window ends', (t) => {
    const { limiter, advance } = setUp(t);
    assert.deepEqual(
      [1, 2, 3].map(() => admitted(limiter.admit('203.0.113.7'))),
      [true, true, true],
    );
    advance(5 * 60_000);
    const refused = limiter.admit('203.0.113.7');
    assert.deepEqual(refused, { admitted: false, retryAfterMs: 10 * 60_000 });
    assert.equal(admitted(limiter.admit('203.0.113.8')), true, 'another client has its own count');
    advance(10 * 60_000);
    assert.equal(admitted(limiter.admit('203.0.113.7')), true, 'a new window opens');
  });

  it('does not count tries that were given back, such as successful logins', (t) => {
    const { limiter } = setUp(t);
    for (let index = 0; index < 10; index += 1) {
      const admission = limiter.admit('203.0.113.7');
      assert.equal(admission.admitted, true, `try ${index + 1}`);
      if (admission.admitted) {
        admission.giveBack();
        // Giving back twice must not make room for a free guess.
        admission.giveBack();
      }
    }
    assert.deepEqual(
      [1, 2, 3, 4].map(() => admitted(limiter.admit('203.0.113.7'))),
      [true, true, true, false],
    );
  });

  it('counts tries that are still running, so tries side by side cannot pass the limit', (t) => {
    const { limiter } = setUp(t);
    const running = [1, 2, 3, 4, 5].map(() => limiter.admit('2001:db8::/64'));
    assert.deepEqual(running.map(admitted), [true, true, true, false, false]);
  });

  it('keeps the counts across a restart', (t) => {
    const first = setUp(t);
    [1, 2, 3].forEach(() => first.limiter.admit('203.0.113.7'));
    const second = setUp(t, first.dataDir);
    assert.equal(admitted(second.limiter.admit('203.0.113.7')), false);
  });
});
