import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';

import { appFormParts, postForm, withServer } from '../testing/server';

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
