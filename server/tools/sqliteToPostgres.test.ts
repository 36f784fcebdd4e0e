import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';

import { eventually } from '../testing/eventually';
import {
  adminUser,
  createProduct,
  photo,
  postForm,
  appFormParts,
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
import { copySqliteToPostgres, CopyRefused } from './sqliteToPostgres';

/** A SQLite store with history: an update that replaced a picture, and a deleted newest listing. */
async function storeWithHistory(t: TestContext): Promise<{ server: TestServer; cookie: string }> {
  const server = await withServer(t, { store: sqliteTestStore(t) });
  const cookie = await server.login();
  const kept = await createProduct(server, cookie, { name: 'أول' });
  await createProduct(server, cookie, { name: 'ثان\u0000مع صفر' });
  const updated = await postForm(
    server.app,
    `/api/update.php?id=${String(kept.id)}`,
    appFormParts({ name: 'أول معدل' }, await photo(300, 200, 'png', '#aa0000')),
    cookie,
  );
  assert.equal(updated.json<{ status: string }>().status, 'success');
  const newest = await createProduct(server, cookie, { name: 'محذوف' });
  await server.app.inject({ method: 'POST', url: '/api/delete.php', headers: { cookie }, payload: { id: newest.id } });
  return { server, cookie };
}

async function copy(t: TestContext, from: TestStore, to: TestStore, replace = false) {
  return copySqliteToPostgres(await openTestListingStore(t, from), await openTestListingStore(t, to), { replace });
}

describe('npm run migrate:sqlite-to-postgres', () => {
  it('copies listings with their ids, pictures and administrators, and the next id goes on past them', async (t) => {
    const skip = postgresOnly();
    if (skip !== null) return t.skip(skip);
    const target = await postgresTestStore(t);
    // A service already running on the target sees the copy at once.
    const running = await withServer(t, { store: target, admin: null });
    const { server: source } = await storeWithHistory(t);
    const listing = await source.readListing();

    const report = await copy(t, source.store, target, true);
    assert.deepEqual(
      { products: report.products, pictures: report.pictures, administrators: report.administrators },
      { products: 2, pictures: 2, administrators: 1 },
    );
    assert.equal(report.nextProductId, 4, 'past the deleted newest listing too');

    await eventually(async () => assert.deepEqual(await running.readListing(), listing));
    for (const product of listing) {
      const url = `/api/upload/${String(product.image)}`;
      const [before, after] = await Promise.all([source.app.inject(url), running.app.inject(url)]);
      assert.equal(after.statusCode, 200);
      assert.deepEqual(after.rawPayload, before.rawPayload);
      assert.equal(after.headers['content-type'], before.headers['content-type']);
      assert.equal(after.headers['cache-control'], before.headers['cache-control']);
    }
    const cookie = await running.login();
    assert.ok(cookie.startsWith('session='), `${adminUser.username} logs in with the same password`);
    const next = await createProduct(running, cookie, { name: 'جديد' });
    assert.equal(next.id, 4);
  });

  it('refuses a target that already holds data, and a source missing a picture, copying nothing', async (t) => {
    const skip = postgresOnly();
    if (skip !== null) return t.skip(skip);
    const target = await postgresTestStore(t);
    const { server: source } = await storeWithHistory(t);
    await copy(t, source.store, target);
    await assert.rejects(copy(t, source.store, target), CopyRefused);

    const [first] = await source.readListing();
    rmSync(join(source.store.dataDir, 'upload', String(first.image)));
    const before = await target.storedFiles();
    await assert.rejects(copy(t, source.store, target, true), /names the picture/);
    assert.deepEqual(await target.storedFiles(), before);
  });
});
