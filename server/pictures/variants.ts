/**
 * Card-size forms of every stored picture. A listing card draws its picture
 * some 1,000 device pixels wide on a phone and 300 to 500 on a wide
 * screen's grid, where the stored JPEG is 1,600 px: a WebP of the width
 * drawn is a fraction of the bytes. They are made from the stored picture
 * at its upload and written with it; a picture stored before them (or whose
 * card sizes could not be made) gets them on its first request for one.
 */
import sharp, { type Sharp } from 'sharp';

import { cardPictureWidths } from '../../protocol/vocabulary';
import { fittedInput, storedJpeg, type FittedPixels } from './storedJpeg';
import { blobName, originalOnly, parseBlobName, type PictureBlob, type PictureStore } from './pictureStore';

// Each a variant of the picture store, which names and types its blobs.
export const cardSizes = cardPictureWidths.map((width) => ({ variant: `w${width}` as const, width }));

export type CardSize = (typeof cardSizes)[number]['variant'];

const cardQuality = 75;

/**
 * The card size to send for a requested width: the narrowest at least that
 * wide. null means the stored picture itself, for a width past the widest
 * card size and for a request that names none or names it in a way this
 * service does not read, as a service that knows only the protocol does.
 */
export function cardSizeForWidth(requested: string | undefined): CardSize | null {
  if (requested === undefined || !/^[1-9][0-9]{0,4}$/.test(requested)) return null;
  const width = Number(requested);
  return cardSizes.find((size) => size.width >= width)?.variant ?? null;
}

const cardSizeWebp = (input: Sharp, size: CardSize, timeoutSeconds: number): Promise<Buffer> => {
  const { width } = cardSizes.find((candidate) => candidate.variant === size) ?? cardSizes[0];
  return input
    .resize({ width, withoutEnlargement: true })
    .webp({ quality: cardQuality })
    .timeout({ seconds: timeoutSeconds })
    .toBuffer();
};

/** The card size of a stored JPEG as a WebP, never wider than the stored picture. */
export function encodeCardSize(stored: Buffer, size: CardSize, timeoutSeconds: number): Promise<Buffer> {
  return cardSizeWebp(sharp(stored, { failOn: 'error' }), size, timeoutSeconds);
}

/** The same from a new picture's fitted pixels, as its stored JPEG is encoded from them. */
export function encodeFittedCardSize(fitted: FittedPixels, size: CardSize, timeoutSeconds: number): Promise<Buffer> {
  return cardSizeWebp(fittedInput(fitted), size, timeoutSeconds);
}

/** Card sizes made in this process: for the worker that makes them for the service, and for the tools. */
export async function cardSizeBlobs(
  stored: Buffer,
  sizes: readonly CardSize[],
  timeoutSeconds: number,
): Promise<PictureBlob[]> {
  return Promise.all(
    sizes.map(async (variant) => ({ variant, bytes: await encodeCardSize(stored, variant, timeoutSeconds) })),
  );
}

/** A new picture's stored JPEG and card sizes, encoded side by side from its fitted pixels. */
export interface FittedEncodes {
  readonly jpeg: Buffer;
  readonly cardSizes: { readonly variant: CardSize; readonly bytes: Buffer }[];
  /** Why the card sizes were not made, while the JPEG was. */
  readonly cardSizesFailure: string | null;
}

/**
 * Rejects when the JPEG cannot be made, once the card sizes are settled too,
 * so that nothing of the picture is still being encoded after it.
 */
export async function encodeFitted(
  fitted: FittedPixels,
  sizes: readonly CardSize[],
  timeoutSeconds: number,
): Promise<FittedEncodes> {
  const cardSizesMade = Promise.allSettled(
    sizes.map(async (variant) => ({ variant, bytes: await encodeFittedCardSize(fitted, variant, timeoutSeconds) })),
  ).then((settled) => {
    const made: FittedEncodes['cardSizes'] = [];
    for (const outcome of settled) {
      if (outcome.status === 'rejected') {
        const { reason }: { reason: unknown } = outcome;
        return { made: [], failure: reason instanceof Error ? reason.message : String(reason) };
      }
      made.push(outcome.value);
    }
    return { made, failure: null };
  });
  const jpeg = await storedJpeg(fitted, timeoutSeconds).catch(async (error: unknown) => {
    await cardSizesMade;
    throw error;
  });
  const { made, failure } = await cardSizesMade;
  return { jpeg, cardSizes: made, cardSizesFailure: failure };
}

/**
 * A new picture's blobs, as the seed and the benchmarks store them, made in
 * their own process: the JPEG and its card sizes. Card sizes that cannot be
 * made are no reason to refuse the picture: it is stored without them
 * (`onFailure` hears why) and they are made on its first request.
 */
export async function pictureWithCardSizes(
  jpeg: Buffer,
  timeoutSeconds: number,
  onFailure: (error: unknown) => void,
): Promise<PictureBlob[]> {
  try {
    const sizes = cardSizes.map((size) => size.variant);
    return [...originalOnly(jpeg), ...(await cardSizeBlobs(jpeg, sizes, timeoutSeconds))];
  } catch (error) {
    onFailure(error);
    return originalOnly(jpeg);
  }
}

export interface CardSizeMaker {
  /** Makes the card sizes a stored picture lacks; resolves once they are stored. */
  make(picture: string): Promise<void>;
  /** The same in the background, for a request that meanwhile gets the stored picture. */
  request(picture: string): void;
}

/**
 * One picture at a time: they are made in the background of requests, and a
 * burst of first requests (a start over an older store) must not take every
 * core. Past `maxWaiting` pictures, requests are dropped: the next request
 * for such a picture asks again.
 */
export function cardSizeMaker(
  store: Pick<PictureStore, 'read' | 'attach'>,
  options: {
    /** Makes them from the stored picture: the service's decode workers. */
    cardSizes: (stored: Buffer, sizes: readonly CardSize[]) => Promise<PictureBlob[]>;
    maxWaiting: number;
    onFailure: (error: unknown, picture: string) => void;
  },
): CardSizeMaker {
  const pending = new Map<string, Promise<void>>();
  let queue: Promise<void> = Promise.resolve();

  const makeNow = async (picture: string) => {
    const parsed = parseBlobName(picture);
    if (parsed === null || parsed.variant !== 'original') return;
    const missing: CardSize[] = [];
    for (const { variant } of cardSizes) {
      if ((await store.read(blobName(parsed.pictureId, variant))) === null) missing.push(variant);
    }
    if (missing.length === 0) return;
    const stored = await store.read(picture);
    // Removed meanwhile: there is nothing left to make them from.
    if (stored === null) return;
    await store.attach(picture, await options.cardSizes(stored.bytes, missing));
  };

  const make = (picture: string): Promise<void> => {
    const waiting = pending.get(picture);
    if (waiting !== undefined) return waiting;
    const run = queue.then(() => makeNow(picture)).finally(() => pending.delete(picture));
    // The queue goes on after a failure; the caller hears of it.
    queue = run.catch(() => undefined);
    pending.set(picture, run);
    return run;
  };

  return {
    make,
    request: (picture) => {
      if (pending.has(picture) || pending.size >= options.maxWaiting) return;
      make(picture).catch((error: unknown) => options.onFailure(error, picture));
    },
  };
}
