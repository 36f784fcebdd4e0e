/*
 * Checks read.php end to end against a server made for each test: its JSON, order, encodings and
 * entity tags, and how its kept body follows changes in the store. Products are written through
 * the API or a second store, then read.php is requested and its headers and decoded bytes
 * compared. A write is answered before read.php is rebuilt, so tests that request read.php
 * directly after a change first wait for listingFresh or poll with eventually. One group puts a
 * gate around the listing builder to hold rebuilds back, and the last compares two instances on
 * one store, one splicing changes in and one building the whole listing.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { performance } from 'node:perf_hooks';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { LightMyRequestResponse } from 'fastify';

import { originalOnly } from '../pictures/pictureStore';
import { eventually } from '../testing/eventually';
import type { ListingBuilder } from '../store/listingBuilder';
import {
  appFormParts,
  bodyRequest,
  createProduct,
  photo,
  postForm,
  withServer,
  type TestServer,
} from '../testing/server';
import { openTestListingStore } from '../testing/stores';
import { demoListing } from '../tools/demoListings';

/**
 * Keyed by the content-encoding value, so a reply can be undone by the name it was sent under.
 * Comparing decoded bytes leaves the tests independent of how well a compressor did.
 */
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
    // Compared as text, not parsed, which also pins the order of the keys and that an empty
    // listing is a list and not null.
    assert.equal(response.body, '{"status":"success","data":[]}');
  });

  it('lists the newest first and keeps that order across updates', async (t) => {
    const server = await withServer(t);
    const cookie = await server.login();
    const first = await createProduct(server, cookie, { name: 'الأول' });
    const second = await createProduct(server, cookie, { name: 'الثاني' });
    const third = await createProduct(server, cookie, { name: 'الثالث' });
    // The oldest product is the one updated: were the order to follow the last change, it would
    // move from third place to first.
    await postForm(server.app, `/api/update.php?id=${String(first.id)}`, appFormParts({ name: 'الأول معدل' }), cookie);
    const names = (await server.readListing()).map((product) => product.name);
    assert.deepEqual(names, ['الثالث', 'الثاني', 'الأول معدل']);
    // Ids rise with creation, the order a client can rely on when two products are compared.
    assert.ok(Number(first.id) < Number(second.id) && Number(second.id) < Number(third.id));
  });

  // Accept-Encoding sent, then the encoding expected back. Brotli is listed last in the first case
  // and still wins over gzip; an empty header leaves the body uncompressed.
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
      // Serialised again from the parsed listing, so the body must match JSON.stringify byte for
      // byte: same key order, no extra spaces.
      const expected = Buffer.from(JSON.stringify({ status: 'success', data: await server.readListing() }));

      const response = await server.app.inject({
        method: 'GET',
        url: '/api/read.php',
        headers: { 'accept-encoding': accept },
      });
      // An uncompressed body carries no content-encoding header at all, rather than one saying
      // identity.
      assert.equal(response.headers['content-encoding'], encoding === 'identity' ? undefined : encoding);
      assert.equal(response.headers.vary, 'Accept-Encoding');
      // The length is that of the bytes sent, after compression. A length taken from the plain
      // JSON would leave a client waiting for bytes that do not come.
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
    // Each encoding is its own representation with its own tag. With a shared tag, a cache could
    // take its gzip bytes as confirmed for a client that asked for plain ones.
    assert.notEqual(gzip.headers.etag, plain.headers.etag);

    // Sent with the same Accept-Encoding the tag came from, since the tag names the gzip form.
    const unchanged = await read({ 'accept-encoding': 'gzip', 'if-none-match': String(gzip.headers.etag) });
    assert.equal(unchanged.statusCode, 304);
    assert.equal(unchanged.rawPayload.length, 0);

    await createProduct(server, cookie, { name: 'جديد' });
    // The create is answered before read.php has followed it; without this wait the old tag could
    // still match and give a 304.
    await server.app.listingFresh();
    const changed = await read({ 'accept-encoding': 'gzip', 'if-none-match': String(gzip.headers.etag) });
    assert.equal(changed.statusCode, 200);
    assert.equal(JSON.parse(gunzipSync(changed.rawPayload).toString()).data[0].name, 'جديد');
  });

  it('sees products another process committed to the same store', async (t) => {
    const server = await withServer(t);
    // Shows the listing empty first, so the product found later can have come from the other store
    // alone.
    assert.deepEqual(await server.readListing(), []);
    const other = await openTestListingStore(t, server.store);
    // SQLite sees any commit of another connection; on PostgreSQL a write tells the others itself.
    if (server.store.kind === 'sqlite') await other.products.insert(demoListing(0), [], Date.now());
    else await other.writer.create(demoListing(0), [originalOnly(await photo())]);
    // Polled, because this server learns of the other's commit at some later moment and not as
    // part of the call above.
    await eventually(async () => assert.equal((await server.readListing()).length, 1));
  });

  it('makes again, when told, a change that no write announced: of some products, or of all', async (t) => {
    const server = await withServer(t);
    const cookie = await server.login();
    const kept = await createProduct(server, cookie, { name: 'باق' });
    const changed = await createProduct(server, cookie, { name: 'قبل' });
    // Has read.php hold both products under their old names before either is changed behind its
    // back.
    await server.readListing();
    const other = await openTestListingStore(t, server.store);
    const names = async () => (await server.readListing()).map((product) => product.name);
    // Writes straight to the products of the second store, past this server's routes. The
    // remaining fields come from demoListing(0), so the name is what tells the versions apart.
    const unannounced = (id: unknown, name: string) =>
      other.products.update(Number(id), { ...demoListing(0), name }, [], Date.now());

    assert.equal(await unannounced(changed.id, 'بعد'), true);
    // Names the changed product alone; the other must stay in the list, in its place, although it
    // was not asked for.
    await server.app.rebuildListing({ ids: [Number(changed.id)] });
    assert.deepEqual(await names(), ['بعد', 'باق']);

    // This time the older product changes and no ids are given, so the rebuild has to find the
    // change itself. The order stays the same, as an update does not move a product.
    assert.equal(await unannounced(kept.id, 'تغير أيضاً'), true);
    await server.app.rebuildListing();
    assert.deepEqual(await names(), ['بعد', 'تغير أيضاً']);
  });

  it('reads what a write just stored when the listing is built in its worker', async (t) => {
    // A threshold of zero bytes sends even an empty listing to the worker, which a listing this
    // small would otherwise not show.
    const server = await withServer(t, { limits: { listingWorkerFromBytes: 0 } });
    const cookie = await server.login();
    assert.deepEqual(await server.readListing(), []);
    const created = await createProduct(server, cookie, { name: 'من العامل' });
    assert.deepEqual(
      (await server.readListing()).map((product) => product.name),
      ['من العامل'],
    );
    // Deleting the one product takes the worker's listing back to empty, the other edge besides
    // the first create.
    const removed = await server.app.inject(bodyRequest('/api/delete.php', JSON.stringify({ id: created.id }), cookie));
    assert.equal(removed.statusCode, 200);
    assert.deepEqual(await server.readListing(), []);
  });
});

