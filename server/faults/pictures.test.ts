/**
 * Pictures that are hard on the decoder, sent to the real service: an
 * iPhone's HEIC, and several of the largest accepted pictures at once.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import sharp from 'sharp';

import { appFormParts } from '../testing/server';
import { exchange, startServiceProcess } from '../testing/serviceProcess';

/**
 * 1,073,741,824 bytes, the ceiling that the service's peak memory is held under.
 */
const GiB = 2 ** 30;

/** A flat 16-bit interlaced PNG: small to send, the most memory per pixel to decode. */
function interlacedPng(width: number, height: number): Promise<Buffer> {
  // The created canvas is only the source; rgb16 makes the PNG 16 bits per channel, and
  // progressive writes it in interlaced passes, so the full rows are not complete until the last
  // pass.
  return sharp({ create: { width, height, channels: 3, background: '#3366aa' } })
    .toColourspace('rgb16')
    .png({ progressive: true })
    .toBuffer();
}

describe('hard pictures', { concurrency: true }, () => {
  it('stores an HEVC-coded HEIC from an iPhone as a JPEG', async (t) => {
    const service = await startServiceProcess(t);
    const heic = readFileSync(join(__dirname, '..', 'pictures', 'fixtures', 'two-colours.heic'));
    const response = await service.postForm('/api/create.php', appFormParts({}, heic), await service.cookie());
    const body = response.json<{ status: string; product: { image: string } }>();
    // The raw body is the assertion's message, so a failure shows what the service answered.
    assert.equal(body.status, 'success', response.body.toString());
    // The picture is fetched back over HTTP and measured, so the check rests on the bytes a client
    // receives, not on the stored name.
    const served = await exchange(service.port, `/api/upload/${body.product.image}`);
    const metadata = await sharp(served.body).metadata();
    assert.deepEqual([metadata.format, metadata.width, metadata.height], ['jpeg', 320, 240]);
  });

  it('decodes four of the largest pictures sent at once within 1 GiB, and refuses a larger one at once', async (t) => {
    const service = await startServiceProcess(t);
    const cookie = await service.cookie();
    // 8192 x 6144: a 50 MP sensor's full size.
    const largest = await interlacedPng(8192, 6144);
    // All four are under way before any answer is awaited. Decoded raw, one takes 8192 x 6144 x 3
    // channels x 2 bytes = 288 MiB, so four held whole together would come to 1,152 MiB, above
    // GiB.
    const creates = await Promise.all(
      [1, 2, 3, 4].map(() => service.postForm('/api/create.php', appFormParts({}, largest), cookie)),
    );
    for (const response of creates) {
      assert.equal(response.json<{ status: string }>().status, 'success', response.body.toString());
    }
    // Read before the larger picture is sent, as the last assertion compares against this figure.
    const peak = service.peakMemoryBytes();
    t.diagnostic(`peak memory with four 50 MP 16-bit PNGs at once: ${Math.round(peak / 2 ** 20)} MiB`);
    assert.ok(peak < GiB, `the service held ${Math.round(peak / 2 ** 20)} MiB`);

    // 99,990,000 pixels, about twice the 50,331,648 of the accepted size.
    const tooLarge = await interlacedPng(10_000, 9_999);
    const refused = await service.postForm('/api/create.php', appFormParts({}, tooLarge), cookie);
    assert.deepEqual(refused.json(), { status: 'error', message: 'أبعاد الصورة أكبر من المسموح' });
    assert.equal(service.peakMemoryBytes(), peak, 'the refused picture was never decoded');
  });
});
