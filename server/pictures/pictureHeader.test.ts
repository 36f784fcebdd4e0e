/*
 * Checks what readPictureHeader reports for freshly encoded pictures, built containers and damaged
 * bytes. Each case goes through one helper that sniffs the format and then walks the container.
 * Two tables drive most cases: one pairs a picture with the fields expected of it, the other lists
 * bytes that must give null. The remaining tests pin the counting bounds, the walk through
 * compressed JPEG data and sizes near the 32-bit limit.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import sharp from 'sharp';

import { animatedWebp, declaredPng, hevcGrid, manyScanJpeg } from '../testing/hostilePictures';
import { sniffImageFormat } from './imageFormat';
import { readPictureHeader, type HeaderBounds } from './pictureHeader';

/**
 * Roomy enough that the frame counts expected in the table below, 12 at most, come out exact
 * rather than cut at the bound.
 */
const bounds: HeaderBounds = { frames: 1000, scans: 32 };

const flat = (width: number, height: number, channels: 3 | 4 = 3) =>
  sharp({ create: { width, height, channels, background: { r: 40, g: 90, b: 160, alpha: 0.5 } } });

/**
 * An unrecognised format throws instead of returning null, so a null from here can only come from
 * the header reader. Damaged inputs must therefore keep enough leading bytes to be sniffed.
 */
function header(bytes: Buffer, limits = bounds) {
  const format = sniffImageFormat(bytes);
  if (format === null) throw new Error('not a picture format');
  return readPictureHeader(bytes, format, limits);
}

