/**
 * npm run bench:decodes: what decoding the largest pictures of each format
 * takes in a decode worker, beside the weight the decode queue gives it:
 * the worker's peak resident memory over its size at rest, and the time.
 * The weights in decodeCost.ts come from these figures.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

import { defaultLimits } from '../limits';
import { decodeCost } from '../pictures/decodeCost';
import { decodePool } from '../pictures/decodePool';
import { sniffImageFormat } from '../pictures/imageFormat';
import { readPictureHeader } from '../pictures/pictureHeader';
import { hevcGrid } from '../testing/hostilePictures';

const MiB = 2 ** 20;
const width = 8192;
const height = 6144;

const flat = (channels: 3 | 4 = 3) =>
  sharp({
    create: { width, height, channels, background: { r: 42, g: 111, b: 151, alpha: 0.5 } },
    limitInputPixels: false,
  });

const samples: [string, () => Promise<Buffer>][] = [
  ['AVIF', () => flat().avif().toBuffer()],
  [
    'HEIC (grid of HEVC tiles)',
    () =>
      Promise.resolve(
        hevcGrid(
          readFileSync(join(__dirname, '..', 'pictures', 'fixtures', 'two-colours.heic')),
          26,
          26,
          width,
          height,
        ),
      ),
  ],
  ['JPEG, progressive 4:2:0', () => flat().jpeg({ progressive: true }).toBuffer()],
  ['JPEG, progressive 4:4:4', () => flat().jpeg({ progressive: true, chromaSubsampling: '4:4:4' }).toBuffer()],
  [
    'JPEG, progressive CMYK',
    () => flat().toColourspace('cmyk').jpeg({ progressive: true, chromaSubsampling: '4:4:4' }).toBuffer(),
  ],
  ['JPEG, baseline', () => flat().jpeg().toBuffer()],
  ['PNG, interlaced 16-bit RGB', () => flat().toColourspace('rgb16').png({ progressive: true }).toBuffer()],
  ['PNG, interlaced 8-bit RGBA', () => flat(4).png({ progressive: true }).toBuffer()],
  ['PNG, 8-bit RGB', () => flat().png().toBuffer()],
  ['WebP with alpha', () => flat(4).webp().toBuffer()],
];

function memoryKiB(pid: number, key: 'VmHWM' | 'VmRSS'): number {
  const match = new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (match === null) throw new Error(`no ${key} for ${pid}`);
  return Number(match[1]);
}

async function measure(bytes: Buffer) {
  // A worker of its own for each, kept after its job so that its peak can be read.
  const pool = decodePool({
    workers: 1,
    timeLimitMs: 120_000,
    retireAboveBytes: Infinity,
    idleMs: 60_000,
    warm: 0,
    threadsPerWorker: 1,
  });
  try {
    const job = { maxPixels: defaultLimits.imagePixels, timeoutSeconds: 120, hevc: false, cardSizes: [] } as const;
    const tiny = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
    await pool.run({ kind: 'picture', bytes: tiny, ...job });
    const [pid] = pool.pids();
    const atRest = memoryKiB(pid, 'VmRSS');
    const header = readPictureHeader(bytes, sniffImageFormat(bytes) ?? 'jpeg', { frames: 1, scans: 100 });
    if (header === null) throw new Error('the sample has no header');
    const started = performance.now();
    const answer = await pool.run({
      kind: 'picture',
      bytes,
      ...job,
      hevc: header.format === 'heif' && header.codec === 'hevc',
    });
    if (answer.kind !== 'encoded') throw new Error(`the sample was not decoded: ${JSON.stringify(answer)}`);
    return {
      peakMiB: (memoryKiB(pid, 'VmHWM') - atRest) / 1024,
      weightMiB: decodeCost(header) / MiB,
      ms: performance.now() - started,
    };
  } finally {
    await pool.close();
  }
}

async function main() {
  console.log(
    `Decoding ${width} x ${height} pictures (${((width * height) / 1e6).toFixed(1)} MP) in a decode worker\n`,
  );
  console.log('picture                        bytes sent   peak over rest   bytes/pixel   weight     time');
  for (const [label, make] of samples) {
    const bytes = await make();
    const { peakMiB, weightMiB, ms } = await measure(bytes);
    console.log(
      `${label.padEnd(30)} ${String(bytes.length).padStart(10)}   ${peakMiB.toFixed(0).padStart(10)} MiB   ` +
        `${((peakMiB * MiB) / (width * height)).toFixed(1).padStart(11)}   ${weightMiB.toFixed(0).padStart(5)} MiB  ` +
        `${(ms / 1000).toFixed(1).padStart(5)} s`,
    );
  }
  console.log(
    `\nOne decode may weigh ${defaultLimits.decodeMemoryPerPictureBytes / MiB} MiB; heavier pictures are refused.`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
