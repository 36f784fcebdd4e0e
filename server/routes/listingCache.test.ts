/*
 * Drives the listing cache through builds whose finish or failure the test decides, then checks
 * the worker that builds the same body from a real store. In the cache tests a change is made by
 * editing a shared rows array and then either calling invalidate() or raising the foreign version,
 * and the snapshots from current() show which build was served. The order of those steps matters,
 * because a held build copies the rows at the moment it is asked for. The worker tests fill a
 * store first and compare the worker's output with a listing serialised directly from that store.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it, type TestContext } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { DatabaseUnavailable } from '../store/availability';
import { openReadOnly } from '../store/database';
import { serialiseListing, type BrotliMaker } from '../store/listingBody';
import { inProcessBuilder, workerBuilder, type ListingBuilder } from '../store/listingBuilder';
import { assembleListing, segmentListing, type SegmentedListing } from '../store/listingSegments';
import { productRepository, type Product } from '../store/products';
import { openTestListingStore, testStore } from '../testing/stores';
import { demoListing } from '../tools/demoListings';
import { bytesOf, listingCache, type ListingSnapshot } from './listingCache';

/**
 * The base instant is fixed, so rows do not depend on when the tests run. Each id moves created_at
 * back by one minute: id 1 is a minute before the base, id 50 is fifty minutes before it.
 */
const product = (id: number): Product => ({
  id,
  ...demoListing(id),
  image: '',
  images: [],
  created_at: new Date(Date.UTC(2026, 11, 23) - id * 60_000).toISOString(),
});
/**
 * Passed as onFailure where the test expects no build to fail; it throws with the error's text, so
 * an unexpected failure is not swallowed.
 */
const failOnError = (error: unknown) => assert.fail(String(error));
const rawOf = (snapshot: ListingSnapshot) => bytesOf(snapshot.variant('identity'));
/**
 * Returns ids, despite its name, in the order of the served JSON. Comparing with [2, 1] therefore
 * checks both which rows are in the body and their order.
 */
const namesIn = (snapshot: ListingSnapshot) =>
  (JSON.parse(rawOf(snapshot).toString()) as { data: Product[] }).data.map((row) => row.id);