describe('the picture header', () => {
  // Each row holds a label, a maker run inside its own test, and only the fields that matter to
  // that case. In the grid rows the 26 × 26 tiles of 320 × 240 come to 51,916,800 pixels. That
  // exceeds both declared sizes, 8192 × 6144 = 50,331,648 and 320 × 240 = 76,800, so decodedPixels
  // is the tile sum in both.
  const read: [string, () => Promise<Buffer> | Buffer, Record<string, unknown>][] = [
    [
      'a baseline JPEG, 4:2:0',
      () => flat(321, 243).jpeg().toBuffer(),
      {
        format: 'jpeg',
        width: 321,
        height: 243,
        progressive: false,
        scans: 1,
        components: [
          { horizontal: 2, vertical: 2 },
          { horizontal: 1, vertical: 1 },
          { horizontal: 1, vertical: 1 },
        ],
      },
    ],
    ['a progressive JPEG', () => flat(640, 480).jpeg({ progressive: true }).toBuffer(), { progressive: true }],
    ['a CMYK JPEG', () => flat(64, 48).toColourspace('cmyk').jpeg().toBuffer(), { width: 64 }],
    ['an 8-bit PNG', () => flat(300, 200).png().toBuffer(), { format: 'png', width: 300, height: 200, channels: 3 }],
    [
      'an interlaced 16-bit PNG with alpha',
      () => flat(30, 20, 4).toColourspace('rgb16').png({ progressive: true }).toBuffer(),
      { channels: 4, bitDepth: 16, interlaced: true, frames: 1 },
    ],
    ['an animated PNG', () => declaredPng(10, 10, { frames: 7 }), { frames: 7 }],
    ['a lossy WebP', () => flat(333, 222).webp().toBuffer(), { format: 'webp', width: 333, height: 222, frames: 1 }],
    [
      'a lossless WebP with alpha',
      () => flat(123, 45, 4).webp({ lossless: true }).toBuffer(),
      { width: 123, height: 45, alpha: true },
    ],
    ['a lossy WebP with alpha', () => flat(99, 77, 4).webp().toBuffer(), { width: 99, height: 77, alpha: true }],
    ['an animated WebP', () => animatedWebp(12, { width: 3, height: 2 }), { width: 3, height: 2, frames: 12 }],
    [
      'an AVIF',
      () => flat(120, 90).avif().toBuffer(),
      { format: 'heif', width: 120, height: 90, codec: 'av1', bitDepth: 8 },
    ],
    [
      "an iPhone's HEIC",
      () => readFileSync(join(__dirname, 'fixtures', 'two-colours.heic')),
      { format: 'heif', width: 320, height: 240, codec: 'hevc' },
    ],
    [
      'an HEIC laid out as iPhones do, a grid of HEVC tiles, by the grid’s size',
      () => hevcGrid(readFileSync(join(__dirname, 'fixtures', 'two-colours.heic')), 26, 26, 8192, 6144),
      { format: 'heif', width: 8192, height: 6144, codec: 'hevc', bitDepth: 8, decodedPixels: 26 * 26 * 320 * 240 },
    ],
    [
      'an HEIC grid that declares a small size over many tiles, by the tiles it decodes',
      () => hevcGrid(readFileSync(join(__dirname, 'fixtures', 'two-colours.heic')), 26, 26, 320, 240),
      { width: 320, height: 240, decodedPixels: 26 * 26 * 320 * 240 },
    ],
  ];
  for (const [label, make, expected] of read) {
    it(`reads ${label}`, async () => {
      const found = header(await make());
      assert.ok(found !== null);
      // Fields a row leaves out go unchecked. The key doubles as the failure message, and a field
      // the format lacks reads as undefined and fails.
      for (const [key, value] of Object.entries(expected))
        assert.deepEqual(found[key as keyof typeof found], value, key);
    });
  }

  it('counts scans and frames only up to one past their bounds', () => {
    assert.equal(header(manyScanJpeg(64, 48, 1))?.format, 'jpeg');
    // The walk breaks once the count exceeds 32, so it reports 33 and still returns a header:
    // passing a bound is not the same as being unreadable. The frame bound of 1 plays no part for
    // a JPEG.
    const scans = header(manyScanJpeg(64, 48, 1), { frames: 1, scans: 32 });
    assert.ok(scans?.format === 'jpeg');
    assert.equal(scans.scans, 33);
    // The expected total, 2647, stays under 10,000, so this walk reaches the end and the count is
    // exact.
    const all = header(manyScanJpeg(64, 48, 3), { frames: 1, scans: 10_000 });
    assert.ok(all?.format === 'jpeg');
    assert.equal(all.scans, 1 + 3 * 63 * 14);
    const frames = header(animatedWebp(5000), { frames: 1000, scans: 1 });
    assert.ok(frames?.format === 'webp');
    assert.equal(frames.frames, 1001);
  });

  it('walks the entropy-coded data: markers inside scans are not counted as segments', async () => {
    // Busy pixels stuff many 0xFF00 pairs and restart markers into the scans.
    const noise = Buffer.from(Array.from({ length: 200 * 150 * 3 }, (_, index) => (index * 7919) % 256));
    // Progressive coding spreads the picture over several scans, so the walk has to get through
    // compressed data to find each following scan marker.
    const jpeg = await sharp(noise, { raw: { width: 200, height: 150, channels: 3 } })
      .jpeg({ progressive: true, quality: 100 })
      .toBuffer();
    const found = header(jpeg);
    assert.ok(found?.format === 'jpeg');
    // A range, not an exact count, because the encoder chooses how many scans to write.
    assert.ok(found.scans > 1 && found.scans <= 12, `${found.scans} scans`);
  });

  // These fail at different checks: a PNG cut to 30 bytes misses the 33 its header needs, a WebP
  // cut to 18 misses the minimum of 20, and an animated WebP with no frames is walked to its end
  // before it gives null.
  const unreadable: [string, () => Promise<Buffer> | Buffer][] = [
    ['a JPEG cut inside its frame header', async () => (await flat(64, 48).jpeg().toBuffer()).subarray(0, 170)],
    ['a JPEG with no scan', () => Buffer.from('ffd8ffc0000b080030004001011100ffd9', 'hex')],
    ['a JPEG of height 0', () => Buffer.from('ffd8ffc0000b080000004001011100ffda0008010100003f00ffd9', 'hex')],
    [
      'a JPEG with two frame headers',
      () => Buffer.from('ffd8ffc0000b080030004001011100ffc0000b080030004001011100ffd9', 'hex'),
    ],
    ['a JPEG whose segment runs past its end', () => Buffer.from('ffd8ffe1ffff00', 'hex')],
    ['a PNG of width 0', () => declaredPng(0, 10)],
    ['a PNG cut in its header', () => declaredPng(10, 10).subarray(0, 30)],
    ['a WebP cut after its RIFF header', async () => (await flat(20, 20).webp().toBuffer()).subarray(0, 18)],
    ['an animated WebP without frames', () => animatedWebp(0)],
    ['an AVIF cut short', async () => (await flat(120, 90).avif().toBuffer()).subarray(0, 60)],
    ['a HEIF with a box longer than the file', () => Buffer.from('0000001866747970617669660000000000000040', 'hex')],
  ];
  for (const [label, make] of unreadable) {
    it(`finds ${label} unreadable`, async () => {
      // Null, not an exception: a read past the end of a Buffer throws, so this also holds the
      // reader to checking lengths before it reads.
      assert.equal(header(await make()), null);
    });
  }

  it('reads what the largest declared sizes say without allocating for them', () => {
    // Read as a signed 32-bit number, 0xfffffff0 would be -16 and fail the size check, so this
    // also pins the unsigned read.
    const found = header(declaredPng(0xffff_fff0, 0xffff_fff0, { bitDepth: 16, interlaced: true }));
    assert.ok(found?.format === 'png');
    assert.deepEqual([found.width, found.height], [0xffff_fff0, 0xffff_fff0]);
  });
});
