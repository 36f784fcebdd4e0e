import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Product } from '../store/products';
import { demoListing } from '../tools/demoListings';
import { listingCache } from './listingCache';

describe('listingCache', () => {
  const product = (id: number): Product => ({
    id,
    ...demoListing(id),
    image: '',
    created_at: new Date(Date.UTC(2026, 11, 23) - id * 60_000).toISOString(),
  });

  it('serialises once per change and compresses once per snapshot', async () => {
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
    for (let i = 0; i < 5; i += 1) assert.equal(cache.current(), first);
    assert.equal(await first.variant('gzip'), await cache.current().variant('gzip'));
    assert.equal(reads, 1);

    cache.invalidate();
    rows.unshift(product(2));
    assert.equal(JSON.parse(cache.current().raw.toString()).data.length, 2);
    assert.equal(reads, 2);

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
      assert.ok(body.length * 4 <= snapshot.raw.length, `${encoding}: ${body.length} of ${snapshot.raw.length} bytes`);
    }
  });
});
