/*
 * Tests the move of a SQLite store to PostgreSQL at three levels: the copy function, the command
 * around it, and the batch reader alone. Most sources are built through a running server's own
 * endpoints, so they carry real ids, pictures and accounts. Results are then read from a server on
 * the target or straight from its tables and files. Tests that need a PostgreSQL target skip
 * themselves when there is none; the missing-source test and the batch reader tests run anywhere.
 */
import assert from 'node:assert/strict';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';

import { eventually } from '../testing/eventually';
import {
  adminUser,
  createProduct,
  photo,
  postForm,
  appFormParts,
  tempDir,
  withServer,
  type TestServer,
} from '../testing/server';
import {
  openTestListingStore,
  postgresOnly,
  postgresTestStore,
  sqliteTestStore,
  type TestStore,
} from '../testing/stores';
import type { StoredProduct } from '../store/products';
import { manageUrl, publishForTest, submitListing } from '../testing/sellerListings';
import { copySqliteToPostgres, CopyRefused, migrateCommand, productBatches } from './sqliteToPostgres';

/** A SQLite store with history: an update that replaced a picture with two, and a deleted newest listing. */
async function storeWithHistory(t: TestContext): Promise<{ server: TestServer; cookie: string }> {
  // The ids handed out here are 1, 2 and 3, and the tests below count on that: two listings
  // remain, with three pictures, and the next id is 4.
  const server = await withServer(t, { store: sqliteTestStore(t) });
  const cookie = await server.login();
  const kept = await createProduct(server, cookie, { name: 'أول' });
  // PostgreSQL text cannot hold a zero character, while SQLite can, so this name checks that such
  // a listing still gets across.
  await createProduct(server, cookie, { name: 'ثان\u0000مع صفر' });
  // The form carries two image parts, so listing 1 ends up with two pictures in place of its first
  // one.
  const updated = await postForm(
    server.app,
    `/api/update.php?id=${String(kept.id)}`,
    [
      ...appFormParts({ name: 'أول معدل' }, await photo(300, 200, 'png', '#aa0000')),
      { name: 'image', value: await photo(200, 300, 'png', '#00aa00'), filename: 'image.jpg' },
    ],
    cookie,
  );
  assert.equal(updated.json<{ status: string }>().status, 'success');
  // Deleting the newest leaves 2 as the highest id in the table although 3 was already given out.
  // A copy that worked out the next id from the rows alone would hand out 3 again.
  const newest = await createProduct(server, cookie, { name: 'محذوف' });
  await server.app.inject({ method: 'POST', url: '/api/delete.php', headers: { cookie }, payload: { id: newest.id } });
  return { server, cookie };
}

/**
 * Opens a fresh store on each side for each call, apart from any server running on the same data.
 * A refusal by the copy comes through as a rejection.
 */
async function copy(t: TestContext, from: TestStore, to: TestStore, replace = false) {
  return copySqliteToPostgres(await openTestListingStore(t, from), await openTestListingStore(t, to), { replace });
}

/**
 * Ordered by id, because PostgreSQL promises no row order without it and the snapshots are
 * compared as lists.
 */
function productRows(store: TestStore) {
  return store.query((db) => db.selectFrom('products').selectAll().orderBy('id').execute());
}

