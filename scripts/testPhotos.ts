/**
 * Photos for the upload tests and the upload bench, made with sharp: soft
 * colour fields with a camera's grain over them, so they compress about as
 * a phone's JPEG does instead of to nothing.
 *
 *   npx tsx scripts/testPhotos.ts e2e/fixtures/photo-3000x2000.jpg
 * made the committed 3000×2000 photo.
 */
import { writeFileSync } from 'node:fs';
import sharp from 'sharp';

export interface TestPhoto {
  readonly width: number;
  readonly height: number;
  /** Spread of the grain, in levels of 255: more grain, larger files. */
  readonly grain: number;
  /** JPEG quality, 1 to 100; phones save at about 90. */
  readonly quality: number;
}

/** The committed 3000×2000 photo: some 1 MB. */
export const committedPhoto: TestPhoto = { width: 3000, height: 2000, grain: 12, quality: 88 };

/** A 12-MP phone photo: some 3.5 MB. */
export const twelveMegapixelPhoto: TestPhoto = { width: 4000, height: 3000, grain: 17, quality: 92 };

export async function makeTestPhoto({ width, height, grain, quality }: TestPhoto): Promise<Buffer> {
  const coarse = await sharp({
    create: {
      width: 24,
      height: 16,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .png()
    .toBuffer();
  const fields = await sharp(coarse).resize(width, height, { kernel: 'cubic' }).blur(8).raw().toBuffer();
  const noise = await sharp({
    create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: grain } },
  })
    .blur(0.6)
    .raw()
    .toBuffer();
  const pixels = Buffer.alloc(fields.length);
  for (let index = 0; index < fields.length; index++) {
    pixels[index] = Math.max(0, Math.min(255, fields[index] + noise[index] - 128));
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();
}

if (require.main === module) {
  const target = process.argv[2];
  if (target === undefined) {
    console.error('usage: npx tsx scripts/testPhotos.ts OUTPUT.jpg');
    process.exitCode = 1;
  } else {
    makeTestPhoto(committedPhoto).then(
      (photo) => {
        writeFileSync(target, photo);
        console.log(`${target}: ${committedPhoto.width}×${committedPhoto.height}, ${photo.length} bytes`);
      },
      (error: unknown) => {
        console.error(error);
        process.exitCode = 1;
      },
    );
  }
}
