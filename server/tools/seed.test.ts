import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { blobNamesOf } from '../pictures/pictureStore';
import { eventually } from '../testing/eventually';
import { withServer } from '../testing/server';
import { openTestListingStore } from '../testing/stores';
import { seedListing } from './seed';

describe('the demo listings', () => {
  it('seed through the real writes, with a served picture for every product', async (t) => {
    const server = await withServer(t);
    const store = await openTestListingStore(t, server.store);
    await seedListing(store, 35);
    // On PostgreSQL the service hears of the seed's writes and rebuilds its listing meanwhile.
    await eventually(async () => assert.equal((await server.readListing()).length, 35));
    const listing = await server.readListing();
    assert.deepEqual(await server.storedFiles(), listing.flatMap((item) => blobNamesOf(String(item.image))).sort());
    const picture = await server.app.inject({ method: 'GET', url: `/api/upload/${String(listing[0].image)}` });
    assert.equal(picture.statusCode, 200);
  });
});
