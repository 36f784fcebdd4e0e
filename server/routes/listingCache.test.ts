import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it, type TestContext } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { DatabaseUnavailable } from '../store/availability';
import { openReadOnly } from '../store/database';
import { bodyOf, serialiseListing, type CompressedForms, type ListingBody } from '../store/listingBody';
import { inProcessBuilder, workerBuilder, type ListingBuilder } from '../store/listingBuilder';
import { productRepository, type Product } from '../store/products';
import { openTestListingStore, testStore } from '../testing/stores';
import { demoListing } from '../tools/demoListings';
import { listingCache } from './listingCache';

const product = (id: number): Product => ({
  id,
  ...demoListing(id),
  image: '',
  images: [],
  created_at: new Date(Date.UTC(2026, 11, 23) - id * 60_000).toISOString(),
});
const failOnError = (error: unknown) => assert.fail(String(error));
const namesIn = (raw: Buffer) => (JSON.parse(raw.toString()) as { data: Product[] }).data.map((row) => row.id);

/** A builder whose builds and refinements the test lets finish one by one. */
function heldBuilder(rows: Product[]) {
  const builds: { rows: number[]; finish: () => void; fail: (error: Error) => void }[] = [];
  const refinements: { finish: (forms: CompressedForms) => void }[] = [];
  const builder: ListingBuilder = {
    build: () =>
      new Promise<ListingBody>((resolve, reject) => {
        const snapshotRows = [...rows];
        builds.push({
          rows: snapshotRows.map((row) => row.id),
          finish: () => resolve(bodyOf(serialiseListing(snapshotRows))),
          fail: reject,
        });
      }),
    refine: () => new Promise<CompressedForms>((resolve) => refinements.push({ finish: resolve })),
    close: async () => undefined,
  };
  return { builder, builds, refinements };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('listingCache', () => {
  it('serialises once per change, for its own writes and another process’s commits', async () => {
    let reads = 0;
    let foreign = 0;
    const rows = [product(1)];
    const cache = listingCache({
      builder: inProcessBuilder(async () => {
        reads += 1;
        return [...rows];
      }),
      foreignVersion: () => foreign,
      onFailure: failOnError,
    });
    const first = await cache.current();
    for (let i = 0; i < 5; i += 1) assert.equal(await cache.current(), first);
    assert.equal(first.variant('gzip'), (await cache.current()).variant('gzip'));
    assert.equal(reads, 1);

    rows.unshift(product(2));
    cache.invalidate();
    await cache.fresh();
    assert.deepEqual(namesIn((await cache.current()).raw), [2, 1]);
    assert.equal(reads, 2);

    foreign += 1;
    rows.unshift(product(3));
    await cache.current();
    await cache.fresh();
    await cache.current();
    assert.equal(reads, 3);
    assert.deepEqual(namesIn((await cache.current()).raw), [3, 2, 1]);
  });

  it('shares a build among the readers that wait for it, and never serves one that a change overtook', async () => {
    const rows = [product(1)];
    const { builder, builds } = heldBuilder(rows);
    const cache = listingCache({ builder, foreignVersion: () => 0, onFailure: failOnError });
    const waiting = [cache.current(), cache.current()];
    assert.equal(builds.length, 1);

    // A write commits while the first build is still reading.
    rows.unshift(product(2));
    cache.invalidate();
    const afterWrite = cache.current();
    await settle();
    assert.equal(builds.length, 1, 'one build at a time');
    builds[0].finish();
    const [first, second] = await Promise.all(waiting);
    assert.equal(first, second);
    assert.deepEqual(namesIn(first.raw), [1]);
    await settle();
    assert.equal(builds.length, 2, 'the reader after the change waits for a build of its own');
    builds[1].finish();
    assert.deepEqual(namesIn((await afterWrite).raw), [2, 1]);
    assert.equal(await cache.current(), await afterWrite, 'the newer build is the one kept');
  });

  it('does not keep a failed build', async () => {
    let fail = true;
    const cache = listingCache({
      builder: inProcessBuilder(async () => {
        if (fail) throw new Error('database gone');
        return [product(1)];
      }),
      foreignVersion: () => 0,
      onFailure: () => undefined,
    });
    await assert.rejects(cache.current(), /database gone/);
    fail = false;
    assert.deepEqual(namesIn((await cache.current()).raw), [1]);
  });

  it('serves the body before a change until the change is built, and a writer waits for it', async () => {
    const rows = [product(1)];
    const { builder, builds } = heldBuilder(rows);
    const cache = listingCache({ builder, foreignVersion: () => 0, onFailure: failOnError });
    const firstRead = cache.current();
    builds[0].finish();
    const before = await firstRead;

    rows.unshift(product(2));
    cache.invalidate();
    let written = false;
    const writer = cache.fresh().then(() => {
      written = true;
    });
    // A second change while the first is built waits for a build of its own.
    rows.unshift(product(3));
    cache.invalidate();
    const secondWriter = cache.fresh();
    assert.equal(builds.length, 2);
    for (let i = 0; i < 3; i += 1) assert.equal(await cache.current(), before);
    assert.equal(written, false);

    builds[1].finish();
    await writer;
    assert.deepEqual(namesIn((await cache.current()).raw), [2, 1]);
    await settle();
    assert.equal(builds.length, 3, 'the change made during the build is built next');
    assert.deepEqual(builds[2].rows, [3, 2, 1]);
    builds[2].finish();
    await secondWriter;
    assert.deepEqual(namesIn((await cache.current()).raw), [3, 2, 1]);
  });

  it('keeps the old body when a build fails, lets the writer go, and builds again at the next read', async () => {
    const rows = [product(1)];
    const { builder, builds } = heldBuilder(rows);
    const failures: unknown[] = [];
    const cache = listingCache({ builder, foreignVersion: () => 0, onFailure: (error) => failures.push(error) });
    const firstRead = cache.current();
    builds[0].finish();
    const before = await firstRead;

    rows.unshift(product(2));
    cache.invalidate();
    const writer = cache.fresh();
    builds[1].fail(new Error('disk trouble'));
    await writer;
    assert.equal(failures.length, 1);
    assert.equal(await cache.current(), before);
    assert.equal(builds.length, 3, 'the read started another build');
    builds[2].finish();
    await cache.fresh();
    assert.deepEqual(namesIn((await cache.current()).raw), [2, 1]);
  });

  it('while the database is away, serves the last body at once and tries a build at most once a pause', async () => {
    const rows = [product(1)];
    const { builder, builds } = heldBuilder(rows);
    const failures: unknown[] = [];
    let clock = 1_000;
    // As on PostgreSQL while its listener is down: every read may have missed a change.
    let foreign = 0;
    const cache = listingCache({
      builder,
      foreignVersion: () => foreign,
      onFailure: (error) => failures.push(error),
      isOutage: (error) => error instanceof DatabaseUnavailable,
      retryWhileDownMs: 1_000,
      now: () => clock,
    });
    const firstRead = cache.current();
    builds[0].finish();
    const before = await firstRead;

    foreign += 1;
    const finding = cache.current();
    builds[1].fail(new DatabaseUnavailable('connection refused'));
    assert.equal(await finding, before, 'the read that found the outage gets the last body');
    for (let read = 0; read < 5; read += 1) {
      foreign += 1;
      assert.equal(await cache.current(), before);
    }
    assert.equal(builds.length, 2, 'no build is tried within the pause');
    assert.equal(failures.length, 1, 'the outage is told once');

    clock += 1_000;
    foreign += 1;
    assert.equal(await cache.current(), before, 'the read does not wait for the retry');
    assert.equal(builds.length, 3, 'a build is tried once the pause is over');
    builds[2].fail(new DatabaseUnavailable('connection refused'));
    await settle();
    assert.equal(failures.length, 1);

    // Back: a change this process made or heard of is built at once, pause or not.
    rows.unshift(product(2));
    cache.invalidate();
    assert.equal(builds.length, 4);
    builds[3].finish();
    await cache.fresh();
    assert.deepEqual(namesIn((await cache.current()).raw), [2, 1]);
    // And a read that may have missed a change waits for it again.
    foreign += 1;
    let served = false;
    const waiting = cache.current().then((snapshot) => {
      served = true;
      return snapshot;
    });
    await settle();
    assert.equal(served, false);
    assert.equal(builds.length, 5);
    builds[4].finish();
    await waiting;
  });

  it('fails reads with the outage, at once, while no body was ever built', async () => {
    const { builder, builds } = heldBuilder([product(1)]);
    const cache = listingCache({
      builder,
      foreignVersion: () => 0,
      onFailure: () => undefined,
      isOutage: (error) => error instanceof DatabaseUnavailable,
      retryWhileDownMs: 1_000,
      now: () => 0,
    });
    const first = cache.current();
    builds[0].fail(new DatabaseUnavailable('connection refused'));
    await assert.rejects(first, DatabaseUnavailable);
    await assert.rejects(cache.current(), DatabaseUnavailable);
    assert.equal(builds.length, 1);
  });

  it('builds a change marked during a build that fails, and its writer waits for that build', async () => {
    const rows = [product(1)];
    const { builder, builds } = heldBuilder(rows);
    const cache = listingCache({ builder, foreignVersion: () => 0, onFailure: () => undefined });
    const firstRead = cache.current();
    builds[0].finish();
    await firstRead;

    rows.unshift(product(2));
    cache.invalidate();
    const failedWriter = cache.fresh();
    rows.unshift(product(3));
    cache.invalidate();
    let laterWritten = false;
    const laterWriter = cache.fresh().then(() => {
      laterWritten = true;
    });
    builds[1].fail(new Error('disk trouble'));
    await failedWriter;
    await settle();
    assert.equal(laterWritten, false, 'the failure is not the later change’s build');
    assert.equal(builds.length, 3, 'the later change is built without waiting for a read');
    assert.deepEqual(builds[2].rows, [3, 2, 1]);
    builds[2].finish();
    await laterWriter;
    assert.deepEqual(namesIn((await cache.current()).raw), [3, 2, 1]);
  });

  it('starts no build once closed, and lets nobody wait on one', async () => {
    const rows = [product(1)];
    const { builder, builds } = heldBuilder(rows);
    const cache = listingCache({ builder, foreignVersion: () => 0, onFailure: failOnError });
    const firstRead = cache.current();
    builds[0].finish();
    await firstRead;
    await cache.close();
    cache.invalidate();
    await cache.fresh();
    assert.equal(builds.length, 1);
  });

  it('fails the first read when there is no body at all to send', async () => {
    const { builder, builds } = heldBuilder([product(1)]);
    const cache = listingCache({ builder, foreignVersion: () => 0, onFailure: () => undefined });
    const read = cache.current();
    builds[0].fail(new Error('no database'));
    await assert.rejects(read, /no database/);
  });

  it('sends the fast forms first and the better ones once made, under tags that still match', async () => {
    const rows = Array.from({ length: 50 }, (_, index) => product(index + 1));
    const { builder, builds, refinements } = heldBuilder(rows);
    const cache = listingCache({ builder, foreignVersion: () => 0, onFailure: failOnError });
    const read = cache.current();
    builds[0].finish();
    const snapshot = await read;
    const fast = snapshot.variant('br');
    const better: CompressedForms = { br: Buffer.from('smaller'), gzip: Buffer.from('tiny') };
    await settle();
    refinements[0].finish(better);
    await settle();
    assert.deepEqual(snapshot.variant('br').body, better.br);
    assert.deepEqual(snapshot.variant('gzip').body, better.gzip);
    assert.equal(snapshot.variant('br').etag, fast.etag);
    assert.match(fast.etag, /^W\//);
  });

  it('compresses a realistic listing to at most a quarter of its size', async () => {
    const products = Array.from({ length: 1000 }, (_, index) => ({
      ...product(index + 1),
      image: `${'0'.repeat(31)}${index % 10}.jpg`,
    }));
    const cache = listingCache({
      builder: inProcessBuilder(async () => products),
      foreignVersion: () => 0,
      onFailure: failOnError,
    });
    const snapshot = await cache.current();
    for (const encoding of ['gzip', 'br'] as const) {
      const { body } = snapshot.variant(encoding);
      assert.ok(body.length * 4 <= snapshot.raw.length, `${encoding}: ${body.length} of ${snapshot.raw.length} bytes`);
    }
  });
});

describe('the listing worker, on its own read-only connection', () => {
  async function filledStore(t: TestContext, count: number) {
    const location = await testStore(t);
    const store = await openTestListingStore(t, location);
    await store.database.db.transaction().execute(async (tx) => {
      for (let index = 0; index < count; index += 100) {
        const now = Date.now();
        const rows = Array.from({ length: Math.min(100, count - index) }, (_, offset) => ({
          fields: demoListing(index + offset),
          image: `${randomBytes(16).toString('hex')}.jpg`,
          createdAt: now,
        }));
        await productRepository(tx).insertMany(rows);
      }
    });
    const worker = workerBuilder(location.location);
    t.after(() => worker.close());
    return { store, location: location.location, worker };
  }

  it('reads the store the service writes, and cannot write to it', async (t) => {
    const { store, location } = await filledStore(t, 2);
    const reader = openReadOnly(location);
    t.after(() => reader.close());
    assert.equal((await productRepository(reader.db).list(Date.now())).length, 2);
    await assert.rejects(reader.db.deleteFrom('products').execute(), /read.?only/i);
    assert.equal(await store.products.count(), 2);
  });

  it('builds the very body the service’s own thread builds, and better forms of it', async (t) => {
    const { store, worker } = await filledStore(t, 300);
    const [fromWorker, here] = await Promise.all([
      worker.build(),
      inProcessBuilder(() => store.products.list(Date.now())).build(),
    ]);
    assert.deepEqual(fromWorker.raw, here.raw);
    assert.equal(fromWorker.tag, here.tag);
    assert.deepEqual(brotliDecompressSync(fromWorker.br), here.raw);
    assert.deepEqual(gunzipSync(fromWorker.gzip), here.raw);
    const better = await worker.refine(fromWorker);
    assert.deepEqual(brotliDecompressSync(better.br), here.raw);
    assert.deepEqual(gunzipSync(better.gzip), here.raw);
    assert.ok(better.br.length <= fromWorker.br.length);
  });

  it('reads each commit made before the build was asked for', async (t) => {
    const { store, worker } = await filledStore(t, 3);
    const before = namesIn((await worker.build()).raw);
    const id = await store.products.insert(demoListing(99), [], Date.now());
    const after = namesIn((await worker.build()).raw);
    assert.deepEqual(after, [id, ...before]);
  });

  it('gives up the better forms of an old body for a new build', async (t) => {
    const { store, worker } = await filledStore(t, 3000);
    const old = await worker.build();
    const refining = assert.rejects(worker.refine(old), { name: 'Superseded' });
    await store.products.insert(demoListing(5), [], Date.now());
    const fresh = await worker.build();
    await refining;
    assert.notEqual(fresh.tag, old.tag);
    // A worker started anew still refines the body it built.
    assert.deepEqual(brotliDecompressSync((await worker.refine(fresh)).br), fresh.raw);
  });
});
