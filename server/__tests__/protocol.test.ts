/*
 * Runs the product listing's HTTP protocol from request to stored file, inside the test process.
 * Each test starts its own server with withServer and sends requests through app.inject or the
 * helpers around it, so tests share no data. Writes carry the cookie from server.login(), and
 * their effect is read back through readListing, storedFiles or the files in the data folder. The
 * tables of texts, pictures and file names are turned into one test per row by the loops below
 * them.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import sharp from 'sharp';

import { appFormParts, createProduct, photo, postForm, sampleFields, withServer } from '../testing/server';

/**
 * The order counts as well as the names: the create test compares this array with Object.keys of
 * the answer, so a new, missing or moved key fails there.
 */
const productKeys = [
  'id',
  'name',
  'description',
  'city',
  'type',
  'category',
  'price',
  'contact_numbers',
  'status',
  'image',
];

describe('the listing protocol', () => {
  it('reads an empty listing as a success with an empty list', async (t) => {
    const server = await withServer(t);
    const response = await server.app.inject({ method: 'GET', url: '/api/read.php' });
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /^application\/json/);
    // Compared as raw text, not as parsed JSON, so the key order, the spacing and an empty array
    // in place of null are all part of the contract.
    assert.equal(response.body, '{"status":"success","data":[]}');
  });

  it('creates a product and answers it as stored, with exactly the protocol keys', async (t) => {
    const server = await withServer(t);
    const cookie = await server.login();
    const response = await postForm(server.app, '/api/create.php', appFormParts({}, await photo()), cookie);
    assert.equal(response.statusCode, 200);
    const body = response.json<{ status: string; product: Record<string, unknown> }>();
    assert.equal(body.status, 'success');
    assert.deepEqual(Object.keys(body.product), productKeys);
    assert.equal(typeof body.product.id, 'number');
    // The stored name is 32 lower-case hex digits and ".jpg", whatever file name the form gave its
    // picture.
    assert.match(String(body.product.image), /^[0-9a-f]{32}\.jpg$/);
    // The server chooses id and image itself, so they are split off and the eight remaining texts
    // must equal what was sent.
    const { id, image, ...texts } = body.product;
    assert.deepEqual(texts, sampleFields);
    assert.deepEqual(await server.readListing(), [{ id, ...sampleFields, image }]);
  });

  it('lists the newest first and keeps that order across updates', async (t) => {
    const server = await withServer(t);
    const cookie = await server.login();
    const first = await createProduct(server, cookie, { name: 'الأول' });
    const second = await createProduct(server, cookie, { name: 'الثاني' });
    const third = await createProduct(server, cookie, { name: 'الثالث' });
    // The oldest product is the one changed. If the listing were ordered by last change, it would
    // jump to the front; it has to stay last under its new name.
    await postForm(server.app, `/api/update.php?id=${String(first.id)}`, appFormParts({ name: 'الأول معدل' }), cookie);
    const names = (await server.readListing()).map((product) => product.name);
    assert.deepEqual(names, ['الثالث', 'الثاني', 'الأول معدل']);
    assert.ok(Number(first.id) < Number(second.id) && Number(second.id) < Number(third.id));
  });

  // Each row holds text that some layer might quietly change: quoting in SQL, trimming, Unicode
  // normalization, cutting at a NUL, HTML escaping or a length limit. The Arabic letter takes two
  // bytes in UTF-8, so the last row sends 32,000 bytes per field and 256,000 bytes over the eight
  // fields.
  const verbatim: [string, string][] = [
    ['SQL metacharacters', '\'; DROP TABLE products; -- " \\ % _ ` ) OR 1=1 /*'],
    ['surrounding and inner white space', '  ثلاجة\t\n  جديدة  '],
    ['composed and decomposed forms', 'e\u0301 é أ أ'],
    ['emoji and right-to-left marks', '\u200f🔥 عرض خاص 🔥\u200e'],
    ['a NUL and control characters', 'a\u0000b\u0001c'],
    ['HTML', '<script>alert(1)</script>&amp;'],
    ['a 16,000-letter Arabic text', 'س'.repeat(16_000)],
  ];
  for (const [label, text] of verbatim) {
    it(`stores ${label} in every field byte for byte`, async (t) => {
      const server = await withServer(t);
      const cookie = await server.login();
      // The same text goes into all eight fields, so a rule that applies to one field alone shows
      // up too.
      const fields = {
        name: text,
        description: text,
        city: text,
        type: text,
        category: text,
        price: text,
        contact_numbers: text,
        status: text,
      };
      const created = await createProduct(server, cookie, fields);
      const [stored] = await server.readListing();
      for (const [key, value] of Object.entries(fields)) {
        // Strict equality compares strings code unit by code unit, so a composed and a decomposed
        // é count as different. Both the answer to create and the later listing are checked, since
        // either could differ from what was sent.
        assert.equal(created[key], value, `create answered ${key} changed`);
        assert.equal(stored[key], value, `read.php gave ${key} changed`);
      }
    });
  }

  it('updates every text, keeps the picture without a new one, replaces and removes it with one', async (t) => {
    const server = await withServer(t);
    const cookie = await server.login();
    const created = await createProduct(server, cookie);
    const url = `/api/update.php?id=${String(created.id)}`;

    const kept = await postForm(server.app, url, appFormParts({ name: 'اسم جديد', price: '12.5' }), cookie);
    const keptProduct = kept.json<{ product: Record<string, unknown> }>().product;
    // Spreading the created product means id, image and the other six texts must come back as they
    // were; only name and price may differ.
    assert.deepEqual(keptProduct, { ...created, name: 'اسم جديد', price: '12.5' });

    const replaced = await postForm(server.app, url, appFormParts({}, await photo(300, 300, 'png')), cookie);
    const replacedProduct = replaced.json<{ product: Record<string, unknown> }>().product;
    assert.equal(replacedProduct.id, created.id);
    // A replaced picture needs a new name because pictures are served as immutable for a year:
    // under the old name, caches would go on showing the old one.
    assert.notEqual(replacedProduct.image, created.image);
    // Exactly one file may remain, which proves both that the old picture is gone and that the
    // update left no extra file behind.
    assert.deepEqual(server.storedFiles(), [String(replacedProduct.image)]);
  });

  it('deletes by a JSON number and by text holding the number, and removes the pictures', async (t) => {
    const server = await withServer(t);
    const cookie = await server.login();
    const a = await createProduct(server, cookie);
    const b = await createProduct(server, cookie);
    // The first round sends the id as a JSON number, the second as a JSON string such as "2";
    // parseProductId takes both forms.
    for (const id of [a.id, String(b.id)]) {
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/delete.php',
        headers: { 'content-type': 'application/json', cookie },
        payload: JSON.stringify({ id }),
      });
      assert.equal(response.statusCode, 200);
      assert.deepEqual(response.json(), { status: 'success', message: 'تم حذف المنتج' });
    }
    assert.deepEqual(await server.readListing(), []);
    assert.deepEqual(server.storedFiles(), []);
  });

  it('deletes everything with an empty body and keeps assigning new ids', async (t) => {
    const server = await withServer(t);
    const cookie = await server.login();
    await createProduct(server, cookie);
    const last = await createProduct(server, cookie);
    // Sends neither a payload nor a content type, only the cookie, so the route must not insist on
    // a body.
    const response = await server.app.inject({ method: 'POST', url: '/api/delete_all.php', headers: { cookie } });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), { status: 'success', message: 'تم حذف جميع المنتجات' });
    assert.deepEqual(await server.readListing(), []);
    assert.deepEqual(server.storedFiles(), []);
    const next = await createProduct(server, cookie);
    // With the table empty, an id worked out from the highest remaining row would start again from
    // the beginning. The new id must be above the last one given, so an old id never points to a
    // different product.
    assert.ok(Number(next.id) > Number(last.id), 'an id of a deleted product came back');
  });

  it('serves a stored picture as an upright JPEG without metadata, cached for good', async (t) => {
    const server = await withServer(t);
    const cookie = await server.login();
    // A landscape picture whose orientation tag 6 asks viewers for a quarter turn, with GPS values
    // added so that there is metadata to remove. Turned, 2400x1200 becomes 1200x2400; scaling by
    // 1600/2400 then gives the expected 800x1600.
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
    // 31,536,000 seconds are 365 days. Such caching works only while the content behind a name
    // never changes, which the update test secures by demanding a new name.
    assert.equal(served.headers['cache-control'], 'public, max-age=31536000, immutable');
    // rawPayload holds the bytes as sent; body would decode them as text and damage the picture.
    const metadata = await sharp(served.rawPayload).metadata();
    assert.equal(metadata.format, 'jpeg');
    // Turned upright by its orientation, then fitted within 1600 px.
    assert.deepEqual([metadata.width, metadata.height], [800, 1600]);
    assert.equal(metadata.exif, undefined);
    assert.equal(metadata.icc, undefined);
    assert.equal(metadata.xmp, undefined);
    // The tag must go once the pixels are turned, or a viewer would turn the picture a second
    // time.
    assert.equal(metadata.orientation, undefined);
  });

  // Each row gives a label, a maker and the expected stored size. The makers are functions, so a
  // picture is encoded only when its test runs. Sizes within 1600 px stay as they are, while
  // 4000x3000 is scaled by 0.4 to 1600x1200.
  const acceptedPictures: [string, () => Promise<Buffer>, [number, number]][] = [
    [
      'PNG with transparency',
      () =>
        sharp({ create: { width: 64, height: 48, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
          .png()
          .toBuffer(),
      [64, 48],
    ],
    ['WebP', () => photo(900, 700, 'webp'), [900, 700]],
    [
      'AVIF (HEIF)',
      () =>
        sharp({ create: { width: 120, height: 90, channels: 3, background: '#123456' } })
          .avif()
          .toBuffer(),
      [120, 90],
    ],
    ['a large JPEG', () => photo(4000, 3000), [1600, 1200]],
    // libjpeg warns "extraneous bytes before marker" and decodes it fine, as some cameras' files need.
    [
      'a JPEG with stray bytes between segments',
      async () => {
        const jpeg = await photo(320, 240);
        // 0xff 0xc0 is the marker that starts a baseline JPEG's frame header. Putting the three
        // bytes right before it places them between two segments, where they damage neither. The
        // sample has to be a baseline JPEG, as a progressive one uses another marker and indexOf
        // would return -1.
        const at = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
        return Buffer.concat([jpeg.subarray(0, at), Buffer.from([0x12, 0x34, 0x56]), jpeg.subarray(at)]);
      },
      [320, 240],
    ],
  ];
  for (const [label, make, size] of acceptedPictures) {
    it(`accepts ${label} under the app's "image.jpg" label and stores a JPEG`, async (t) => {
      const server = await withServer(t);
      const cookie = await server.login();
      const response = await postForm(server.app, '/api/create.php', appFormParts({}, await make()), cookie);
      const { image } = response.json<{ product: { image: string } }>().product;
      // Reads the file from the upload folder rather than over HTTP, so it is the stored form that
      // is checked, not just the served one.
      const metadata = await sharp(join(server.dataDir, 'upload', image)).metadata();
      assert.equal(metadata.format, 'jpeg');
      assert.deepEqual([metadata.width, metadata.height], size);
    });
  }

  // Covers plain and percent-encoded ways out of the folder, a nested path, wrong letter case, a
  // second extension, a staging name, an empty name and a NUL. The last 404 row has a well-formed
  // name, but a fresh server stores no such picture.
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
    // Cutting the name to 60 characters keeps the 5,000-letter row readable in the test report.
    it(`answers upload/${name.slice(0, 60)} with a JSON ${status}`, async (t) => {
      const server = await withServer(t);
      const response = await server.app.inject({ method: 'GET', url: `/api/upload/${name}` });
      assert.equal(response.statusCode, status);
      // The router's own 414 must have the same JSON error shape as the 404 answers of the routes.
      assert.equal(response.json<{ status: string }>().status, 'error');
      assert.notEqual(response.headers['content-type'], 'image/jpeg');
    });
  }

  it('serves the placeholder picture at the server root', async (t) => {
    const server = await withServer(t);
    // The address has no /api/ prefix: the placeholder lives outside the base path.
    const response = await server.app.inject({ method: 'GET', url: '/placeholder/300x200.png?text=No+Image' });
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-type'], 'image/png');
    const metadata = await sharp(response.rawPayload).metadata();
    assert.deepEqual([metadata.format, metadata.width, metadata.height], ['png', 300, 200]);
  });

  it('keeps the protocol under another base path', async (t) => {
    const server = await withServer(t, { basePath: '/souq/v1/' });
    const response = await server.app.inject({ method: 'GET', url: '/souq/v1/read.php' });
    assert.equal(response.statusCode, 200);
    // The default prefix must stop working, which shows that the routes have moved and are not
    // merely served twice.
    assert.equal((await server.app.inject({ method: 'GET', url: '/api/read.php' })).statusCode, 404);
  });

  it('keeps its data across a restart', async (t) => {
    const first = await withServer(t);
    const product = await createProduct(first, await first.login());
    // The first server is closed before the second opens the same data folder, so the second can
    // only know the product from disk.
    await first.app.close();
    const second = await withServer(t, { dataDir: first.dataDir });
    assert.deepEqual(await second.readListing(), [product]);
    // The listing proves only that the product's record survived; the picture is a separate file
    // and needs its own check.
    assert.ok(existsSync(join(first.dataDir, 'upload', String(product.image))));
  });
});
