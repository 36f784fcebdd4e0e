/**
 * Card-size forms of every stored picture. A listing card draws its picture
 * some 1,000 device pixels wide on a phone and 300 to 500 on a wide
 * screen's grid, where the stored JPEG is 1,600 px: a WebP of the width
 * drawn is a fraction of the bytes. They are made from the stored picture,
 * right after an upload or on the first request for one that has none yet,
 * and kept in the picture store under the picture's name.
 */
import sharp from 'sharp';

export const pictureVariants = [
  { name: 'w480', width: 480 },
  { name: 'w1000', width: 1000 },
] as const;

export type PictureVariant = (typeof pictureVariants)[number]['name'];

const variantQuality = 75;

/**
 * The variant to send for a requested width: the narrowest at least that
 * wide. null means the stored picture itself, for a width past the widest
 * variant and for a request that names none or names it in a way this
 * service does not read, as a service that knows only the protocol does.
 */
export function variantForWidth(requested: string | undefined): PictureVariant | null {
  if (requested === undefined || !/^[1-9][0-9]{0,4}$/.test(requested)) return null;
  const width = Number(requested);
  return pictureVariants.find((variant) => variant.width >= width)?.name ?? null;
}

/** The variant as a WebP, never wider than the stored picture. */
export function encodeVariant(stored: Buffer, variant: PictureVariant, timeoutSeconds: number): Promise<Buffer> {
  const { width } = pictureVariants.find((candidate) => candidate.name === variant) ?? pictureVariants[0];
  return sharp(stored, { failOn: 'error' })
    .resize({ width, withoutEnlargement: true })
    .webp({ quality: variantQuality })
    .timeout({ seconds: timeoutSeconds })
    .toBuffer();
}

export interface VariantSource {
  read(name: string): Promise<Buffer | null>;
  readVariant(name: string, variant: PictureVariant): Promise<Buffer | null>;
  writeVariant(name: string, variant: PictureVariant, bytes: Buffer): Promise<void>;
}

export interface VariantMaker {
  /** Makes the variants a picture lacks; resolves once they are stored. */
  make(name: string): Promise<void>;
  /** The same in the background, for a request that meanwhile gets the stored picture. */
  request(name: string): void;
}

/**
 * One picture at a time: they are made in the background of requests and
 * writes, and a burst of first requests (a start over an older store)
 * must not take every core. Past `maxWaiting` names, requests are dropped:
 * the next request for such a picture asks again.
 */
export function variantMaker(
  store: VariantSource,
  options: { timeoutSeconds: number; maxWaiting: number; onFailure: (error: unknown, name: string) => void },
): VariantMaker {
  const pending = new Map<string, Promise<void>>();
  let queue: Promise<void> = Promise.resolve();

  const makeNow = async (name: string) => {
    let stored: Buffer | null | undefined;
    for (const { name: variant } of pictureVariants) {
      if ((await store.readVariant(name, variant)) !== null) continue;
      stored ??= await store.read(name);
      // Removed meanwhile: there is nothing left to make it from.
      if (stored === null) return;
      await store.writeVariant(name, variant, await encodeVariant(stored, variant, options.timeoutSeconds));
    }
  };

  const make = (name: string): Promise<void> => {
    const waiting = pending.get(name);
    if (waiting !== undefined) return waiting;
    const run = queue.then(() => makeNow(name)).finally(() => pending.delete(name));
    // The queue goes on after a failure; the caller hears of it.
    queue = run.catch(() => undefined);
    pending.set(name, run);
    return run;
  };

  return {
    make,
    request: (name) => {
      if (pending.has(name) || pending.size >= options.maxWaiting) return;
      make(name).catch((error: unknown) => options.onFailure(error, name));
    },
  };
}
