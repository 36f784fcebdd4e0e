import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { sql } from 'kysely';
import sharp from 'sharp';

import { blobNamesOf } from '../pictures/pictureStore';
import { eventually } from '../testing/eventually';
import { appFormParts, bodyRequest, createProduct, photo, postForm, withServer } from '../testing/server';
import { openTestListingStore, postgresOnly, type TestStore } from '../testing/stores';

/** How many connections wait on a lock that the PostgreSQL backend of this pid holds. */
async function connectionsBlockedBy(store: TestStore, pid: number): Promise<number> {
  const query = sql<{ waiting: number }>`
    select count(*)::int as waiting from pg_stat_activity where ${pid}::int = any(pg_blocking_pids(pid))`;
  return store.query(async (db) => (await query.execute(db)).rows[0].waiting);
}

describe('upload/', () => {
  it('serves a stored picture as an upright JPEG without metadata, cached for good', async (t) => {
    const server = await withServer(t);
    const cookie = await server.login();
    const sideways = await sharp({ create: { width: 2400, height: 1200, channels: 3, background: '#c04020' } })
      .withExif({
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '15/1 35/1 0/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '32/1 32/1 0/1',
        },
      })
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    const response = await postForm(server.app, '/api/create.php', appFormParts({}, sideways), cookie);
    const { image } = response.json<{ product: { image: string } }>().product;

    const served = await server.app.inject({ method: 'GET', url: `/api/upload/${image}` });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/jpeg');
    assert.equal(served.headers['x-content-type-options'], 'nosniff');
    assert.equal(served.headers['cache-control'], 'public, max-age=31536000, immutable');
    const metadata = await sharp(served.rawPayload).metadata();
    assert.equal(metadata.format, 'jpeg');
    // Turned upright by its orientation, then fitted within 1600 px.
    assert.deepEqual([metadata.width, metadata.height], [800, 1600]);
    assert.equal(metadata.exif, undefined);
    assert.equal(metadata.icc, undefined);
    assert.equal(metadata.xmp, undefined);
    assert.equal(metadata.orientation, undefined);
  });

  const oddNames: [string, number][] = [
    ['../listing.sqlite', 404],
    ['..%2Flisting.sqlite', 404],
    ['%2e%2e%2flisting.sqlite', 404],
    ['a/b.jpg', 404],
    ['0123456789abcdef0123456789abcdef.JPG', 404],
    ['0123456789abcdef0123456789abcdef.jpg.html', 404],
    ['.staging-0123456789abcdef0123456789abcdef.jpg', 404],
    ['image.jpg', 404],
    ['', 404],
    ['%00', 404],
    ['0123456789abcdef0123456789abcdef.jpg', 404],
    // The router refuses a path segment this long before any route runs.
    [`${'a'.repeat(5000)}.jpg`, 414],
  ];
  for (const [name, status] of oddNames) {
    it(`answers upload/${name.slice(0, 60)} with a JSON ${status}`, async (t) => {
      const server = await withServer(t);
      const response = await server.app.inject({ method: 'GET', url: `/api/upload/${name}` });
      assert.equal(response.statusCode, status);
      assert.equal(response.json<{ status: string }>().status, 'error');
      assert.notEqual(response.headers['content-type'], 'image/jpeg');
    });
  }
});

