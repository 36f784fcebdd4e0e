/*
 * Runs both ways of seeding against a real test server and looks at the result from the server's
 * side. The seed writes through a second store opened on the server's data, then the tests poll
 * the listing until the writes show up. After that they compare stored files, fetch pictures over
 * HTTP and search.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { blobNamesOf } from '../pictures/pictureStore';
import { eventually } from '../testing/eventually';
import { withServer } from '../testing/server';
import { openTestListingStore } from '../testing/stores';
import { adminCities, typeCategoryMap } from '../../rules/taxonomy';
import { seedBulk, seedListing } from './seed';

describe('the demo listings', () => {
  it('seed through the real writes, with a served picture for every product', async (t) => {
    const server = await withServer(t);
    const store = await openTestListingStore(t, server.store);
    await seedListing(store, 35);
    // On PostgreSQL the service hears of the seed's writes and rebuilds its listing meanwhile.
    await eventually(async () => assert.equal((await server.readListing()).length, 35));
    const listing = await server.readListing();
    // Equality in both directions: a blob no listing names and a named blob that was not stored
    // both fail here.
    assert.deepEqual(await server.storedFiles(), listing.flatMap((item) => blobNamesOf(String(item.image))).sort());
    const picture = await server.app.inject({ method: 'GET', url: `/api/upload/${String(listing[0].image)}` });
    assert.equal(picture.statusCode, 200);
  });

  it('fill at scale: every type, category and city, a few shared pictures, found by search', async (t) => {
    const server = await withServer(t);
    const store = await openTestListingStore(t, server.store);
    const progress: number[] = [];
    // 280 is 35 pairs times 8 cities, the smallest fill in which each pair can meet each city
    // once.
    await seedBulk(store, 280, (done) => progress.push(done));
    await eventually(async () => assert.equal((await server.readListing()).length, 280));
    // 280 rows fit in one transaction of 5,000, so progress is reported once, with the full count.
    assert.deepEqual(progress, [280]);
    const listing = await server.readListing();
    const seen = new Set(listing.map((item) => `${String(item.type)}|${String(item.category)}|${String(item.city)}`));
    const every = typeCategoryMap.flatMap(([type, categories]) =>
      categories.flatMap((category) => adminCities.map((city) => `${type}|${category}|${city}`)),
    );
    assert.deepEqual([...seen].sort(), every.sort());
    const pictures = new Set(listing.map((item) => String(item.image)));
    assert.equal(pictures.size, typeCategoryMap.length, 'one picture per type');
    for (const picture of pictures) {
      const response = await server.app.inject({ method: 'GET', url: `/api/upload/${picture}` });
      assert.equal(response.statusCode, 200);
    }
    assert.ok(
      listing.some((item) => /[\u064B-\u0652\u0640]/.test(String(item.description))),
      'some descriptions carry diacritics or tatweel',
    );
    const found = await server.app.inject({ method: 'GET', url: `/api/query.php?q=${encodeURIComponent('سامسونغ')}` });
    const { total } = found.json<{ total: number }>();
    // The upper bound matters as much as the lower: a search that ignored the word would return
    // all 280.
    assert.ok(total > 0 && total < 280, `سامسونغ found ${total}`);
  });
});
