/*
 * Hashes and verifies at the full default cost, with non-ASCII text as the password.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { defaultScryptCost, parseHash, passwordHasher } from './passwords';

describe('passwordHasher', () => {
  it('uses the real scrypt cost by default', async () => {
    const hasher = passwordHasher(defaultScryptCost, 2);
    const stored = await hasher.hash('سر');
    assert.deepEqual(parseHash(stored)?.cost, { log2N: 17, r: 8, p: 1 });
    assert.equal(await hasher.verify('سر', stored), true);
    // A trailing space must fail, which shows passwords are not trimmed.
    assert.equal(await hasher.verify('سر ', stored), false);
  });
});
