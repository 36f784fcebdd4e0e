/**
 * The one way a sent picture becomes a stored one: the client's bytes are
 * only ever read by our own header walk and then by a decode worker, and
 * what is kept is a JPEG of our own.
 */
import { boundedQueue } from '../boundedQueue';
import { decodeCost, headerRefusal } from './decodeCost';
import type { DecodeAnswer, DecodeJob } from './decodeJobs';
import { DecodeTimedOut, DecodeWorkerEnded, decodePool } from './decodePool';
import { sniffImageFormat } from './imageFormat';
import { readPictureHeader, type PictureHeader } from './pictureHeader';
import type { PictureLimits } from './pictureLimits';
import { PictureRefused } from './pictureRefusal';
import { originalOnly, type PictureBlob } from './pictureStore';
import { cardSizes as allCardSizes, type CardSize } from './variants';

export interface PictureEncoder {
  /**
   * Decodes any accepted format, turns it upright, fits it within the long
   * edge and re-encodes it as a JPEG without any of the original's metadata
   * (location, camera, thumbnails). Refuses with PictureRefused; rejects with
   * QueueFull when too many decodes are waiting already.
   */
  encode(bytes: Buffer): Promise<Buffer>;
  /**
   * The same JPEG with its card sizes, as create.php and update.php store
   * it. Card sizes that cannot be made are no reason to refuse the picture:
   * it is stored without them (`onCardSizesFailure` hears why) and they are
   * made on its first request.
   */
  picture(bytes: Buffer, onCardSizesFailure: (error: Error) => void): Promise<PictureBlob[]>;
  /** Card sizes of a stored JPEG; rejects when they cannot be made. */
  cardSizes(stored: Buffer, sizes: readonly CardSize[]): Promise<PictureBlob[]>;
  /** The decode workers' process ids. */
  workerPids(): number[];
  close(): Promise<void>;
}

// Frames and scans are only counted up to one past their bound.
const headerOf = (bytes: Buffer, limits: PictureLimits): PictureHeader => {
  const format = sniffImageFormat(bytes);
  const header =
    format === null
      ? null
      : readPictureHeader(bytes, format, { frames: limits.animationFrames, scans: limits.jpegScans });
  if (header === null) throw new PictureRefused('unreadable');
  const refusal = headerRefusal(header, limits);
  if (refusal !== null) throw new PictureRefused(refusal);
  return header;
};

export function pictureEncoder(limits: PictureLimits): PictureEncoder {
  const decodes = boundedQueue({
    capacity: limits.decodeMemoryBytes,
    maxWaiting: limits.waitingDecodes,
    maxRunning: limits.decodeWorkers,
  });
  const pool = decodePool({
    workers: limits.decodeWorkers,
    timeLimitMs: limits.decodeTimeLimitMs,
    retireAboveBytes: limits.decodeWorkerRetireBytes,
    idleMs: limits.decodeWorkerIdleMs,
    warm: limits.decodeWorkersWarm,
    threadsPerWorker: 1,
  });

  const run = async (cost: number, job: DecodeJob): Promise<Extract<DecodeAnswer, { kind: 'encoded' }>> => {
    let answer: DecodeAnswer;
    try {
      answer = await decodes.run(cost, () => pool.run(job));
    } catch (error) {
      if (error instanceof DecodeTimedOut) throw new PictureRefused('too-slow', error);
      // A decoder that crashes on a picture has been handed one it cannot read.
      if (error instanceof DecodeWorkerEnded) throw new PictureRefused('unreadable', error);
      throw error;
    }
    if (answer.kind === 'refused') throw new PictureRefused(answer.reason, new Error(answer.detail));
    if (answer.kind === 'failed') throw new Error(`the decode worker failed: ${answer.message}`);
    return answer;
  };

  const encodeWith = (bytes: Buffer, cardSizes: readonly CardSize[]) => {
    const header = headerOf(bytes, limits);
    return run(decodeCost(header), {
      kind: 'picture',
      bytes,
      hevc: header.format === 'heif' && header.codec === 'hevc',
      maxPixels: limits.imagePixels,
      timeoutSeconds: limits.imageProcessingSeconds,
      cardSizes,
    });
  };

  const blobsOf = (encoded: Extract<DecodeAnswer, { kind: 'encoded' }>): PictureBlob[] =>
    encoded.cardSizes.map(({ variant, bytes }) => ({ variant, bytes: Buffer.from(bytes) }));

  return {
    encode: async (bytes) => Buffer.from((await encodeWith(bytes, [])).jpeg),
    picture: async (bytes, onCardSizesFailure) => {
      const encoded = await encodeWith(
        bytes,
        allCardSizes.map((size) => size.variant),
      );
      const jpeg = Buffer.from(encoded.jpeg);
      if (encoded.cardSizesFailure !== null) {
        onCardSizesFailure(new Error(encoded.cardSizesFailure));
        return originalOnly(jpeg);
      }
      return [...originalOnly(jpeg), ...blobsOf(encoded)];
    },
    cardSizes: async (stored, sizes) => {
      // Our own JPEG, but read from a store: it is weighed like any other.
      const header = headerOf(stored, limits);
      return blobsOf(
        await run(decodeCost(header), {
          kind: 'card-sizes',
          bytes: stored,
          cardSizes: sizes,
          timeoutSeconds: limits.imageProcessingSeconds,
        }),
      );
    },
    workerPids: () => pool.pids(),
    close: () => pool.close(),
  };
}
