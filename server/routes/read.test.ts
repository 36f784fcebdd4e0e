import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { originalOnly } from '../pictures/pictureStore';
import { eventually } from '../testing/eventually';
import { appFormParts, bodyRequest, createProduct, photo, postForm, withServer } from '../testing/server';
import { openTestListingStore } from '../testing/stores';
import { demoListing } from '../tools/demoListings';

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

describe('read.php', () => {
  it('reads an empty listing as a success with an empty list', async (t) => {
    const server = await withServer(t);
    const response = await server.app.inject({ method: 'GET', url: '/api/read.php' });
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /^application\/json/);
    assert.equal(response.body, '{"status":"success","data":[]}');
  });

  it('lists the newest first and keeps that order across updates', async (t) => {
    const server = await withServer(t);
    const cookie = await server.login();
    const first = await createProduct(server, cookie, { name: 'الأول' });
    const second = await createProduct(server, cookie, { name: 'الثاني' });
    const third = await createProduct(server, cookie, { name: 'الثالث' });
    await postForm(server.app, `/api/update.php?id=${String(first.id)}`, appFormParts({ name: 'الأول معدل' }), cookie);
    const names = (await server.readListing()).map((product) => product.name);
    assert.deepEqual(names, ['الثالث', 'الثاني', 'الأول معدل']);
    assert.ok(Number(first.id) < Number(second.id) && Number(second.id) < Number(third.id));
  });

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
      const expected = Buffer.from(JSON.stringify({ status: 'success', data: await server.readListing() }));

      const response = await server.app.inject({
        method: 'GET',
        url: '/api/read.php',
        headers: { 'accept-encoding': accept },
      });
      assert.equal(response.headers['content-encoding'], encoding === 'identity' ? undefined : encoding);
      assert.equal(response.headers.vary, 'Accept-Encoding');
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
    assert.notEqual(gzip.headers.etag, plain.headers.etag);

    const unchanged = await read({ 'accept-encoding': 'gzip', 'if-none-match': String(gzip.headers.etag) });
    assert.equal(unchanged.statusCode, 304);
    assert.equal(unchanged.rawPayload.length, 0);

    await createProduct(server, cookie, { name: 'جديد' });
    const changed = await read({ 'accept-encoding': 'gzip', 'if-none-match': String(gzip.headers.etag) });
    assert.equal(changed.statusCode, 200);
    assert.equal(JSON.parse(gunzipSync(changed.rawPayload).toString()).data[0].name, 'جديد');
  });

  it('sees products another process committed to the same store', async (t) => {
    const server = await withServer(t);
    assert.deepEqual(await server.readListing(), []);
    const other = await openTestListingStore(t, server.store);
    // SQLite sees any commit of another connection; on PostgreSQL a write tells the others itself.
    if (server.store.kind === 'sqlite') await other.products.insert(demoListing(0), [], Date.now());
    else await other.writer.create(demoListing(0), [originalOnly(await photo())]);
    await eventually(async () => assert.equal((await server.readListing()).length, 1));
  });

  it('reads what a write just stored when the listing is built in its worker', async (t) => {
    const server = await withServer(t, { limits: { listingWorkerFromBytes: 0 } });
    const cookie = await server.login();
    assert.deepEqual(await server.readListing(), []);
    const created = await createProduct(server, cookie, { name: 'من العامل' });
    assert.deepEqual(
      (await server.readListing()).map((product) => product.name),
      ['من العامل'],
    );
    const removed = await server.app.inject(bodyRequest('/api/delete.php', JSON.stringify({ id: created.id }), cookie));
    assert.equal(removed.statusCode, 200);
    assert.deepEqual(await server.readListing(), []);
  });
});