/** A builder whose whole builds the test lets finish one by one. */
function heldBuilder(rows: Product[]) {
  // Entries stand in the order the builds were asked for, so builds[1] is the second build the
  // cache started. A build stays pending until the test calls its finish or fail.
  const builds: { rows: number[]; finish: () => void; fail: (error: Error) => void }[] = [];
  const builder: ListingBuilder = {
    build: () =>
      new Promise<SegmentedListing>((resolve, reject) => {
        // The copy plays a database read that began before a later write: rows added afterwards do
        // not reach this build, even if it finishes after them.
        const snapshotRows = [...rows];
        // A promise's executor runs synchronously, so the entry exists as soon as build() returns.
        // That lets tests read builds.length or call builds[0].finish() right after current(),
        // without awaiting first.
        builds.push({
          rows: snapshotRows.map((row) => row.id),
          finish: () => resolve(segmentListing(snapshotRows)),
          fail: reject,
        });
      }),
    // Unlike build, this looks at the live rows, so it sees changes made since the last build
    // began. The result follows the order of the rows, not of the ids asked for.
    listedOf: async (ids) => rows.filter((row) => ids.includes(row.id)),
    close: async () => undefined,
  };
  return { builder, builds };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so whatever the cache does in
 * reaction to a finished or failed build has happened by then. It does not wait for work that
 * needs real I/O.
 */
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
    // Strict equality on objects compares identity: repeated reads must hand out the very same
    // snapshot, not an equal one built again.
    for (let i = 0; i < 5; i += 1) assert.equal(await cache.current(), first);
    assert.equal(first.variant('gzip'), (await cache.current()).variant('gzip'));
    assert.equal(reads, 1);

    rows.unshift(product(2));
    // The rows are changed before invalidate(), because the build it leads to reads them. In the
    // other order the build could copy the old rows and count as up to date.
    cache.invalidate();
    await cache.fresh();
    assert.deepEqual(namesIn(await cache.current()), [2, 1]);
    assert.equal(reads, 2);

    // Here nobody calls invalidate(): the raised version is the sole sign of the change, as with a
    // commit by another process, and a read has to notice it.
    foreign += 1;
    rows.unshift(product(3));
    // Two reads and a wait after one version step must cost one database read together, taking the
    // count from 2 to 3. A cache that failed to remember the version it had built would read again
    // on the later calls.
    await cache.current();
    await cache.fresh();
    await cache.current();
    assert.equal(reads, 3);
    assert.deepEqual(namesIn(await cache.current()), [3, 2, 1]);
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
    // This reader asks after the change while a build from before it is still running. It must not
    // join that build, whose copy holds product 1 alone.
    const afterWrite = cache.current();
    await settle();
    assert.equal(builds.length, 1, 'one build at a time');
    builds[0].finish();
    const [first, second] = await Promise.all(waiting);
    assert.equal(first, second);
    // The two early readers asked before the write, so the body without product 2 is a correct
    // answer for them.
    assert.deepEqual(namesIn(first), [1]);
    await settle();
    assert.equal(builds.length, 2, 'the reader after the change waits for a build of its own');
    builds[1].finish();
    assert.deepEqual(namesIn(await afterWrite), [2, 1]);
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
    // The rejected build must not be remembered: the next read calls the builder again and
    // succeeds, since the flag has been cleared by then.
    await assert.rejects(cache.current(), /database gone/);
    fail = false;
    assert.deepEqual(namesIn(await cache.current()), [1]);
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
    // The count is 2 after two invalidations: the first started builds[1] at once, and the second
    // only marked that another build is due.
    assert.equal(builds.length, 2);
    for (let i = 0; i < 3; i += 1) assert.equal(await cache.current(), before);
    assert.equal(written, false);

    builds[1].finish();
    // The first writer is released by builds[1], which holds its product 2. Product 3 was added
    // after that build's copy was taken, so the next body is [2, 1] and the second writer keeps
    // waiting.
    await writer;
    assert.deepEqual(namesIn(await cache.current()), [2, 1]);
    await settle();
    assert.equal(builds.length, 3, 'the change made during the build is built next');
    assert.deepEqual(builds[2].rows, [3, 2, 1]);
    builds[2].finish();
    await secondWriter;
    assert.deepEqual(namesIn(await cache.current()), [3, 2, 1]);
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
    // fresh() resolves although the build failed; the error goes to onFailure instead. A rejection
    // here would make a write that succeeded look failed to its caller.
    await writer;
    assert.equal(failures.length, 1);
    // This read does two things: it gets the old body straight away, and it starts builds[2],
    // which the next assertion counts.
    assert.equal(await cache.current(), before);
    assert.equal(builds.length, 3, 'the read started another build');
    builds[2].finish();
    await cache.fresh();
    assert.deepEqual(namesIn(await cache.current()), [2, 1]);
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
      // The cache takes its time from this variable, so the pause passes only when the test moves
      // the clock, with no real waiting.
      now: () => clock,
    });
    const firstRead = cache.current();
    builds[0].finish();
    const before = await firstRead;

    // With no outage known yet, a raised version makes the read wait for a build, which is why the
    // promise is kept and the build failed before awaiting it.
    foreign += 1;
    const finding = cache.current();
    builds[1].fail(new DatabaseUnavailable('connection refused'));
    assert.equal(await finding, before, 'the read that found the outage gets the last body');
    for (let read = 0; read < 5; read += 1) {
      // Each round raises the version, which would normally ask for a build each time. The clock
      // stays at 1000, so the pause holds all five back.
      foreign += 1;
      assert.equal(await cache.current(), before);
    }
    assert.equal(builds.length, 2, 'no build is tried within the pause');
    assert.equal(failures.length, 1, 'the outage is told once');

    // From 1000 to 2000 is exactly the pause of 1000 ms, so this also pins the boundary: a retry
    // is due once the full pause has passed, not a moment later.
    clock += 1_000;
    foreign += 1;
    assert.equal(await cache.current(), before, 'the read does not wait for the retry');
    assert.equal(builds.length, 3, 'a build is tried once the pause is over');
    builds[2].fail(new DatabaseUnavailable('connection refused'));
    await settle();
    // The retry failed with the same outage, so onFailure is not called a second time; otherwise a
    // long outage would report once per pause.
    assert.equal(failures.length, 1);

    // Back: a change this process made or heard of is built at once, pause or not.
    rows.unshift(product(2));
    // The clock has not moved since the retry failed at 2000, so a pause is still running. The
    // build count going to 4 shows that invalidate() does not wait for it.
    cache.invalidate();
    assert.equal(builds.length, 4);
    builds[3].finish();
    await cache.fresh();
    assert.deepEqual(namesIn(await cache.current()), [2, 1]);
    // And a read that may have missed a change waits for it again.
    foreign += 1;
    let served = false;
    const waiting = cache.current().then((snapshot) => {
      served = true;
      return snapshot;
    });
    await settle();
    // After the successful build the outage is over, so the read is pending again instead of
    // taking the last body at once.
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
      // The clock stands still, so the pause after the first failure never ends. The second read
      // must reject from the remembered outage, leaving the build count at 1.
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
    // This writer waits for builds[1], which has product 2. The later writer's product 3 came
    // after that build's copy, so the two must be released by different builds.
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
    assert.deepEqual(namesIn(await cache.current()), [3, 2, 1]);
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
    // Nothing will build the marked change any more, so fresh() has to resolve by itself; if it
    // waited for a build, a writer would hang during shutdown.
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

  /** A cache whose brotli forms come from `brotli` once the body is served, none made before it. */
  const laterBrotliCache = (rows: readonly Product[], brotli: BrotliMaker) =>
    listingCache({
      builder: inProcessBuilder(async () => rows),
      foreignVersion: () => 0,
      onFailure: failOnError,
      brotliAtOnceBytes: 0,
      brotli,
    });

  it('serves gzip until brotli is made, then the fast brotli and the better one, under tags that still match', async () => {
    // Newest first, as the listing is.
    const rows = Array.from({ length: 50 }, (_, index) => product(50 - index));
    const passes: { pass: string; finish: (body: Buffer) => void }[] = [];
    // The maker ignores the pieces and just records which pass was asked for, leaving the test to
    // decide when each form is ready and what bytes it has.
    const brotli: BrotliMaker = (_pieces, _length, pass) =>
      new Promise((resolve) => passes.push({ pass, finish: resolve }));
    const cache = laterBrotliCache(rows, brotli);
    const snapshot = await cache.current();
    // The list is in order of preference. With no brotli form made yet, br is left out rather than
    // listed and waited for.
    assert.deepEqual(snapshot.encodings(), ['gzip', 'identity']);
    assert.deepEqual(gunzipSync(bytesOf(snapshot.variant('gzip'))), serialiseListing(rows));
    await settle();
    assert.deepEqual(
      passes.map(({ pass }) => pass),
      ['fast'],
    );
    passes[0].finish(Buffer.from('fast form'));
    await settle();
    assert.deepEqual(snapshot.encodings(), ['br', 'gzip', 'identity']);
    // Kept so that the tag of the fast form can be compared with that of the better form, which
    // replaces it in the same snapshot.
    const fast = snapshot.variant('br');
    assert.deepEqual(bytesOf(fast), Buffer.from('fast form'));
    // The better pass is asked for only after the fast one is done, so the two do not compete.
    assert.equal(passes[1]?.pass, 'better');
    passes[1].finish(Buffer.from('better'));
    await cache.settled();
    assert.deepEqual(bytesOf(snapshot.variant('br')), Buffer.from('better'));
    assert.equal(snapshot.variant('br').etag, fast.etag);
    // The W/ prefix marks a weak tag, which promises equal content but not equal bytes. That fits
    // here: the bytes change between the passes while the tag stays, so a client's copy still
    // matches.
    assert.match(fast.etag, /^W\//);
  });

  it('offers a fast brotli form larger than the gzip one after gzip, until the better form is smaller', async () => {
    const rows = Array.from({ length: 50 }, (_, index) => product(50 - index));
    const passes: ((body: Buffer) => void)[] = [];
    const brotli: BrotliMaker = () => new Promise((resolve) => passes.push(resolve));
    const cache = laterBrotliCache(rows, brotli);
    const snapshot = await cache.current();
    const gzipLength = snapshot.variant('gzip').length;
    await settle();
    // The bytes are filler, not real brotli, since the order depends on length alone. One byte
    // more than gzip puts br second, and one byte less, further down, puts it first.
    passes[0](Buffer.alloc(gzipLength + 1, 'f'));
    await settle();
    assert.deepEqual(snapshot.encodings(), ['gzip', 'br', 'identity']);
    assert.equal(snapshot.variant('br').length, gzipLength + 1);
    passes[1](Buffer.alloc(gzipLength - 1, 'b'));
    await cache.settled();
    assert.deepEqual(snapshot.encodings(), ['br', 'gzip', 'identity']);
  });

  it('compresses a realistic listing to at most a quarter of its size', async () => {
    const products = Array.from({ length: 1000 }, (_, index) => ({
      ...product(1000 - index),
      image: `${'0'.repeat(31)}${index % 10}.jpg`,
    }));
    const cache = listingCache({
      builder: inProcessBuilder(async () => products),
      foreignVersion: () => 0,
      onFailure: failOnError,
    });
    const snapshot = await cache.current();
    const raw = rawOf(snapshot);
    for (const encoding of ['gzip', 'br'] as const) {
      const { length } = snapshot.variant(encoding);
      // Multiplying keeps the check in whole numbers: a raw body of 400,000 bytes allows a
      // compressed form of up to 100,000.
      assert.ok(length * 4 <= raw.length, `${encoding}: ${length} of ${raw.length} bytes`);
    }
    assert.deepEqual(brotliDecompressSync(bytesOf(snapshot.variant('br'))), raw);
  });
});