/** Builds, and reads of a change's products, that wait while held: what read.php serves while its rebuild is pending. */
function heldBuilds() {
  // Starts resolved, so builds pass straight through until hold is called, and pass again after
  // release, as a resolved gate stays open.
  let gate: Promise<void> = Promise.resolve();
  // Does nothing until hold replaces it, so a release without a hold is harmless.
  let open = () => {};
  // Counts whole builds and reads of a change's products alike, as a rebuild may go either way.
  let started = 0;
  return {
    started: () => started,
    hold: () => {
      // The promise's executor runs at once, so open already belongs to the new gate when hold
      // returns. A release opens the latest gate alone: a second hold before it would strand
      // builds waiting on the first.
      gate = new Promise((resolve) => {
        open = resolve;
      });
    },
    release: () => open(),
    wrap: (builder: ListingBuilder): ListingBuilder => ({
      build: async () => {
        // Counted before the wait, so a build that is held already shows in started().
        started += 1;
        await gate;
        return builder.build();
      },
      listedOf: async (ids) => {
        started += 1;
        await gate;
        return builder.listedOf(ids);
      },
      close: () => builder.close(),
    }),
  };
}

/**
 * Reads query.php, which asks the store for its page and does not go through the held builder. 50
 * is the largest page it accepts, and its default sort is newest first, so names compare directly
 * with the expected order.
 */
async function queryNames(server: TestServer): Promise<string[]> {
  const response = await server.app.inject({ method: 'GET', url: '/api/query.php?limit=50' });
  return response.json<{ data: { name: string }[] }>().data.map((product) => product.name);
}

