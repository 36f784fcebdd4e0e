/**
 * A decode worker: a child process that decodes and encodes pictures, one
 * job at a time, for the service (decodePool.ts). Running apart, it can be
 * ended at any moment, mid-decode included, and its libvips threads and
 * libuv pool are its own, never the service's.
 */
import sharp from 'sharp';

import type { AnswerMessage, DecodeAnswer, DecodeJob, EncodedCardSize, JobMessage } from './decodeJobs';
import { decodeHevc } from './heif';
import { refusalOfDecodeError } from './pictureRefusal';
import { fittedPixels, type FittedPixels } from './storedJpeg';
import { encodeCardSize, encodeFitted } from './variants';

// One picture at a time: libvips' operation cache would only hold memory.
sharp.cache(false);
const concurrency = Number(process.env.DECODE_WORKER_THREADS);
if (Number.isInteger(concurrency) && concurrency > 0) sharp.concurrency(concurrency);

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function cardSizesOf(jpeg: Buffer, job: DecodeJob): Promise<EncodedCardSize[]> {
  return Promise.all(
    job.cardSizes.map(async (variant) => ({
      variant,
      bytes: await encodeCardSize(jpeg, variant, job.timeoutSeconds),
    })),
  );
}

type PictureJob = Extract<DecodeJob, { kind: 'picture' }>;

const refused = (error: unknown): DecodeAnswer => ({
  kind: 'refused',
  reason: refusalOfDecodeError(errorText(error)),
  detail: errorText(error),
});

async function fittedPicture(job: PictureJob): Promise<FittedPixels | DecodeAnswer> {
  const bytes = Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength);
  try {
    if (job.hevc) {
      const decoded = await decodeHevc(bytes, job.maxPixels);
      if (typeof decoded === 'string') return { kind: 'refused', reason: decoded, detail: 'libheif' };
      return await fittedPixels(decoded, job.timeoutSeconds);
    }
    // failOn 'error' still refuses cut and corrupt pictures but lets through
    // the harmless libjpeg warnings some phone cameras' JPEGs raise. Of an
    // animation only the first frame is read.
    const decoded = sharp(bytes, {
      limitInputPixels: job.maxPixels,
      failOn: 'error',
      autoOrient: true,
      animated: false,
      pages: 1,
      page: 0,
    });
    return await fittedPixels(decoded, job.timeoutSeconds);
  } catch (error) {
    return refused(error);
  }
}

/** Decoded once; the stored JPEG and the card sizes are then encoded at once, each on its own thread. */
async function encodedPicture(job: PictureJob): Promise<DecodeAnswer> {
  const fitted = await fittedPicture(job);
  if (!('data' in fitted)) return fitted;
  try {
    return { kind: 'encoded', ...(await encodeFitted(fitted, job.cardSizes, job.timeoutSeconds)) };
  } catch (error) {
    return refused(error);
  }
}

async function run(job: DecodeJob): Promise<DecodeAnswer> {
  if (job.kind === 'picture') return encodedPicture(job);
  const stored = Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength);
  return {
    kind: 'encoded',
    jpeg: new Uint8Array(0),
    cardSizes: await cardSizesOf(stored, job),
    cardSizesFailure: null,
  };
}

const send = (message: AnswerMessage) =>
  new Promise<void>((resolve, reject) => {
    if (process.send === undefined) throw new Error('decodeWorker runs as a child process with an IPC channel');
    process.send(message, undefined, {}, (error) => (error === null ? resolve() : reject(error)));
  });

process.on('message', (message: JobMessage) => {
  run(message.job)
    .catch((error: unknown): DecodeAnswer => ({ kind: 'failed', message: errorText(error) }))
    .then((answer) => send({ id: message.id, answer, residentBytes: process.memoryUsage.rss() }))
    .catch((error: unknown) => {
      console.error(`decode worker: the answer was not sent: ${errorText(error)}`);
      process.exit(1);
    });
});
// The service is gone or has let this worker go.
process.on('disconnect', () => process.exit(0));
// Loaded and listening: the service starts a job's clock from here.
process.send?.({ ready: true });
