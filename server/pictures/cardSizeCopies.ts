/**
 * Card-size pictures kept in memory: a page of listings asks for a dozen at
 * once, and reading each from its file or row again costs most of the
 * request. Only card sizes are kept (small, and asked for most), the least
 * recently read going first past the bound in bytes. A kept copy answers
 * for `freshMs`, then the store is asked again, so a picture another
 * instance deleted stops being served soon; one deleted here goes at once.
 */
import { blobNamesOf, parseBlobName, type PictureStore, type StoredBlob } from './pictureStore';
import { lruByBytes } from './pictureCache';

export interface CardSizeCopyOptions {
  readonly maxBytes: number;
  readonly freshMs: number;
  readonly now?: () => number;
}

interface Copy {
  readonly blob: StoredBlob;
  readonly readAt: number;
}

export function withCardSizeCopies(store: PictureStore, { maxBytes, freshMs, now = Date.now }: CardSizeCopyOptions) {
  const kept = lruByBytes<Copy>(maxBytes, (copy) => copy.blob.bytes.length);
  return {
    ...store,
    read: async (name) => {
      const variant = parseBlobName(name)?.variant;
      if (variant === undefined || variant === 'original') return store.read(name);
      const copy = kept.get(name);
      if (copy !== undefined && now() - copy.readAt < freshMs) return copy.blob;
      const blob = await store.read(name);
      if (blob === null) kept.delete(name);
      else kept.set(name, { blob, readAt: now() });
      return blob;
    },
    drop: async (tx, picture) => {
      const afterCommit = await store.drop(tx, picture);
      return async () => {
        for (const name of blobNamesOf(picture)) kept.delete(name);
        await afterCommit();
      };
    },
  } satisfies PictureStore;
}