describe('npm run migrate:sqlite-to-postgres', () => {
  it('copies listings with their ids, pictures and administrators, and the next id goes on past them', async (t) => {
    // A text here is the reason to skip. t.skip only marks the test, so the return is what stops
    // it.
    const skip = postgresOnly();
    if (skip !== null) return t.skip(skip);
    const target = await postgresTestStore(t);
    // A service already running on the target sees the copy at once.
    const running = await withServer(t, { store: target, admin: null });
    const { server: source } = await storeWithHistory(t);
    const listing = await source.readListing();

    const report = await copy(t, source.store, target, true);
    // Three pictures: two on the updated listing and one on the other. The replaced picture and
    // the deleted listing's picture are not counted.
    assert.deepEqual(
      { products: report.products, pictures: report.pictures, administrators: report.administrators },
      { products: 2, pictures: 3, administrators: 1 },
    );
    assert.equal(report.nextProductId, 4, 'past the deleted newest listing too');

    // The running server learns of the copy a little later, so the comparison is repeated until it
    // holds.
    await eventually(async () => assert.deepEqual(await running.readListing(), listing));
    for (const url of listing.flatMap((product) => (product.images as string[]).map((name) => `/api/upload/${name}`))) {
      // Same picture name asked of both servers: the bytes and the headers that govern type and
      // caching must match.
      const [before, after] = await Promise.all([source.app.inject(url), running.app.inject(url)]);
      assert.equal(after.statusCode, 200);
      assert.deepEqual(after.rawPayload, before.rawPayload);
      assert.equal(after.headers['content-type'], before.headers['content-type']);
      assert.equal(after.headers['cache-control'], before.headers['cache-control']);
    }
    // The target's server was started with no administrator of its own, so this login depends on
    // the copied account.
    const cookie = await running.login();
    assert.ok(cookie.startsWith('session='), `${adminUser.username} logs in with the same password`);
    // The report only states the next id; creating a listing proves that the target's own
    // numbering really continues there.
    const next = await createProduct(running, cookie, { name: 'جديد' });
    assert.equal(next.id, 4);
  });

  it("keeps a seller's listing waiting, its token's hash and its life as they were", async (t) => {
    const skip = postgresOnly();
    if (skip !== null) return t.skip(skip);
    const target = await postgresTestStore(t);
    const { server: source } = await storeWithHistory(t);
    const waiting = await submitListing(source);
    const sold = await submitListing(source, { name: 'مباع' }, { remoteAddress: '198.51.100.3' });
    // One listing stays pending while this one is published and then marked sold, so the
    // comparison covers both empty and filled times.
    await publishForTest(t, source, sold.id, Date.now());
    assert.equal((await source.app.inject({ method: 'POST', url: manageUrl(sold.token, 'sold') })).statusCode, 200);
    const life = (store: TestStore) =>
      store.query((db) =>
        db
          .selectFrom('products')
          .select([
            'id',
            'origin',
            'moderation',
            'seller_name',
            'manage_token_hash',
            'published_at',
            'expires_at',
            'sold_at',
          ])
          .orderBy('id')
          .execute(),
      );
    // The two drivers may return large integers as a number or as text, so times are made numbers
    // on both sides. Null is kept apart because Number(null) is 0, which would hide a lost or
    // invented null.
    const before = (await life(source.store)).map((row) => ({
      ...row,
      published_at: row.published_at === null ? null : Number(row.published_at),
      expires_at: row.expires_at === null ? null : Number(row.expires_at),
      sold_at: row.sold_at === null ? null : Number(row.sold_at),
    }));
    // Makes sure the source really holds a waiting listing, or the comparison below would prove
    // less than it claims.
    assert.equal(before.find((row) => row.id === waiting.id)?.moderation, 'pending');

    await copy(t, source.store, target, true);
    // The same conversion for the target, with the id as well, since PostgreSQL's driver can
    // return that as text too.
    const after = (await life(target)).map((row) => ({
      ...row,
      id: Number(row.id),
      published_at: row.published_at === null ? null : Number(row.published_at),
      expires_at: row.expires_at === null ? null : Number(row.expires_at),
      sold_at: row.sold_at === null ? null : Number(row.sold_at),
    }));
    assert.deepEqual(after, before);
  });

  it('refuses a target that already holds data, and a source missing a picture, copying nothing', async (t) => {
    const skip = postgresOnly();
    if (skip !== null) return t.skip(skip);
    const target = await postgresTestStore(t);
    const { server: source } = await storeWithHistory(t);
    // The first copy needs no replace because the target is empty; it then supplies the data that
    // makes the second one refuse.
    await copy(t, source.store, target);
    await assert.rejects(copy(t, source.store, target), CopyRefused);

    const [first] = await source.readListing();
    // Removes the file but leaves the row that names it, so the source is inconsistent.
    rmSync(join(source.store.dataDir, 'upload', String(first.image)));
    const before = await target.storedFiles();
    // Replacing is allowed here, so the target's data is no obstacle and the missing picture alone
    // must stop the copy.
    await assert.rejects(copy(t, source.store, target, true), /names the picture/);
    // The refusal has to come before anything is removed: the target's files are still there
    // although replace was given.
    assert.deepEqual(await target.storedFiles(), before);
  });
});