describe('read.php after a write', () => {
  const writes: {
    readonly label: string;
    readonly write: (server: TestServer, cookie: string, stored: string) => Promise<LightMyRequestResponse>;
    readonly after: readonly string[];
  }[] = [
    {
      label: 'a create',
      write: async (server, cookie) =>
        postForm(server.app, '/api/create.php', appFormParts({ name: 'جديد' }, await photo()), cookie),
      after: ['جديد', 'قديم'],
    },
    {
      label: 'an update',
      write: (server, cookie, id) =>
        postForm(server.app, `/api/update.php?id=${id}`, appFormParts({ name: 'معدل' }), cookie),
      after: ['معدل'],
    },
    {
      label: 'a delete',
      write: (server, cookie, id) => server.app.inject(bodyRequest('/api/delete.php', JSON.stringify({ id }), cookie)),
      after: [],
    },
    {
      label: 'a delete of all',
      write: (server, cookie) => server.app.inject({ method: 'POST', url: '/api/delete_all.php', headers: { cookie } }),
      after: [],
    },
  ];
  for (const { label, write, after } of writes) {
    it(`answers ${label} before read.php is rebuilt, which serves the body before it under that body's tag`, async (t) => {
      const builds = heldBuilds();
      // The gate is still open here, so the login and the first product go through as usual.
      const server = await withServer(t, { wrapListingBuilder: builds.wrap });
      const cookie = await server.login();
      const stored = await createProduct(server, cookie, { name: 'قديم' });
      assert.deepEqual(
        (await server.readListing()).map((product) => product.name),
        ['قديم'],
      );
      const read = (headers: Record<string, string> = {}) =>
        server.app.inject({ method: 'GET', url: '/api/read.php', headers: { 'accept-encoding': 'gzip', ...headers } });
      // Taken once the old product is known to be listed; its tag and bytes are what read.php must
      // go on serving while the rebuild is held.
      const before = await read();

      builds.hold();
      // Were the write to wait for the rebuild, only this would let it answer.
      let releasedByTimer = false;
      // Turns a write that waits into a failed assertion after five seconds instead of a test that
      // hangs.
      const fallback = setTimeout(() => {
        releasedByTimer = true;
        builds.release();
      }, 5_000);
      // Registered before the assertions, so the timer is cleared even when one of them throws.
      t.after(() => clearTimeout(fallback));
      const response = await write(server, cookie, String(stored.id));
      assert.equal(response.json<{ status: string }>().status, 'success', response.body);
      assert.equal(releasedByTimer, false, 'the write waited for read.php to be rebuilt');

      // The write is already in the store and visible to query.php while read.php still lags
      // behind: after the create, two names here and one there.
      assert.deepEqual(await queryNames(server), after);
      const meanwhile = await read();
      assert.equal(meanwhile.headers.etag, before.headers.etag);
      // The compressed bytes themselves are compared, since a tag may stand for one body only.
      assert.deepEqual(meanwhile.rawPayload, before.rawPayload);
      assert.equal((await read({ 'if-none-match': String(before.headers.etag) })).statusCode, 304);

      // Opens the gate first: waiting for listingFresh while the build is held would not end.
      builds.release();
      await server.app.listingFresh();
      const rebuilt = await read();
      assert.notEqual(rebuilt.headers.etag, before.headers.etag);
      assert.deepEqual(
        JSON.parse(gunzipSync(rebuilt.rawPayload).toString()).data.map((product: { name: string }) => product.name),
        after,
      );
    });
  }

  it('builds a burst of writes made during a rebuild in one more rebuild', async (t) => {
    const builds = heldBuilds();
    const server = await withServer(t, { wrapListingBuilder: builds.wrap });
    const cookie = await server.login();
    await server.readListing();
    builds.hold();
    // Taken after the first read, so builds made at startup are left out of the count.
    const startedBefore = builds.started();
    const names = ['أ', 'ب', 'ج', 'د'];
    // One after the other, so the ids follow the order of the names and the listing is their exact
    // reverse.
    for (const name of names) await createProduct(server, cookie, { name });
    builds.release();
    assert.deepEqual(
      (await server.readListing()).map((product) => product.name),
      [...names].reverse(),
    );
    // The first write's rebuild was held; the three after it share one.
    assert.equal(builds.started() - startedBefore, 2);
  });

  it('has a write in read.php within about a second of its answer, built in the worker', async (t) => {
    const server = await withServer(t, { limits: { listingWorkerFromBytes: 0 } });
    const cookie = await server.login();
    await server.readListing();
    await createProduct(server, cookie, { name: 'سريع' });
    // The clock starts after the create is answered, so storing the product is not counted, just
    // the time read.php takes to follow.
    const answered = performance.now();
    await server.app.listingFresh();
    const lag = performance.now() - answered;
    assert.ok(lag < 1_000, `read.php followed the write after ${lag.toFixed(0)} ms`);
    assert.equal((await server.readListing())[0]?.name, 'سريع');
  });
});