describe('upload/NAME?w=WIDTH, the card-size pictures', () => {
  const sizeOf = async (bytes: Buffer) => {
    const { format, width, height } = await sharp(bytes).metadata();
    return { format, width, height };
  };

  async function withPicture(t: TestContext, width = 1600, height = 1200) {
    const server = await withServer(t);
    const cookie = await server.login();
    const response = await postForm(
      server.app,
      '/api/create.php',
      appFormParts({}, await photo(width, height)),
      cookie,
    );
    const product = response.json<{ product: { id: number; image: string } }>().product;
    const get = (query: string) => server.app.inject({ method: 'GET', url: `/api/upload/${product.image}${query}` });
    return { server, cookie, product, get };
  }

  const widths: [query: string, format: string, width: number, height: number][] = [
    ['?w=480', 'webp', 480, 360],
    ['?w=300', 'webp', 480, 360],
    ['?w=481', 'webp', 1000, 750],
    ['?w=1000', 'webp', 1000, 750],
    ['?w=1001', 'jpeg', 1600, 1200],
    ['?w=abc', 'jpeg', 1600, 1200],
    ['?w=', 'jpeg', 1600, 1200],
    ['?size=480', 'jpeg', 1600, 1200],
    ['', 'jpeg', 1600, 1200],
  ];
  for (const [query, format, width, height] of widths) {
    it(`answers ${query || 'no query'} with a ${width} px ${format}, cached for good`, async (t) => {
      const { get } = await withPicture(t);
      const response = await get(query);
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['content-type'], `image/${format}`);
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
      assert.equal(response.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.deepEqual(await sizeOf(response.rawPayload), { format, width, height });
    });
  }

  it('stores both card sizes with the upload, under the picture’s name, each far smaller than it', async (t) => {
    const { server, product, get } = await withPicture(t);
    assert.deepEqual(await server.storedFiles(), blobNamesOf(product.image).sort());
    const stored = (await get('')).rawPayload.length;
    for (const query of ['?w=480', '?w=1000']) {
      assert.ok((await get(query)).rawPayload.length * 2 < stored, query);
    }
    // By its own name too, as any stored blob.
    const [, w480] = blobNamesOf(product.image);
    const direct = await server.app.inject({ method: 'GET', url: `/api/upload/${w480}` });
    assert.equal(direct.headers['content-type'], 'image/webp');
    assert.deepEqual(direct.rawPayload, (await get('?w=480')).rawPayload);
  });

  it('never makes a card size wider than the stored picture', async (t) => {
    const { get } = await withPicture(t, 400, 300);
    assert.deepEqual(await sizeOf((await get('?w=1000')).rawPayload), { format: 'webp', width: 400, height: 300 });
  });

  /** A picture in two halves, red on the left and blue on the right; `alpha` for a transparent left half. */
  const halves = (width: number, height: number, alpha = false) => {
    const channels = alpha ? 4 : 3;
    const pixels = Buffer.alloc(width * height * channels);
    for (let at = 0; at < width * height; at++) {
      const left = at % width < width / 2;
      pixels.set(left ? [200, 30, 30, alpha ? 0 : 255] : [30, 30, 200, 255].slice(0, channels), at * channels);
    }
    return sharp(pixels, { raw: { width, height, channels } });
  };
  const drawnPictures: [label: string, make: () => Promise<Buffer>][] = [
    // Drawn turned a quarter clockwise: red on top, blue below.
    ['a JPEG tagged to be turned', () => halves(2400, 1200).jpeg().withMetadata({ orientation: 6 }).toBuffer()],
    ['a PNG transparent on its left', () => halves(2000, 1000, true).png().toBuffer()],
    [
      'an HEIC coded with HEVC',
      async () => readFileSync(join(__dirname, '..', 'pictures', 'fixtures', 'two-colours.heic')),
    ],
  ];
  for (const [label, make] of drawnPictures) {
    it(`draws the card sizes of ${label} as the stored picture: upright, on white, in its proportions`, async (t) => {
      const server = await withServer(t);
      const cookie = await server.login();
      const response = await postForm(server.app, '/api/create.php', appFormParts({}, await make()), cookie);
      const { image } = response.json<{ product: { image: string } }>().product;
      const get = async (query: string) => {
        const served = await server.app.inject({ method: 'GET', url: `/api/upload/${image}${query}` });
        return sharp(served.rawPayload).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      };
      const stored = await get('');
      // The middle of each quarter, away from where the halves meet.
      const quarters = [0.25, 0.75].flatMap((x) => [0.25, 0.75].map((y) => [x, y] as const));
      const colours = ({ data, info }: typeof stored) =>
        quarters.map(([x, y]) => {
          const at = (Math.floor(y * info.height) * info.width + Math.floor(x * info.width)) * info.channels;
          return [...data.subarray(at, at + 3)].map((value) => Math.round(value / 64));
        });
      for (const query of ['?w=480', '?w=1000']) {
        const card = await get(query);
        assert.equal(card.info.width, Math.min(Number(query.slice(3)), stored.info.width), query);
        const aspect = (info: typeof stored.info) => info.width / info.height;
        assert.ok(Math.abs(aspect(card.info) - aspect(stored.info)) < 0.01, query);
        assert.deepEqual(colours(card), colours(stored), query);
      }
    });
  }

  it('removes the card sizes with their picture, on a new picture, a delete and a delete of all', async (t) => {
    const { server, cookie, product } = await withPicture(t);
    const update = await postForm(
      server.app,
      `/api/update.php?id=${product.id}`,
      appFormParts({}, await photo(1200, 900, 'jpeg', '#a03020')),
      cookie,
    );
    const replaced = update.json<{ product: { image: string } }>().product.image;
    assert.deepEqual(await server.storedFiles(), blobNamesOf(replaced).sort());

    const remove = await server.app.inject(bodyRequest('/api/delete.php', JSON.stringify({ id: product.id }), cookie));
    assert.equal(remove.statusCode, 200);
    assert.deepEqual(await server.storedFiles(), []);

    const images = [await createProduct(server, cookie), await createProduct(server, cookie)].map((created) =>
      String(created.image),
    );
    assert.deepEqual(await server.storedFiles(), images.flatMap(blobNamesOf).sort());
    await server.app.inject({ method: 'POST', url: '/api/delete_all.php', headers: { cookie } });
    assert.deepEqual(await server.storedFiles(), []);
  });

  it('answers a revalidation with 304 under the tag of the bytes it sent, the stand-in under its own', async (t) => {
    const { server, product, get } = await withPicture(t);
    const revalidate = (query: string, etag: string) =>
      server.app.inject({
        method: 'GET',
        url: `/api/upload/${product.image}${query}`,
        headers: { 'if-none-match': etag },
      });
    const card = await get('?w=480');
    const jpeg = await get('');
    assert.notEqual(card.headers.etag, jpeg.headers.etag);
    for (const [query, etag] of [
      ['?w=480', card.headers.etag],
      ['', jpeg.headers.etag],
    ] as const) {
      const again = await revalidate(query, String(etag));
      assert.equal(again.statusCode, 304, query);
      assert.equal(again.rawPayload.length, 0, query);
    }
    // The stored picture's tag does not pass for the card size: a stand-in sent meanwhile is replaced.
    assert.equal((await revalidate('?w=480', String(jpeg.headers.etag))).statusCode, 200);
  });

  it('stops sending a card size it has just sent as soon as its product is deleted', async (t) => {
    const { server, cookie, product, get } = await withPicture(t);
    assert.equal((await get('?w=480')).statusCode, 200);
    const remove = await server.app.inject(bodyRequest('/api/delete.php', JSON.stringify({ id: product.id }), cookie));
    assert.equal(remove.statusCode, 200);
    for (const query of ['?w=480', '?w=1000', '']) assert.equal((await get(query)).statusCode, 404, query);
  });

  it('sends the stored picture while a card size is missing, for now only, and makes it for the next request', async (t) => {
    const { server, product, get } = await withPicture(t);
    const [, ...cardSizes] = blobNamesOf(product.image);
    await server.store.removeBlobs(cardSizes);

    const meanwhile = await get('?w=480');
    assert.equal(meanwhile.statusCode, 200);
    assert.equal(meanwhile.headers['content-type'], 'image/jpeg');
    assert.equal(meanwhile.headers['cache-control'], 'no-cache');
    assert.deepEqual(meanwhile.rawPayload, (await get('')).rawPayload);

    await eventually(async () => assert.deepEqual(await server.storedFiles(), blobNamesOf(product.image).sort()));
    const next = await get('?w=480');
    assert.equal(next.headers['content-type'], 'image/webp');
    assert.equal(next.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.deepEqual(await sizeOf(next.rawPayload), { format: 'webp', width: 480, height: 360 });
  });

  it('answers a card size of a name it never made with the same 404 as the picture', async (t) => {
    const server = await withServer(t);
    for (const name of ['0123456789abcdef0123456789abcdef.jpg', '../listing.sqlite', 'image.jpg']) {
      const response = await server.app.inject({ method: 'GET', url: `/api/upload/${name}?w=480` });
      assert.equal(response.statusCode, 404, name);
      assert.equal(response.json<{ status: string }>().status, 'error');
    }
  });

  it('keeps no card size made for a picture once its product is gone', async (t) => {
    const { server, cookie, product } = await withPicture(t);
    const other = await openTestListingStore(t, server.store);
    const blob = { variant: 'w480', bytes: Buffer.from('a card size') } as const;
    const remove = await server.app.inject(bodyRequest('/api/delete.php', JSON.stringify({ id: product.id }), cookie));
    assert.equal(remove.statusCode, 200);
    assert.equal(await other.pictures.attach(product.image, [blob]), false);
    assert.deepEqual(await server.storedFiles(), []);
  });

  it('lets a delete that holds its product take a card size attached meanwhile with it', async (t) => {
    const skip = postgresOnly();
    if (skip !== null) return t.skip(skip);
    const { server, product } = await withPicture(t);
    const [, w480] = blobNamesOf(product.image);
    await server.store.removeBlobs([w480]);
    const other = await openTestListingStore(t, server.store);
    const deleting = await other.database.db.startTransaction().execute();
    // A failed check must not leave the row held: the schema's drop after the test would wait on it for good.
    try {
      const [{ pid: deletingPid }] = (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(deleting))
        .rows;
      await deleting.deleteFrom('products').where('id', '=', product.id).execute();
      let attached: boolean | null = null;
      const attaching = other.pictures
        .attach(product.image, [{ variant: 'w480', bytes: Buffer.from('a card size') }])
        .then((outcome) => {
          attached = outcome;
        });
      // Until the attach's connection is seen blocked by the delete's, it has not reached the row.
      await eventually(async () => {
        assert.equal(attached, null, 'the attach ended without waiting for the row the delete holds');
        const blocked = await connectionsBlockedBy(server.store, deletingPid);
        assert.equal(blocked, 1, 'the attach is not waiting on the delete');
      }, 10_000);
      assert.equal(attached, null, 'the attach waits for the row the delete holds');
      await deleting.deleteFrom('picture_blobs').where('picture', '=', product.image).execute();
      await deleting.commit().execute();
      await attaching;
      assert.equal(attached, false);
    } finally {
      if (!deleting.isCommitted && !deleting.isRolledBack) await deleting.rollback().execute();
    }
    assert.deepEqual(await server.storedFiles(), []);
  });

  it('sweeps at start the card sizes of pictures no product names and the staging files of a dead writer', async (t) => {
    const { server, product } = await withPicture(t);
    const orphan = blobNamesOf('fedcba9876543210fedcba9876543210.jpg')[1];
    await server.store.putBlob(orphan, 'fedcba9876543210fedcba9876543210.jpg', Buffer.from('x'));
    const staging = `.staging-${process.pid}-${blobNamesOf('0123456789abcdef0123456789abcdef.jpg')[2]}`;
    if (server.store.kind === 'sqlite') writeFileSync(join(server.store.dataDir, 'upload', staging), 'x');
    await server.app.close();
    const restarted = await withServer(t, { store: server.store });
    assert.deepEqual(await restarted.storedFiles(), blobNamesOf(product.image).sort());
  });
});
