import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import sharp from 'sharp';

import { appFormParts, photo, postForm, withServer } from '../testing/server';

const create = '/api/create.php';

describe('the stored picture', () => {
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
      const metadata = await sharp(join(server.dataDir, 'upload', image)).metadata();
      assert.equal(metadata.format, 'jpeg');
      assert.deepEqual([metadata.width, metadata.height], size);
    });
  }

  it('refuses a picture of more pixels than the limit', async (t) => {
    const server = await withServer(t, { limits: { imagePixels: 100 * 100 } });
    const cookie = await server.login();
    const response = await postForm(server.app, create, appFormParts({}, await photo(101, 100, 'png')), cookie);
    assert.deepEqual(response.json(), { status: 'error', message: 'أبعاد الصورة أكبر من المسموح' });
    assert.deepEqual(await server.readListing(), []);
    assert.deepEqual(server.storedFiles(), []);
  });
});
