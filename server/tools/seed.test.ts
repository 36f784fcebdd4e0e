import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openListingStore } from '../store/listingStore';
import { tempDir, withServer } from '../testing/server';
import { seedListing } from './seed';

describe('the demo listings', () => {
  it('seed through the real writes, with a served picture for every product', async (t) => {
    const server = await withServer(t, { dataDir: tempDir(t) });
    const store = openListingStore({
      dataDir: server.dataDir,
      now: Date.now,
      onChange: () => undefined,
      onCleanupFailure: (error) => assert.fail(String(error)),
    });
    t.after(() => store.close());
    await seedListing(store, 35);
    const listing = await server.readListing();
    assert.equal(listing.length, 35);
    assert.deepEqual(server.storedFiles(), listing.map((item) => String(item.image)).sort());
    const picture = await server.app.inject({ method: 'GET', url: `/api/upload/${String(listing[0].image)}` });
    assert.equal(picture.statusCode, 200);
  });
});
