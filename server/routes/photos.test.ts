/**
 * Several photos a listing: create.php and update.php take up to ten
 * "image" parts in order, and an update's "keep" field says which stored
 * ones stay; read.php and query.php give them all in "images", the cover
 * first and still in "image". What a request refuses stores none of its
 * photos, and a photo that goes takes its files and rows with it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';

import { blobNamesOf } from '../pictures/pictureStore';
import {
  appFormParts,
  bodyRequest,
  photo,
  postForm,
  withServer,
  type FormPart,
  type TestServer,
} from '../testing/server';

/**
 * Flat colours far enough apart that JPEG loss does not move a picture's mean nearer to another
 * one. servedColour reads each value as three pairs of hex digits, so a new entry must keep the
 * #rrggbb form and stay well away from the rest.
 */
const colours = {
  red: '#cc0000',
  green: '#00cc00',
  blue: '#0000cc',
  yellow: '#cccc00',
  white: '#eeeeee',
} as const;
type Colour = keyof typeof colours;

/**
 * Takes one parameter only, so it can be handed straight to map, which also passes an index and
 * the array.
 */
const photoOf = (colour: Colour) => photo(320, 240, 'jpeg', colours[colour]);

/**
 * All parts share the field name and the filename, so a photo's place is told by nothing but its
 * position in the array.
 */
function imageParts(photos: readonly Buffer[]): FormPart[] {
  return photos.map((bytes) => ({ name: 'image', value: bytes, filename: 'image.jpg', contentType: 'image/jpeg' }));
}

/** The colour a stored picture shows, read back from what upload/ serves. */
async function servedColour(server: TestServer, name: string): Promise<Colour> {
  const response = await server.app.inject({ method: 'GET', url: `/api/upload/${name}` });
  assert.equal(response.statusCode, 200, name);
  assert.equal(response.headers['content-type'], 'image/jpeg');
  const { channels } = await sharp(response.rawPayload).stats();
  // Averaging each of red, green and blue over the whole picture evens out what JPEG compression
  // does to single pixels.
  const mean = channels.slice(0, 3).map((channel) => channel.mean);
  let nearest: Colour = 'red';
  let best = Infinity;
  for (const [name, hex] of Object.entries(colours) as [Colour, string][]) {
    // Offsets 1, 3 and 5 skip the # sign: '#cc0000' becomes [204, 0, 0].
    const target = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
    // Squared distance is enough for comparing. A mean of (200, 4, 2) lies 16 + 16 + 4 = 36 from
    // red but 16 + 40000 + 4 = 40020 from yellow, so it is read as red.
    const distance = target.reduce((sum, value, index) => sum + (value - mean[index]) ** 2, 0);
    if (distance < best) [nearest, best] = [name, distance];
  }
  return nearest;
}

interface Answer {
  readonly status: string;
  readonly message?: string;
  readonly product?: { readonly id: number; readonly image: string; readonly images: string[] };
}

async function send(server: TestServer, url: string, parts: readonly FormPart[], cookie: string): Promise<Answer> {
  const response = await postForm(server.app, url, parts, cookie);
  // Refusals are answered with 200 as well, so passing here does not mean the request succeeded:
  // callers have to look at status in the body.
  assert.equal(response.statusCode, 200, response.body);
  return response.json<Answer>();
}

/**
 * Sets up a product whose photos follow the order of the colours given: Promise.all keeps input
 * order however the encodings finish.
 */
async function createWith(server: TestServer, cookie: string, photos: readonly Colour[]) {
  const body = await send(
    server,
    '/api/create.php',
    [...appFormParts(), ...imageParts(await Promise.all(photos.map(photoOf)))],
    cookie,
  );
  if (body.product === undefined) throw new Error(`create refused: ${String(body.message)}`);
  return body.product;
}

