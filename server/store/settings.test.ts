/*
 * Has three store instances over one test database ask for the same setting at once, then closes
 * them and opens another to see that the value outlived them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openTestListingStore, testStore } from '../testing/stores';

describe('settings', () => {
  it('keep the value stored first, for instances asking side by side and after a restart', async (t) => {
    const store = await testStore(t);
    const instances = await Promise.all([1, 2, 3].map(() => openTestListingStore(t, store)));
    const values = await Promise.all(
      instances.map((instance, index) => instance.settings.valueOrStore('key', `candidate ${index}`)),
    );
    // Any of the three candidates may win the race; what matters is that all instances got the
    // same one.
    assert.equal(new Set(values).size, 1, values.join());
    assert.match(values[0], /^candidate [012]$/);
    await Promise.all(instances.map((instance) => instance.close()));
    const restarted = await openTestListingStore(t, store);
    assert.equal(await restarted.settings.valueOrStore('key', 'another'), values[0]);
    assert.equal(await restarted.settings.valueOrStore('other key', 'its own'), 'its own');
  });
});
