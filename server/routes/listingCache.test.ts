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
  const ids = async (snapshot: Promise<{ raw: Buffer }>) =>
    (JSON.parse((await snapshot).raw.toString()) as { data: Product[] }).data.map((row) => row.id);

  it('serialises once per change and compresses once per snapshot', async () => {
    let reads = 0;
    let foreign = 0;
    const rows = [product(1)];
    const cache = listingCache(
      async () => {
        reads += 1;
        return [...rows];
      },
      () => foreign,
      (error) => assert.fail(String(error)),
    );
    const first = await cache.current();
    for (let i = 0; i < 5; i += 1) assert.equal(await cache.current(), first);
    assert.equal(await first.variant('gzip'), await (await cache.current()).variant('gzip'));
    assert.equal(reads, 1);

    cache.invalidate();
    rows.unshift(product(2));
    assert.equal(JSON.parse((await cache.current()).raw.toString()).data.length, 2);
    assert.equal(reads, 2);

    foreign += 1;
    await cache.current();
    await cache.current();
    assert.equal(reads, 3);
  });

  it('shares a build among the readers that wait for it, and never serves one that a change overtook', async () => {
    const rows = [product(1)];
    const pending: (() => void)[] = [];
    const cache = listingCache(
      () => {
        const taken = [...rows];
        return new Promise<Product[]>((resolve) => pending.push(() => resolve(taken)));
      },
      () => 0,
      (error) => assert.fail(String(error)),
    );
    const waiting = [cache.current(), cache.current()];
    assert.equal(waiting[0], waiting[1]);
    assert.equal(pending.length, 1);

    // A write commits while the first build is still reading.
    rows.unshift(product(2));
    cache.invalidate();
    const afterWrite = cache.current();
    assert.equal(pending.length, 2, 'the reader after the change waits for a build of its own');
    pending[0]();
    assert.deepEqual(await ids(waiting[0]), [1]);
    pending[1]();
    assert.deepEqual(await ids(afterWrite), [2, 1]);
    assert.equal(await cache.current(), await afterWrite, 'the newer build is the one kept');
  });

  it('does not keep a failed build', async () => {
    let fail = true;
    const cache = listingCache(
      async () => {
        if (fail) throw new Error('database gone');
        return [product(1)];
      },
      () => 0,
      (error) => assert.fail(String(error)),
    );
    await assert.rejects(cache.current(), /database gone/);
    fail = false;
    assert.deepEqual(await ids(cache.current()), [1]);
  });

  it('compresses a realistic listing to at most a quarter of its size', async () => {
    const products = Array.from({ length: 1000 }, (_, index) => ({
      ...product(index + 1),
      image: `${'0'.repeat(31)}${index % 10}.jpg`,
    }));
    const snapshot = await listingCache(
      async () => products,
      () => 0,
      (error) => assert.fail(String(error)),
    ).current();
    for (const encoding of ['gzip', 'br'] as const) {
      const { body } = await snapshot.variant(encoding);
      assert.ok(body.length * 4 <= snapshot.raw.length, `${encoding}: ${body.length} of ${snapshot.raw.length} bytes`);
    }
  });
});
