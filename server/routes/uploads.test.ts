import assert from 'node:assert/strict';
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import sharp from 'sharp';

import { eventually } from '../../e2e/support/wait';
import { appFormParts, bodyRequest, createProduct, photo, postForm, withServer } from '../testing/server';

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
  const variantFiles = (dataDir: string) => readdirSync(join(dataDir, 'variants')).sort();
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

  it('makes both variants at the upload, each far smaller than the stored picture', async (t) => {
    const { server, product, get } = await withPicture(t);
    assert.deepEqual(variantFiles(server.dataDir), [`${product.image}.w1000.webp`, `${product.image}.w480.webp`]);
    const stored = (await get('')).rawPayload.length;
    for (const query of ['?w=480', '?w=1000']) {
      assert.ok((await get(query)).rawPayload.length * 2 < stored, query);
    }
    // The protocol's folder holds the stored pictures only.
    assert.deepEqual(server.storedFiles(), [product.image]);
  });

  it('never makes a variant wider than the stored picture', async (t) => {
    const { get } = await withPicture(t, 400, 300);
    assert.deepEqual(await sizeOf((await get('?w=1000')).rawPayload), { format: 'webp', width: 400, height: 300 });
  });

  it('removes the variants with their picture, on a new picture, a delete and a delete of all', async (t) => {
    const { server, cookie, product } = await withPicture(t);
    const update = await postForm(
      server.app,
      `/api/update.php?id=${product.id}`,
      appFormParts({}, await photo(1200, 900, 'jpeg', '#a03020')),
      cookie,
    );
    const replaced = update.json<{ product: { image: string } }>().product.image;
    assert.deepEqual(variantFiles(server.dataDir), [`${replaced}.w1000.webp`, `${replaced}.w480.webp`]);

    const remove = await server.app.inject(bodyRequest('/api/delete.php', JSON.stringify({ id: product.id }), cookie));
    assert.equal(remove.statusCode, 200);
    assert.deepEqual(variantFiles(server.dataDir), []);

    await createProduct(server, cookie);
    await createProduct(server, cookie);
    assert.equal(variantFiles(server.dataDir).length, 4);
    await server.app.inject({ method: 'POST', url: '/api/delete_all.php', headers: { cookie } });
    assert.deepEqual(variantFiles(server.dataDir), []);
  });

  it('sends the stored picture while a variant is missing, for now only, and makes it for the next request', async (t) => {
    const { server, product, get } = await withPicture(t);
    for (const file of variantFiles(server.dataDir)) rmSync(join(server.dataDir, 'variants', file));

    const meanwhile = await get('?w=480');
    assert.equal(meanwhile.statusCode, 200);
    assert.equal(meanwhile.headers['content-type'], 'image/jpeg');
    assert.equal(meanwhile.headers['cache-control'], 'no-cache');
    assert.deepEqual(meanwhile.rawPayload, (await get('')).rawPayload);

    await eventually(() => assert.equal(variantFiles(server.dataDir).length, 2));
    const next = await get('?w=480');
    assert.equal(next.headers['content-type'], 'image/webp');
    assert.deepEqual(await sizeOf(next.rawPayload), { format: 'webp', width: 480, height: 360 });
    assert.ok(variantFiles(server.dataDir).every((file) => file.startsWith(product.image)));
  });

  it('answers a variant of a name it never made with the same 404 as the picture', async (t) => {
    const server = await withServer(t);
    for (const name of ['0123456789abcdef0123456789abcdef.jpg', '../listing.sqlite', 'image.jpg']) {
      const response = await server.app.inject({ method: 'GET', url: `/api/upload/${name}?w=480` });
      assert.equal(response.statusCode, 404, name);
      assert.equal(response.json<{ status: string }>().status, 'error');
    }
  });

  it('sweeps at start the variants of pictures no product names and half-written ones', async (t) => {
    const { server, product } = await withPicture(t);
    const variants = join(server.dataDir, 'variants');
    const orphan = 'fedcba9876543210fedcba9876543210.jpg.w480.webp';
    const partial = `.partial-${process.pid}-0123456789abcdef.webp`;
    writeFileSync(join(variants, orphan), 'x');
    writeFileSync(join(variants, partial), 'x');
    await server.app.close();
    await withServer(t, { dataDir: server.dataDir });
    assert.deepEqual(variantFiles(server.dataDir), [`${product.image}.w1000.webp`, `${product.image}.w480.webp`]);
  });
});