describe('read.php made change by change', () => {
  const forms = ['br', 'gzip', 'identity'] as const;
  /** What a client of each encoding gets: the headers that name the body, and its bytes decoded. */
  async function served(server: TestServer) {
    // All three forms are asked for after the same wait, so they describe one state of the
    // listing.
    await server.app.listingFresh();
    return Promise.all(
      forms.map(async (encoding) => {
        const response = await server.app.inject({
          method: 'GET',
          url: '/api/read.php',
          headers: { 'accept-encoding': encoding },
        });
        // A missing header means the plain body, which gives the decoder table a key for it.
        const sent = response.headers['content-encoding'] ?? 'identity';
        const { etag, vary } = response.headers;
        return {
          encoding,
          sent,
          etag,
          vary,
          type: response.headers['content-type'],
          cache: response.headers['cache-control'],
          // Brotli's bytes depend on which of its passes is in; the others' do not.
          length: encoding === 'br' ? null : response.headers['content-length'],
          lengthMatches: Number(response.headers['content-length']) === response.rawPayload.length,
          body: decoders[String(sent)](response.rawPayload).toString(),
        };
      }),
    );
  }

  it('serves, after every kind of write, what a whole build of the same store serves', async (t) => {
    // Left at its default, this instance splices each change into the listing it holds; every
    // write below goes through it.
    const spliced = await withServer(t);
    // Another instance on the same store that builds the whole listing, in the worker, for every change.
    const whole = await withServer(t, {
      store: spliced.store,
      spliceListingChanges: false,
      limits: { listingWorkerFromBytes: 0 },
    });
    const cookie = await spliced.login();
    // Filled in order of creation: the first create gives ids[0], the three after it ids[1] to
    // ids[3]. The steps read it when they run, so their order matters.
    const ids: string[] = [];
    // Resolves to the array's new length, a number, which is how the loop tells a create from a
    // step that returns a response.
    const create = async (name: string) => ids.push(String((await createProduct(spliced, cookie, { name })).id));
    const steps: readonly [string, () => Promise<LightMyRequestResponse | number>][] = [
      ['a create', () => create('الأول')],
      [
        'more creates',
        async () =>
          ['ثلاجة سامسونج', 'غسالة "LG" \\ ١٨ قدم', 'سيارة'].reduce(
            (done, name) => done.then(() => create(name)),
            Promise.resolve(0),
          ),
      ],
      [
        'an update of its texts',
        () =>
          postForm(spliced.app, `/api/update.php?id=${ids[1]}`, appFormParts({ name: 'معدل', price: '1,500' }), cookie),
      ],
      [
        'an update with a new photo',
        async () =>
          postForm(spliced.app, `/api/update.php?id=${ids[2]}`, appFormParts({}, await photo(320, 240)), cookie),
      ],
      [
        'an update that drops its photos',
        () =>
          postForm(
            spliced.app,
            `/api/update.php?id=${ids[0]}`,
            [...appFormParts(), { name: 'keep', value: '' }],
            cookie,
          ),
      ],
      ['a delete', () => spliced.app.inject(bodyRequest('/api/delete.php', JSON.stringify({ id: ids[3] }), cookie))],
      [
        'a delete of all',
        () => spliced.app.inject({ method: 'POST', url: '/api/delete_all.php', headers: { cookie } }),
      ],
      ['a create after it', () => create('بعد الحذف')],
    ];
    // Steps build on one another in the same store, so an error spliced in early would still show
    // in later comparisons. Deleting all and creating again covers a splice into an empty listing.
    for (const [label, write] of steps) {
      const outcome = await write();
      if (typeof outcome !== 'number') {
        assert.equal(outcome.json<{ status: string }>().status, 'success', `${label}: ${outcome.body}`);
      }
      // Fixed once per step, then the other instance is asked until it agrees. Tags are part of
      // the comparison, so both ways of building must name equal content equally.
      const mine = await served(spliced);
      // On PostgreSQL the other instance hears of the write a moment later.
      await eventually(async () => assert.deepEqual(await served(whole), mine, `after ${label}`), 10_000);
      for (const form of mine) assert.ok(form.lengthMatches, `after ${label}: ${form.encoding}'s length`);
      // Two instances that both sent plain bodies would agree with each other; this makes sure
      // each encoding was really used.
      assert.deepEqual(
        mine.map((form) => form.sent),
        ['br', 'gzip', 'identity'],
      );
    }
  });
});
