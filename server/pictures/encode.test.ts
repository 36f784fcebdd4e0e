/*
 * Checks how pictures are stored or refused, from the HTTP upload down to the memory estimate. The
 * first suite posts pictures to a test server and reads the stored file back. The second calls
 * pictureEncoder directly with chosen limits, so that the exact reason of a refusal can be
 * compared. Many inputs are built by hand to declare sizes, scans or frames that sit at or past a
 * bound. The last test decodes nothing: it holds decodeCost against recorded memory peaks.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { describe, it } from 'node:test';
import sharp from 'sharp';

import { QueueFull } from '../boundedQueue';
import { defaultLimits } from '../limits';
import { animatedWebp, hevcGrid, manyScanJpeg, pngChunk } from '../testing/hostilePictures';
import { appFormParts, photo, postForm, withServer } from '../testing/server';
import { decodeCost } from './decodeCost';
import { pictureEncoder } from './encode';
import type { PictureHeader } from './pictureHeader';
import { PictureRefused } from './pictureRefusal';

const create = '/api/create.php';

/**
 * An HEVC-coded HEIC as iPhones write them, 320 x 240, red on the left half
 * and blue on the right; made once with libheif's heif-enc (x265) from a JPEG.
 */
const heicPhoto = () => readFileSync(join(__dirname, 'fixtures', 'two-colours.heic'));

describe('the stored picture', () => {
  // Each entry holds a label, a maker of the bytes and the size expected of the stored JPEG. The
  // large JPEG is scaled by 0.4, from 4000 x 3000 to 1600 x 1200, while the smaller pictures keep
  // their size.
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
    ['HEIC coded with HEVC, as an iPhone sends it', () => Promise.resolve(heicPhoto()), [320, 240]],
    ['HEIC as a grid of HEVC tiles', () => Promise.resolve(hevcGrid(heicPhoto(), 4, 4, 1280, 960)), [1280, 960]],
    ['a large JPEG', () => photo(4000, 3000), [1600, 1200]],
    // Of an animation only the first frame is decoded, at the animation's canvas size.
    ['an animated WebP', () => Promise.resolve(animatedWebp(900, { width: 3, height: 2 })), [3, 2]],
    ['a progressive JPEG of 32 scans', () => Promise.resolve(manyScanJpeg(640, 480, 3, 32)), [640, 480]],
    // libjpeg warns "extraneous bytes before marker" and decodes it fine, as some cameras' files need.
    [
      'a JPEG with stray bytes between segments',
      async () => {
        const jpeg = await photo(320, 240);
        // FF C0 is the marker that opens a baseline JPEG's frame header, so the three stray bytes
        // land just before that segment.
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
      const stored = await server.app.inject({ method: 'GET', url: `/api/upload/${image}` });
      // Read from the stored bytes themselves, since the upload is labelled as a JPEG whatever was
      // sent.
      const metadata = await sharp(stored.rawPayload).metadata();
      assert.equal(metadata.format, 'jpeg');
      assert.deepEqual([metadata.width, metadata.height], size);
    });
  }

  it('refuses a picture of more pixels than the limit', async (t) => {
    // The limit is 10,000 pixels and the picture has 101 x 100 = 10,100, so it is too large by a
    // single column.
    const server = await withServer(t, { limits: { imagePixels: 100 * 100 } });
    const cookie = await server.login();
    const response = await postForm(server.app, create, appFormParts({}, await photo(101, 100, 'png')), cookie);
    assert.deepEqual(response.json(), { status: 'error', message: 'أبعاد الصورة أكبر من المسموح' });
    // A refusal must leave nothing behind, neither a product in the listing nor a file in the
    // store.
    assert.deepEqual(await server.readListing(), []);
    assert.deepEqual(await server.storedFiles(), []);
  });
});

/**
 * A few hundred bytes that declare a huge interlaced 16-bit RGB picture:
 * what a decompression bomb looks like before anyone decodes it.
 */
