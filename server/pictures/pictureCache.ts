/**
 * Pictures kept in PostgreSQL stay servable while it is away: every blob
 * read is kept in memory, the least recently read going first once they
 * pass their bound in bytes. The database is still asked first every time,
 * so a picture deleted elsewhere is never served while it answers; only
 * when it is unavailable does a kept copy answer instead of a 503.
 */
import { isDatabaseUnavailable } from '../store/availability';
import { blobNamesOf, type PictureStore, type StoredBlob } from './pictureStore';

export interface BytesBoundedCache<T> {
  get(key: string): T | undefined;
  /** Keeps the value as the most recent; one larger than the whole bound is not kept. */
  set(key: string, value: T): void;
  delete(key: string): void;
  /** The bytes held now. */
  size(): number;
}

/** A least-recently-used cache whose values together hold at most `maxBytes`. */
export function lruByBytes<T>(maxBytes: number, bytesOf: (value: T) => number): BytesBoundedCache<T> {
  // A Map iterates in insertion order: re-inserting on use keeps the least recent first.
  const entries = new Map<string, T>();
  let held = 0;
  const remove = (key: string) => {
    const value = entries.get(key);
    if (value === undefined) return;
    entries.delete(key);
    held -= bytesOf(value);
  };
  return {
    get: (key) => {
      const value = entries.get(key);
      if (value === undefined) return undefined;
      entries.delete(key);
      entries.set(key, value);
      return value;
    },
    set: (key, value) => {
      remove(key);
      const bytes = bytesOf(value);
      if (bytes > maxBytes) return;
      entries.set(key, value);
      held += bytes;
      for (const oldest of entries.keys()) {
        if (held <= maxBytes) break;
        remove(oldest);
      }
    },
    delete: remove,
    size: () => held,
  };
}

/** The store, with the blobs it served kept to answer while its database is unavailable. */
export function withOutageCopies(store: PictureStore, maxBytes: number): PictureStore {
  const kept = lruByBytes<StoredBlob>(maxBytes, (blob) => blob.bytes.length);
  return {
    ...store,
    read: async (name) => {
      let blob: StoredBlob | null;
      try {
        blob = await store.read(name);
      } catch (error) {
        const copy = isDatabaseUnavailable(error) ? kept.get(name) : undefined;
        if (copy === undefined) throw error;
        return copy;
      }
      if (blob === null) kept.delete(name);
      else kept.set(name, blob);
      return blob;
    },
    drop: async (tx, picture) => {
      const afterCommit = await store.drop(tx, picture);
      return async () => {
        for (const name of blobNamesOf(picture)) kept.delete(name);
        await afterCommit();
      };
    },
  };
}