describe('the listing worker, on its own read-only connection', () => {
  async function filledStore(t: TestContext, count: number) {
    const location = await testStore(t);
    const store = await openTestListingStore(t, location);
    // One transaction covers all the batches, so the store holds either the full count or nothing.
    // The worker is created after the commit.
    await store.database.db.transaction().execute(async (tx) => {
      for (let index = 0; index < count; index += 100) {
        const now = Date.now();
        // Batches hold up to 100 rows and the last takes the rest: a count of 250 gives 100, 100
        // and 50.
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
  const wholeOf = (listing: SegmentedListing) => Buffer.concat(assembleListing(listing).identity);

  it('reads the store the service writes, and cannot write to it', async (t) => {
    const { store, location } = await filledStore(t, 2);
    const reader = openReadOnly(location);
    t.after(() => reader.close());
    assert.equal((await productRepository(reader.db).list(Date.now())).length, 2);
    // The pattern allows one character or none between the words, so "readonly", "read-only" and
    // "read only" all match, as different database messages may put it.
    await assert.rejects(reader.db.deleteFrom('products').execute(), /read.?only/i);
    // Counted through the service's own connection, to show that the refused delete removed
    // nothing.
    assert.equal(await store.products.count(), 2);
  });

  it('builds the very body the service’s own thread builds, over several segments', async (t) => {
    const { store, worker } = await filledStore(t, 3000);
    const [fromWorker, here] = await Promise.all([
      worker.build(),
      inProcessBuilder(() => store.products.list(Date.now())).build(),
    ]);
    // Guards the test itself: with a single segment, the comparisons below would say nothing about
    // how segments are joined.
    assert.ok(here.length > 1, `${here.length} segments`);
    const reference = serialiseListing(await store.products.list(Date.now()));
    assert.deepEqual(wholeOf(fromWorker), reference);
    assert.deepEqual(wholeOf(here), reference);
    const [worked, made] = [assembleListing(fromWorker), assembleListing(here)];
    assert.equal(worked.tag, made.tag);
    // The gzip pieces must decompress to the whole body once joined, not just piece by piece,
    // since a client receives them as one stream.
    assert.deepEqual(gunzipSync(Buffer.concat(worked.gzip)), reference);
  });

  it('reads each commit made before the build was asked for', async (t) => {
    const { store, worker } = await filledStore(t, 3);
    // Flattens the segments in order, so the list shows the order of the whole listing across
    // segment borders.
    const idsOf = (listing: SegmentedListing) => listing.flatMap((segment) => [...segment.ids]);
    const before = idsOf(await worker.build());
    const id = await store.products.insert(demoListing(99), [], Date.now());
    const after = idsOf(await worker.build());
    // The same worker has already built once, so finding the new id first shows that it reads the
    // store anew for each build instead of keeping its earlier view.
    assert.deepEqual(after, [id, ...before]);
  });
});