function hugePng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // After width and height come bit depth 16, colour type 2 (RGB), the compression and filter
  // methods, and interlacing switched on.
  header.set([16, 2, 0, 0, 1], 8);
  // The image data is just 64 zero bytes, far short of the declared pixels, so the expected
  // refusal has to come from the header.
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.alloc(64))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('pictureEncoder', async () => {
  // Each call makes a separate encoder with the default limits, apart from those the test
  // overrides.
  const encoder = (limits: Partial<typeof defaultLimits> = {}) => pictureEncoder({ ...defaultLimits, ...limits });
  // Encoding 50 MP is slow, so it is done once, before the tests are declared. A flat colour keeps
  // the file small, but the weight of its decode follows from the pixel count.
  const avif50 = await sharp({ create: { width: 8192, height: 6144, channels: 3, background: '#123456' } })
    .avif()
    .toBuffer();

  it("decodes an HEVC HEIC's pixels where they belong", async () => {
    const jpeg = await encoder().encode(heicPhoto());
    const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
    // Takes a pixel of the first row: x = 10 with three channels is bytes 30 to 32. The samples
    // lie 10 pixels from either edge, well away from the colour boundary at x = 160.
    const pixel = (x: number) => [...data.subarray(x * info.channels, x * info.channels + 3)];
    const [red, , blue] = pixel(10);
    // The thresholds are loose because JPEG is lossy, yet swapped channels or mirrored halves
    // would still fail them.
    assert.ok(red > 150 && blue < 80, `the left is red: ${pixel(10).join(',')}`);
    const [red2, , blue2] = pixel(info.width - 10);
    assert.ok(blue2 > 150 && red2 < 80, `the right is blue: ${pixel(info.width - 10).join(',')}`);
  });

  // The bytes come from functions, so they are built when a test runs. Some entries sit right at a
  // bound: 76,799 pixels allowed for a picture of 76,800, and 33 scans where 32 are accepted
  // above. The last grid shows 320 x 240 but decodes 26 x 26 tiles of that size, 51,916,800
  // pixels, which at 13 bytes each plus the fixed 16 MiB weighs about 660 MiB.
  const refusals: [string, () => Buffer, Partial<typeof defaultLimits>, string][] = [
    ['an HEIC of more pixels than the limit', heicPhoto, { imagePixels: 320 * 240 - 1 }, 'too-many-pixels'],
    ['an HEIC cut short', () => heicPhoto().subarray(0, 400), {}, 'unreadable'],
    ['a PNG declaring 10000 x 9999 pixels', () => hugePng(10_000, 9_999), {}, 'too-many-pixels'],
    ['a progressive JPEG of 33 scans', () => manyScanJpeg(64, 48, 3, 33), {}, 'too-many-scans'],
    ['an animated WebP of 1,001 frames', () => animatedWebp(1001), {}, 'too-many-frames'],
    [
      'a 7,000 x 7,000 WebP above the pixel limit, whatever its frames',
      () => animatedWebp(2, { width: 7000, height: 7000 }),
      { imagePixels: 40_000_000 },
      'too-many-pixels',
    ],
    ['a 50 MP AVIF, which takes more memory than one decode may', () => avif50, {}, 'too-many-pixels'],
    ['a 50 MP HEIC, for the same reason', () => hevcGrid(heicPhoto(), 26, 26, 8192, 6144), {}, 'too-many-pixels'],
    [
      'an HEIC grid of 320 x 240 over 676 tiles, which decodes them all',
      () => hevcGrid(heicPhoto(), 26, 26, 320, 240),
      {},
      'too-many-pixels',
    ],
  ];
  for (const [label, bytes, limits, reason] of refusals) {
    it(`refuses ${label} as ${reason}`, async () => {
      await assert.rejects(encoder(limits).encode(bytes()), (error: unknown) => {
        assert.ok(error instanceof PictureRefused, String(error));
        // The error class is the same for all of these, so the reason is what shows that the
        // intended check refused the picture.
        assert.equal(error.reason, reason);
        return true;
      });
    });
  }

  it('ends a decode past its time limit in the middle of the decode, and decodes the next in a fresh worker', async (t) => {
    // Every one of its 2,647 scans walks all its blocks, inside one call of the decoder.
    const slow = manyScanJpeg(2048, 1536, 3);
    // The scan limit is raised so that the header check lets 2,647 scans through and the time
    // limit is what ends the decode.
    const limited = encoder({ jpegScans: 10_000, decodeTimeLimitMs: 300 });
    t.after(() => limited.close());
    // A first small decode leaves a loaded worker whose pid can be noted before the slow picture
    // is sent.
    await limited.encode(await photo(64, 48));
    const [worker] = limited.workerPids();
    const started = performance.now();
    await assert.rejects(limited.encode(slow), (error: unknown) => {
      assert.ok(error instanceof PictureRefused && error.reason === 'too-slow', String(error));
      return true;
    });
    t.diagnostic(`refused after ${Math.round(performance.now() - started)} ms`);
    // No polling is needed: the pool rejects a timed-out job after it has seen the worker exit.
    assert.throws(() => process.kill(worker, 0), { code: 'ESRCH' }, 'the worker that ran it is gone');
    const next = await limited.encode(await photo(64, 48));
    assert.equal((await sharp(next).metadata()).width, 64);
    assert.notDeepEqual(limited.workerPids(), [worker]);
  });

  it('refuses a decode at once as busy while the waiting line is full', async () => {
    // One byte is less than even the fixed 16 MiB of a decode's weight, so no two decodes fit side
    // by side, though one alone may still run. With one waiting place, two of the four calls are
    // turned away.
    const busy = encoder({ decodeMemoryBytes: 1, waitingDecodes: 1 });
    const png = await photo(2000, 1500, 'png');
    const outcomes = await Promise.allSettled([1, 2, 3, 4].map(() => busy.encode(png)));
    const refused = outcomes.filter((outcome) => outcome.status === 'rejected');
    assert.equal(refused.length, 2, 'one decodes, one waits');
    for (const outcome of refused) assert.ok(outcome.reason instanceof QueueFull);
  });

  it('weighs a decode by what its format was measured to take, with a margin', () => {
    const MiB = 2 ** 20;
    // The first component is at full resolution and the other two at half in each direction. At
    // 8192 x 6144 their coefficients take 96 + 24 + 24 = 144 MiB, which weighs 144 x 1.1 + 16 =
    // 174.4 MiB.
    const sampling420 = [
      { horizontal: 2, vertical: 2 },
      { horizontal: 1, vertical: 1 },
      { horizontal: 1, vertical: 1 },
    ];
    const full = { horizontal: 1, vertical: 1 };
    // This is exactly 48 x 1024 x 1024 pixels, so a weight in MiB is 48 times the bytes per pixel,
    // plus 16. The AVIF, at 20 bytes a pixel, comes to 976 MiB.
    const size = { width: 8192, height: 6144 };
    // Peaks measured decoding these at 50 MP, over the worker's size at rest.
    const cases: [string, PictureHeader, number][] = [
      ['an AVIF', { format: 'heif', ...size, codec: 'av1', bitDepth: 8, decodedPixels: 8192 * 6144 }, 880],
      ['an HEIC', { format: 'heif', ...size, codec: 'hevc', bitDepth: 8, decodedPixels: 8320 * 6240 }, 493],
      [
        'a 12 MP HEIC',
        { format: 'heif', width: 4032, height: 3024, codec: 'hevc', bitDepth: 8, decodedPixels: 4160 * 3120 },
        157,
      ],
      [
        'a progressive JPEG, 4:2:0',
        { format: 'jpeg', ...size, progressive: true, scans: 10, components: sampling420 },
        165,
      ],
      [
        'a progressive JPEG, 4:4:4',
        { format: 'jpeg', ...size, progressive: true, scans: 10, components: [full, full, full] },
        309,
      ],
      [
        'a progressive CMYK JPEG',
        { format: 'jpeg', ...size, progressive: true, scans: 10, components: [full, full, full, full] },
        411,
      ],
      ['a baseline JPEG', { format: 'jpeg', ...size, progressive: false, scans: 1, components: sampling420 }, 23],
      [
        'an interlaced 16-bit PNG',
        { format: 'png', ...size, channels: 3, bitDepth: 16, interlaced: true, frames: 1 },
        363,
      ],
      [
        'an interlaced 8-bit PNG with alpha',
        { format: 'png', ...size, channels: 4, bitDepth: 8, interlaced: true, frames: 1 },
        238,
      ],
      ['a 16-bit PNG', { format: 'png', ...size, channels: 3, bitDepth: 16, interlaced: false, frames: 1 }, 102],
      ['an 8-bit PNG', { format: 'png', ...size, channels: 3, bitDepth: 8, interlaced: false, frames: 1 }, 58],
      ['a WebP with alpha', { format: 'webp', width: 7000, height: 7000, alpha: true, frames: 1 }, 63],
    ];
    for (const [label, header, measuredMiB] of cases) {
      const weight = decodeCost(header) / MiB;
      // The lower bound demands 5% above the measured peak, so that the estimate does not promise
      // too little memory; the upper one stops it from refusing pictures needlessly. The 4:2:0
      // JPEG is close to the lower bound, 174.4 MiB against 173.25, so a slightly smaller factor
      // in decodeCost fails here.
      assert.ok(
        weight >= measuredMiB * 1.05 && weight <= measuredMiB * 4 + 32,
        `${label}: weighed ${Math.round(weight)} MiB, measured ${measuredMiB} MiB`,
      );
    }
  });
});
