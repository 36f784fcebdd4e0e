/** One HEVC-coded HEIF picture to its stored JPEG, in a worker thread of its own (see heif.ts). */
import { parentPort, workerData } from 'node:worker_threads';

import libheif from 'libheif-js/wasm-bundle';
import sharp from 'sharp';

import type { HeifJob, HeifOutcome } from './heif';
import { storedJpeg } from './storedJpeg';

type Decoded = { readonly rgba: Uint8ClampedArray<ArrayBuffer>; readonly width: number; readonly height: number };

/**
 * Resolves to pixels or to a refusal; encode tells them apart by the kind field, which only an
 * outcome has.
 */
function decode({ bytes, maxPixels }: HeifJob): Promise<Decoded | HeifOutcome> {
  const images = new libheif.HeifDecoder().decode(new Uint8Array(bytes));
  const image = images.find((candidate) => candidate.is_primary()) ?? images[0];
  if (image === undefined) return Promise.resolve({ kind: 'refused', reason: 'unreadable' });
  const width = image.get_width();
  const height = image.get_height();
  if (width < 1 || height < 1) return Promise.resolve({ kind: 'refused', reason: 'unreadable' });
  // Checked before the pixel buffer is allocated, which takes four bytes a pixel: 4000 by 3000
  // would need 48 million bytes.
  if (width * height > maxPixels) return Promise.resolve({ kind: 'refused', reason: 'too-many-pixels' });
  return new Promise((resolve) => {
    // The pixels come out upright: libheif applies the picture's rotation and mirroring.
    image.display({ data: new Uint8ClampedArray(width * height * 4), width, height }, (result) => {
      resolve(result === null ? { kind: 'refused', reason: 'unreadable' } : { rgba: result.data, width, height });
    });
  });
}

async function encode(job: HeifJob): Promise<HeifOutcome> {
  const decoded = await decode(job);
  if ('kind' in decoded) return decoded;
  const { rgba, width, height } = decoded;
  // Raw pixels have no header, so sharp has to be told their size and channel count. The Buffer is
  // a view on the decoded pixels, not a copy.
  const raw = sharp(Buffer.from(rgba.buffer), {
    limitInputPixels: job.maxPixels,
    raw: { width, height, channels: 4 },
  });
  const jpeg = await storedJpeg(raw, job.timeoutSeconds);
  // The copy gives the JPEG an ArrayBuffer of exactly its own length, which can then be handed
  // over whole.
  return { kind: 'encoded', jpeg: new Uint8Array(jpeg).buffer };
}

const port = parentPort;
if (port === null) throw new Error('heifWorker runs as a worker thread');
// An encoded JPEG is transferred, not copied, so this thread can't use it afterwards. A rejected
// encode is posted as an outcome too, so the parent hears of it by message.
encode(workerData as HeifJob).then(
  (outcome) => port.postMessage(outcome, outcome.kind === 'encoded' ? [outcome.jpeg] : []),
  (error: unknown) => port.postMessage({ kind: 'failed', message: String(error) } satisfies HeifOutcome),
);