/** What the command printed, and its exit code. */
async function run(env: Record<string, string>, argv: string[] = []) {
  // Normal and error lines go into one list in the order printed, so a test can match the output
  // without caring which channel was used.
  const lines: string[] = [];
  const code = await migrateCommand(env, argv, { log: (line) => lines.push(line), error: (line) => lines.push(line) });
  return { code, output: lines.join('\n') };
}

describe('the source of a move to PostgreSQL', () => {
  it('refuses a DATA_DIR without a store, and makes none there, before the target is even opened', async (t) => {
    // Only the parent folder exists. The check at the end shows that looking for the source did
    // not create this one.
    const dataDir = join(tempDir(t), 'not-there');
    // Nobody listens on this port: opening the target would fail the command otherwise.
    const { code, output } = await run({ DATA_DIR: dataDir, DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' }, [
      '--replace',
    ]);
    // The exit code alone would not tell a missing source from a failed connection, so the message
    // is matched as well.
    assert.equal(code, 1);
    assert.match(output, /nothing was copied: there is no SQLite store at .*not-there\/listing\.sqlite/);
    assert.equal(existsSync(dataDir), false);
  });

  it('refuses a store without listings unless told, leaving the target as it was', async (t) => {
    const skip = postgresOnly();
    if (skip !== null) return t.skip(skip);
    const target = await postgresTestStore(t);
    const { server: source } = await storeWithHistory(t);
    // A full copy first, so that the target has listings and pictures to lose in the refused run
    // below.
    const full = await run({ DATA_DIR: source.store.dataDir, DATABASE_URL: String(target.databaseUrl) });
    assert.equal(full.code, 0, full.output);
    assert.match(full.output, /copied 2 listings, 3 pictures \(\d+ blobs\) and 1 administrators .*the counts match/);
    const copied = { files: await target.storedFiles(), rows: await productRows(target) };

    const empty = sqliteTestStore(t);
    // Opening creates the store with no listings in it. Without this the run would meet the
    // missing-store refusal instead of the empty-store one.
    await openTestListingStore(t, empty);
    const env = { DATA_DIR: empty.dataDir, DATABASE_URL: String(target.databaseUrl) };
    // Permission to replace is not permission to replace with nothing: --replace alone must leave
    // files and rows exactly as copied.
    const refused = await run(env, ['--replace']);
    assert.equal(refused.code, 1);
    assert.match(refused.output, /nothing was copied: the SQLite store in .* holds no listings.*--allow-empty-source/);
    assert.deepEqual({ files: await target.storedFiles(), rows: await productRows(target) }, copied);

    // With both flags the empty source is copied faithfully, which leaves the target without rows
    // or files.
    const allowed = await run(env, ['--replace', '--allow-empty-source']);
    assert.equal(allowed.code, 0, allowed.output);
    assert.deepEqual({ files: await target.storedFiles(), rows: await productRows(target) }, { files: [], rows: [] });
  });

  it('reads the listings and their pictures a batch at a time, one picture in memory at once', async (t) => {
    const skip = postgresOnly();
    if (skip !== null) return t.skip(skip);
    const target = await postgresTestStore(t);
    const server = await withServer(t, { store: sqliteTestStore(t) });
    const cookie = await server.login();
    // Five listings at a batch size of 2 give two full batches and a short one.
    for (let index = 0; index < 5; index += 1) await createProduct(server, cookie, { name: `منتج ${index}` });
    const source = await openTestListingStore(t, server.store);
    const into = await openTestListingStore(t, target);

    const reads: [after: number, limit: number][] = [];
    // Pictures read from the source but not yet placed in the target. The highest value reached
    // shows how many were held at once.
    let unplaced = 0;
    let mostUnplaced = 0;
    // The real source with its reads observed: reading the whole table fails the test, batch reads
    // are recorded, and reading a picture raises the counter.
    const watched = {
      ...source,
      products: {
        ...source.products,
        dump: () => Promise.reject(new Error('the whole listing was read at once')),
        dumpAfter: (after: number, limit: number) => {
          reads.push([after, limit]);
          return source.products.dumpAfter(after, limit);
        },
      },
      pictures: {
        ...source.pictures,
        blobsOf: async (picture: string) => {
          unplaced += 1;
          mostUnplaced = Math.max(mostUnplaced, unplaced);
          return source.pictures.blobsOf(picture);
        },
      },
    };
    // The pictures object is copied too, so replacing place below leaves the original on into,
    // which the replacement calls.
    const placing = { ...into, pictures: { ...into.pictures } };
    placing.pictures.place = async (tx, staged) => {
      await into.pictures.place(tx, staged);
      // Lowered only after the real placing has finished. If the copy read a second picture before
      // that, the highest value would be 2.
      unplaced -= 1;
    };
    const report = await copySqliteToPostgres(watched, placing, { replace: false, batchSize: 2 });
    assert.equal(report.products, 5);
    assert.equal(report.pictures, 5);
    const ids = (await source.products.dump()).map((product) => product.id);
    // The first read starts after 0 and the next ones after the last id of the batch before, the
    // second and fourth listing. The third read brings one row, fewer than the limit, so there is
    // no fourth.
    assert.deepEqual(reads, [
      [0, 2],
      [ids[1], 2],
      [ids[3], 2],
    ]);
    assert.equal(mostUnplaced, 1);
    assert.deepEqual(await target.storedFiles(), await server.storedFiles());
  });
});