/** Every blob the listing names, as the store should hold exactly. */
function blobsNamedBy(listing: readonly Record<string, unknown>[]): string[] {
  // Goes from product to picture names to the blobs behind each name. Sorted, because deepEqual
  // compares by position; repeated names are not merged, so a blob named twice shows up as a
  // difference from the store.
  return listing.flatMap((product) => (product.images as string[]).flatMap(blobNamesOf)).sort();
}

async function listedImages(server: TestServer, id: number): Promise<{ image: unknown; images: unknown }> {
  const product = (await server.readListing()).find((row) => row.id === id);
  assert.ok(product !== undefined, `product ${id} is not listed`);
  return { image: product.image, images: product.images };
}

// Each test starts its own server and logs in to it, so stored files can be compared as a whole
// without leftovers from another test.
describe('several photos a listing', () => {
  it('creates with three in order, the first the cover, as read.php and query.php give them', async (t) => {
    const server = await withServer(t);
    const cookie = await server.login();
    const created = await createWith(server, cookie, ['red', 'green', 'blue']);
    assert.equal(created.images.length, 3);
    assert.equal(new Set(created.images).size, 3);
    assert.equal(created.image, created.images[0]);

    const [listed] = await server.readListing();
    // Checks key order as well as presence, since Object.keys gives the order of the JSON text.
    assert.deepEqual(Object.keys(listed).slice(-3), ['image', 'images', 'created_at']);
    assert.deepEqual(listed.images, created.images);
    assert.equal(listed.image, created.images[0]);
    const page = await server.app.inject({ method: 'GET', url: '/api/query.php' });
    const [queried] = page.json<{ data: Record<string, unknown>[] }>().data;
    assert.deepEqual(Object.keys(queried), Object.keys(listed));
    assert.deepEqual(queried.images, created.images);

    // Names say nothing about which photo they hold, so the order is proved by decoding the
    // pictures served under them.
    const shown = await Promise.all(created.images.map((name) => servedColour(server, name)));
    assert.deepEqual(shown, ['red', 'green', 'blue']);
    // Equality in both directions: a missing file fails, and so does one that no listing names.
    assert.deepEqual(await server.storedFiles(), blobsNamedBy([listed]));
  });

  it('answers a product without photos with no images and an empty cover', async (t) => {
    const server = await withServer(t);
    const cookie = await server.login();
    const { id, images } = await createWith(server, cookie, ['red']);
    // An empty keep is sent, not left out: present and empty means keep none, while an update
    // without the field and without photos leaves all of them.
    const dropped = await send(
      server,
      `/api/update.php?id=${id}`,
      [...appFormParts(), { name: 'keep', value: '' }],
      cookie,
    );
    assert.equal(dropped.status, 'success', dropped.message);
    assert.deepEqual(await listedImages(server, id), { image: '', images: [] });
    assert.deepEqual(await server.storedFiles(), []);
    const gone = await server.app.inject({ method: 'GET', url: `/api/upload/${images[0]}` });
    assert.equal(gone.statusCode, 404);
  });

  // Each update starts from a product with red, green and blue. Kept photos
  // are named by their colour; the pictures after it are read back by theirs.
  const updates: [string, Colour[] | null, Colour[], Colour[]][] = [
    [
      'keep reordering and dropping, with one new part after them',
      ['blue', 'red'],
      ['yellow'],
      ['blue', 'red', 'yellow'],
    ],
    ['keep alone, reordering all three', ['green', 'blue', 'red'], [], ['green', 'blue', 'red']],
    ['keep alone, dropping two', ['green'], [], ['green']],
    ['image parts only, replacing every photo', null, ['yellow', 'white'], ['yellow', 'white']],
    ['neither, leaving the photos as they were', null, [], ['red', 'green', 'blue']],
  ];
  // Null for keep sends no keep field, and an empty list of added colours sends no image part. The
  // first row sends the stored names of blue and red, then a yellow part, and expects blue, red,
  // yellow.
  for (const [label, keep, added, expected] of updates) {
    it(`updates with ${label}`, async (t) => {
      const server = await withServer(t);
      const cookie = await server.login();
      const created = await createWith(server, cookie, ['red', 'green', 'blue']);
      // Finds the name a colour's photo got at creation; it relies on this literal having the same
      // order as the one given to createWith above. Only these three colours have a name.
      const nameOf = (colour: Colour) => created.images[['red', 'green', 'blue'].indexOf(colour)];
      const parts = [
        ...appFormParts({ name: 'معدل' }),
        ...(keep === null ? [] : [{ name: 'keep', value: keep.map(nameOf).join(',') }]),
        ...imageParts(await Promise.all(added.map(photoOf))),
      ];
      const body = await send(server, `/api/update.php?id=${created.id}`, parts, cookie);
      assert.equal(body.status, 'success', body.message);

      const listed = await server.readListing();
      const { image, images } = await listedImages(server, created.id);
      assert.deepEqual(body.product?.images, images);
      assert.ok(Array.isArray(images));
      assert.equal(image, images[0]);
      const names = images as string[];
      const shown = await Promise.all(names.map((name) => servedColour(server, name)));
      assert.deepEqual(shown, expected);
      // A kept photo keeps its name; a dropped one's files are gone with it.
      for (const colour of keep ?? (added.length === 0 ? expected : [])) {
        // Kept colours are checked by name; with neither field all three must keep theirs, and
        // when new photos replace everything the loop is empty.
        assert.ok(names.includes(nameOf(colour)), `${colour} lost its name`);
      }
      assert.deepEqual(await server.storedFiles(), blobsNamedBy(listed));
    });
  }

  // The parts are built by a function because keep needs the names of photos that exist only once
  // the test has created both products. In the row with three kept and eight new, 3 + 8 = 11 goes
  // one past the limit of ten.
  const refusals: [string, (own: readonly string[], others: readonly string[]) => Promise<FormPart[]>, RegExp][] = [
    [
      "a keep naming another product's photo",
      async (own, others) => [...appFormParts(), { name: 'keep', value: `${own[0]},${others[0]}` }],
      /^هذه الصور ليست من صور هذا المنتج: [0-9a-f]{32}\.jpg$/,
    ],
    [
      'a keep naming a picture that does not exist',
      async () => [...appFormParts(), { name: 'keep', value: `${'a'.repeat(32)}.jpg` }],
      /^هذه الصور ليست من صور هذا المنتج/,
    ],
    [
      'a keep naming one photo twice',
      async (own) => [...appFormParts(), { name: 'keep', value: `${own[0]},${own[0]}` }],
      /^هذه الصور ليست من صور هذا المنتج/,
    ],
    [
      'three kept and eight new, eleven in all',
      async (own) => [
        ...appFormParts(),
        { name: 'keep', value: own.join(',') },
        ...imageParts(await Promise.all(Array.from({ length: 8 }, () => photoOf('yellow')))),
      ],
      /^عدد الصور أكبر من المسموح: 11 صورة، والحد الأقصى 10 صور/,
    ],
    [
      'eleven new photos',
      async () => [
        ...appFormParts(),
        ...imageParts(await Promise.all(Array.from({ length: 11 }, () => photoOf('yellow')))),
      ],
      /^عدد الصور أكبر من المسموح: 11 صورة/,
    ],
    [
      'a keep and an unreadable second photo',
      async (own) => [
        ...appFormParts(),
        { name: 'keep', value: own[1] },
        ...imageParts([await photoOf('white'), Buffer.from('not a picture')]),
      ],
      /^الصورة رقم 2: الملف المرفق ليس صورة مقروءة/,
    ],
  ];
  for (const [label, parts, message] of refusals) {
    it(`refuses an update with ${label} in Arabic and stores nothing`, async (t) => {
      const server = await withServer(t);
      const cookie = await server.login();
      // The first product is the one updated; the second exists to supply a name that is real but
      // belongs elsewhere.
      const own = await createWith(server, cookie, ['red', 'green', 'blue']);
      const other = await createWith(server, cookie, ['white']);
      // Snapshots must be taken after both creates and before the update, as they are what the
      // refusal is held against.
      const before = await server.readListing();
      const filesBefore = await server.storedFiles();

      const body = await send(server, `/api/update.php?id=${own.id}`, await parts(own.images, other.images), cookie);
      assert.equal(body.status, 'error');
      assert.match(String(body.message), message);
      // Whole rows are compared, so a refused update may not change the text fields either.
      assert.deepEqual(await server.readListing(), before);
      assert.deepEqual(await server.storedFiles(), filesBefore);
    });
  }

  // These builders take no names, since nothing is stored before the create. The last row pairs an
  // empty keep with a readable photo, so the field's presence alone causes the refusal.
  const createRefusals: [string, () => Promise<FormPart[]>, RegExp][] = [
    [
      'eleven photos',
      async () => [
        ...appFormParts(),
        ...imageParts(await Promise.all(Array.from({ length: 11 }, () => photoOf('red')))),
      ],
      /^عدد الصور أكبر من المسموح: 11 صورة، والحد الأقصى 10 صور للمنتج الواحد$/,
    ],
    [
      'a third photo that is no picture',
      async () => [
        ...appFormParts(),
        ...imageParts([await photoOf('red'), await photoOf('green'), Buffer.from('GIF89a')]),
      ],
      /^الصورة رقم 3: /,
    ],
    [
      'a keep field',
      async () => [...appFormParts(), { name: 'keep', value: '' }, ...imageParts([await photoOf('red')])],
      /^حقل الصور المحتفظ بها يُرسل مع التعديل فقط$/,
    ],
  ];
  for (const [label, parts, message] of createRefusals) {
    it(`refuses a create with ${label} and stores nothing`, async (t) => {
      const server = await withServer(t);
      const cookie = await server.login();
      const body = await send(server, '/api/create.php', await parts(), cookie);
      assert.equal(body.status, 'error');
      assert.match(String(body.message), message);
      assert.deepEqual(await server.readListing(), []);
      // In the row with an unreadable third photo the first two are readable, so an empty store
      // shows they were not left behind.
      assert.deepEqual(await server.storedFiles(), []);
    });
  }

  it('takes ten photos, the most a listing holds', async (t) => {
    const server = await withServer(t);
    const cookie = await server.login();
    // Colours repeat because there are five for ten places; equal photos must still each take a
    // place of their own.
    const order: Colour[] = ['red', 'green', 'blue', 'yellow', 'white', 'white', 'yellow', 'blue', 'green', 'red'];
    const created = await createWith(server, cookie, order);
    assert.equal(created.images.length, 10);
    assert.deepEqual(await Promise.all(created.images.map((name) => servedColour(server, name))), order);
  });

  it('removes every photo of a deleted product, and of every product with delete_all', async (t) => {
    const server = await withServer(t);
    const cookie = await server.login();
    const first = await createWith(server, cookie, ['red', 'green', 'blue']);
    const second = await createWith(server, cookie, ['yellow', 'white']);
    const third = await createWith(server, cookie, ['green']);

    const removed = await server.app.inject(bodyRequest('/api/delete.php', JSON.stringify({ id: first.id }), cookie));
    assert.equal(removed.statusCode, 200, removed.body);
    const listing = await server.readListing();
    // Newest first: the third product comes before the second.
    assert.deepEqual(
      listing.map((product) => product.id),
      [third.id, second.id],
    );
    // The files of the two remaining products must all survive, and those of the deleted one must
    // be gone.
    assert.deepEqual(await server.storedFiles(), blobsNamedBy(listing));
    for (const name of first.images) {
      assert.equal((await server.app.inject({ method: 'GET', url: `/api/upload/${name}` })).statusCode, 404);
    }

    const all = await server.app.inject({
      method: 'POST',
      url: '/api/delete_all.php',
      headers: { cookie },
    });
    assert.equal(all.statusCode, 200, all.body);
    assert.deepEqual(await server.readListing(), []);
    assert.deepEqual(await server.storedFiles(), []);
  });
});
