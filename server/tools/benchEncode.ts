/**
 * npm run bench:encode: what a new picture's encoding costs, in one
 * process set up as a decode worker is (one libvips thread per operation),
 * side by side in one run: the stored JPEG first and then its card sizes
 * decoded from it, against the picture decoded and fitted once and the
 * JPEG and the card sizes encoded from those pixels at once. Each sample
 * is measured alternately both ways; p50 and p95 of each.
 */
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';

import { defaultLimits } from '../limits';
import { fittedPixels, storedJpeg } from '../pictures/storedJpeg';
import { cardSizeBlobs, cardSizes, encodeFitted } from '../pictures/variants';

sharp.cache(false);
sharp.concurrency(1);

const runs = 30;
const timeoutSeconds = defaultLimits.imageProcessingSeconds;
const sizes = cardSizes.map((size) => size.variant);

/** A photo of fine detail, which costs an encoder what a camera's does. */
const fineDetail = (width: number, height: number, quality: number) =>
  sharp({
    create: { width, height, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 40 } },
  })
    .blur(1.5)
    .jpeg({ quality })
    .toBuffer();

const samples: [string, () => Promise<Buffer>][] = [
  [
    "bench:write's photo, 800 x 600 of one colour",
    () =>
      sharp({ create: { width: 800, height: 600, channels: 3, background: '#3d7ea6' } })
        .jpeg()
        .toBuffer(),
  ],
  ['a 1600 x 1200 JPEG of fine detail (the app shrinks to it)', () => fineDetail(1600, 1200, 85)],
  ['a 4000 x 3000 JPEG of fine detail (a phone camera)', () => fineDetail(4000, 3000, 90)],
];

const decoded = (bytes: Buffer) => sharp(bytes, { failOn: 'error', autoOrient: true, animated: false, pages: 1 });

async function jpegThenCardSizes(bytes: Buffer): Promise<number> {
  const jpeg = await storedJpeg(await fittedPixels(decoded(bytes), timeoutSeconds), timeoutSeconds);
  const made = await cardSizeBlobs(jpeg, sizes, timeoutSeconds);
  return jpeg.length + made.reduce((sum, blob) => sum + blob.bytes.length, 0);
}

async function fittedOnce(bytes: Buffer): Promise<number> {
  const encoded = await encodeFitted(await fittedPixels(decoded(bytes), timeoutSeconds), sizes, timeoutSeconds);
  if (encoded.cardSizesFailure !== null) throw new Error(encoded.cardSizesFailure);
  return encoded.jpeg.length + encoded.cardSizes.reduce((sum, blob) => sum + blob.bytes.length, 0);
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
};

async function timed(encode: (bytes: Buffer) => Promise<number>, bytes: Buffer, into: number[]): Promise<number> {
  const started = performance.now();
  const written = await encode(bytes);
  into.push(performance.now() - started);
  return written;
}

async function main() {
  console.log(`A new picture's JPEG and card sizes (${sizes.join(', ')}), ${runs} runs each way, alternating\n`);
  console.log(
    'picture                                                          JPEG, then card sizes   fitted once, all at once',
  );
  for (const [label, make] of samples) {
    const bytes = await make();
    for (let warm = 0; warm < 3; warm++) await Promise.all([jpegThenCardSizes(bytes), fittedOnce(bytes)]);
    const before: number[] = [];
    const after: number[] = [];
    let writtenBefore = 0;
    let writtenAfter = 0;
    for (let run = 0; run < runs; run++) {
      writtenBefore = await timed(jpegThenCardSizes, bytes, before);
      writtenAfter = await timed(fittedOnce, bytes, after);
    }
    const figure = (times: number[], written: number) =>
      `p50 ${quantile(times, 0.5).toFixed(1).padStart(5)} p95 ${quantile(times, 0.95).toFixed(1).padStart(5)} ms ${String(Math.round(written / 1024)).padStart(4)} KB`;
    console.log(`${label.padEnd(64)} ${figure(before, writtenBefore)}   ${figure(after, writtenAfter)}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
