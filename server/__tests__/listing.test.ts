/*
 * Checks how the listing is served and cached, and the demo data that fills it. The HTTP tests
 * compare what a client receives with the stored products, across encodings and entity tags. The
 * cache tests drive `listingCache` alone, with counters in place of a database, to pin down when
 * it reads again. Some tests open a second store on the running server's data directory, so that
 * products reach the listing without passing through the server's own routes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { adminCities, typeCategoryMap } from '../../catalogue/taxonomy';
import { demoListing, demoPairs } from '../tools/demoListings';
import { listingCache } from '../routes/listingCache';
import { openListingStore } from '../store/listingStore';
import { seedListing } from '../tools/seed';
import type { Product } from '../store/products';
import { createProduct, tempDir, withServer } from '../testing/server';

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

describe('read.php', () => {
  // What the client accepts and the encoding it should get. Brotli wins although it is named last,
  // so the order in the header does not decide among equals.
  const encodings: [string, string][] = [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['', 'identity'],
  ];
  for (const [accept, encoding] of encodings) {
    it(`sends the listing ${encoding} for Accept-Encoding "${accept}"`, async (t) => {
      const server = await withServer(t);
      const cookie = await server.login();
      await createProduct(server, cookie);
      await createProduct(server, cookie, { name: 'ثاني' });
      // Compared as bytes after decoding, so key order and spacing count as well as the values.
      const expected = Buffer.from(JSON.stringify({ status: 'success', data: await server.readListing() }));

      const response = await server.app.inject({
        method: 'GET',
        url: '/api/read.php',
        headers: { 'accept-encoding': accept },
      });
      assert.equal(response.headers['content-encoding'], encoding === 'identity' ? undefined : encoding);
      assert.equal(response.headers.vary, 'Accept-Encoding');
      // The length must be that of the compressed bytes actually sent, not of the JSON they decode
      // to.
      assert.equal(Number(response.headers['content-length']), response.rawPayload.length);
      assert.deepEqual(decoders[encoding](response.rawPayload), expected);
    });
  }

  it('answers a matching If-None-Match with 304 and a new listing with a new tag', async (t) => {
    const server = await withServer(t);
    const cookie = await server.login();
    await createProduct(server, cookie);
    const read = (headers: Record<string, string>) =>
      server.app.inject({ method: 'GET', url: '/api/read.php', headers });
    const gzip = await read({ 'accept-encoding': 'gzip' });
    const plain = await read({});
    // The tag belongs to one encoding's bytes, not to the listing as such, so the revalidation
    // below has to ask for gzip again for its tag to match.
    assert.notEqual(gzip.headers.etag, plain.headers.etag);

    const unchanged = await read({ 'accept-encoding': 'gzip', 'if-none-match': String(gzip.headers.etag) });
    assert.equal(unchanged.statusCode, 304);
    assert.equal(unchanged.rawPayload.length, 0);

    await createProduct(server, cookie, { name: 'جديد' });
    const changed = await read({ 'accept-encoding': 'gzip', 'if-none-match': String(gzip.headers.etag) });
    assert.equal(changed.statusCode, 200);
    // The new product is expected first: the listing runs from newest to oldest.
    assert.equal(JSON.parse(gunzipSync(changed.rawPayload).toString()).data[0].name, 'جديد');
  });

  it('sees products another process committed to the same store', async (t) => {
    const server = await withServer(t);
    // Reading first gives the server an empty listing to hold on to. The insert below goes through
    // another store, whose `onChange` does nothing, so the server has to notice the commit by
    // itself.
    assert.deepEqual(await server.readListing(), []);
    const other = openListingStore({
      dataDir: server.dataDir,
      now: Date.now,
      onChange: () => undefined,
      onCleanupFailure: (error) => assert.fail(String(error)),
    });
    t.after(() => other.close());
    other.products.insert(demoListing(0), '', Date.now());
    assert.equal((await server.readListing()).length, 1);
  });
});

describe('listingCache', () => {
  const product = (id: number): Product => ({ id, ...demoListing(id), image: '' });

  it('serialises once per change and compresses once per snapshot', async () => {
    // `reads` counts how often the cache asks for the rows; `foreign` plays the counter that moves
    // when someone else changes the store.
    let reads = 0;
    let foreign = 0;
    const rows = [product(1)];
    const cache = listingCache(
      () => {
        reads += 1;
        return rows;
      },
      () => foreign,
      (error) => assert.fail(String(error)),
    );
    const first = cache.current();
    // Strict equality on objects means the very same snapshot each time, not merely an equal one;
    // the next line asks the same of its compressed form.
    for (let i = 0; i < 5; i += 1) assert.equal(cache.current(), first);
    assert.equal(await first.variant('gzip'), await cache.current().variant('gzip'));
    assert.equal(reads, 1);

    cache.invalidate();
    // The row is added after `invalidate` and must still appear, so invalidating only marks the
    // snapshot stale and the next `current` does the reading.
    rows.unshift(product(2));
    assert.equal(JSON.parse(cache.current().raw.toString()).data.length, 2);
    assert.equal(reads, 2);

    // A moved counter is enough to force a read without `invalidate`. The second `current` adds
    // none, so the new counter value is remembered and `reads` stops at 3.
    foreign += 1;
    cache.current();
    cache.current();
    assert.equal(reads, 3);
  });

  it('compresses a realistic listing to at most a quarter of its size', async () => {
    const products = Array.from({ length: 1000 }, (_, index) => ({
      ...product(index + 1),
      image: `${'0'.repeat(31)}${index % 10}.jpg`,
    }));
    const snapshot = listingCache(
      () => products,
      () => 0,
      (error) => assert.fail(String(error)),
    ).current();
    for (const encoding of ['gzip', 'br'] as const) {
      const { body } = await snapshot.variant(encoding);
      // At most a quarter: 400,000 raw bytes may become 100,000 at most.
      assert.ok(body.length * 4 <= snapshot.raw.length, `${encoding}: ${body.length} of ${snapshot.raw.length} bytes`);
    }
  });
});

describe('the demo listings', () => {
  it('cover every type/category pair of the catalogue with its exact texts, in the eight cities', () => {
    const expected = typeCategoryMap.flatMap(([type, categories]) =>
      categories.map((category) => `${type}/${category}`),
    );
    assert.equal(expected.length, 35);
    // Three rounds of the 35 pairs, 105 listings. The sets below drop the repeats and are sorted,
    // so coverage is compared and not order.
    const listings = Array.from({ length: 35 * 3 }, (_, index) => demoListing(index));
    assert.deepEqual(
      [...new Set(listings.map((item) => `${item.type}/${item.category}`))].sort(),
      [...expected].sort(),
    );
    assert.deepEqual([...new Set(listings.map((item) => item.city))].sort(), [...adminCities].sort());
    assert.equal(demoPairs.length, 35);
    for (const item of listings) {
      assert.ok(['new', 'used'].includes(item.status));
      assert.match(item.price, /^[0-9]+$/);
      assert.notEqual(item.name.trim(), '');
    }
  });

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
    // Both lists must match one for one, so a missing file, a stray file or one picture shared by
    // two products would fail.
    assert.deepEqual(server.storedFiles(), listing.map((item) => String(item.image)).sort());
    const picture = await server.app.inject({ method: 'GET', url: `/api/upload/${String(listing[0].image)}` });
    assert.equal(picture.statusCode, 200);
  });
});
