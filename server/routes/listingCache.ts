/**
 * The read.php body, serialised once per change of the listing and
 * compressed once per variant, so a read costs a buffer write and not a
 * query, a JSON.stringify and a compression.
 */
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import { carriedOut, type ListingEnvelope } from '../../protocol/vocabulary';
import type { Product } from '../store/products';
import type { ListingEncoding } from './encoding';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

export interface ListingVariant {
  readonly body: Buffer;
  readonly etag: string;
}

export interface ListingSnapshot {
  readonly raw: Buffer;
  variant(encoding: ListingEncoding): Promise<ListingVariant>;
}

export interface ListingCache {
  /** The body of the listing as of the newest change this instance knows of. */
  current(): Promise<ListingSnapshot>;
  /** Marks the listing as changed: the next read builds it again. */
  invalidate(): void;
}

export function serialiseListing(products: readonly Product[]): Buffer {
  const envelope: ListingEnvelope<Product> = { status: carriedOut, data: products };
  return Buffer.from(JSON.stringify(envelope), 'utf8');
}

function snapshotOf(raw: Buffer, onCompressionFailure: (error: unknown) => void): ListingSnapshot {
  const tag = createHash('sha256').update(raw).digest('base64url').slice(0, 22);
  const compressed = (encoding: 'br' | 'gzip'): Promise<ListingVariant> => {
    const body =
      encoding === 'br'
        ? brotliAsync(raw, {
            params: {
              // Quality 5 compresses a 4 MB listing in tens of milliseconds
              // and still beats gzip; 11 would take seconds.
              [zlib.BROTLI_PARAM_QUALITY]: 5,
              [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
              [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          })
        : gzipAsync(raw, { level: 6 });
    const variant = body.then((buffer) => ({ body: buffer, etag: `"${tag}-${encoding}"` }));
    // The failure also reaches every reader that awaits it; this only keeps
    // a variant nobody asked for from going unnoticed.
    variant.catch(onCompressionFailure);
    return variant;
  };
  const variants: Record<ListingEncoding, Promise<ListingVariant>> = {
    identity: Promise.resolve({ body: raw, etag: `"${tag}"` }),
    gzip: compressed('gzip'),
    br: compressed('br'),
  };
  return { raw, variant: (encoding) => variants[encoding] };
}

/**
 * One build at a time per state of the listing: readers that arrive while
 * one runs share it. A change during a build (a write here, or a version
 * that moved elsewhere) makes the next reader start another, and the one
 * under way is no longer current when it ends.
 */
export function listingCache(
  list: () => Promise<readonly Product[]>,
  foreignVersion: () => number,
  onCompressionFailure: (error: unknown) => void,
): ListingCache {
  let generation = 0;
  let built: {
    readonly snapshot: Promise<ListingSnapshot>;
    readonly generation: number;
    readonly foreign: number;
  } | null = null;
  return {
    current: () => {
      const foreign = foreignVersion();
      if (built === null || built.generation !== generation || built.foreign !== foreign) {
        const snapshot = list().then((products) => snapshotOf(serialiseListing(products), onCompressionFailure));
        const entry = { snapshot, generation, foreign };
        built = entry;
        // A failed build fails its readers and is not kept for the next.
        snapshot.catch(() => {
          if (built === entry) built = null;
        });
      }
      return built.snapshot;
    },
    invalidate: () => {
      generation += 1;
    },
  };
}