describe('productBatches', () => {
  // Ids run 3, 6, 9 and so on. The gaps catch a reader that advances by row count instead of by
  // the last id. Only the id is filled in, hence the cast.
  const products = (count: number) =>
    Array.from({ length: count }, (_, index) => ({ id: (index + 1) * 3 }) as unknown as StoredProduct);
  // The last column holds the expected batch sizes. A full batch cannot show that it is the last:
  // 4 products by 2 take three reads, the third empty, while 5 by 2 also take three because the
  // single row ends it.
  const cases: [count: number, size: number, batches: number[]][] = [
    [0, 2, []],
    [1, 2, [1]],
    [4, 2, [2, 2]],
    [5, 2, [2, 2, 1]],
    [3, 100, [3]],
  ];
  for (const [count, size, batches] of cases) {
    it(`reads ${count} products ${size} at a time as ${JSON.stringify(batches)}`, async () => {
      const all = products(count);
      const asked: number[] = [];
      // Stands in for the database with the same paging rule: ids above after, in order, at most
      // limit of them.
      const repository = {
        dumpAfter: async (after: number, limit: number) => {
          asked.push(after);
          return all.filter((product) => product.id > after).slice(0, limit);
        },
      };
      const read: StoredProduct[][] = [];
      for await (const batch of productBatches(repository, size)) read.push(batch);
      assert.deepEqual(
        read.map((batch) => batch.length),
        batches,
      );
      // Joined together, the batches must give back the products in order, with none lost or
      // repeated at a batch boundary.
      assert.deepEqual(read.flat(), all);
      // Each read starts after the last id of the one before; a short batch is the last.
      assert.equal(asked.length, count % size === 0 ? batches.length + 1 : batches.length);
    });
  }
});
