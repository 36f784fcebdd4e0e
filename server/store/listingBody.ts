/**
 * The read.php body of one state of the listing: its JSON, its entity tag
 * and its compressed forms. Made in the service's thread for a small
 * listing and in the listing worker for a large one (listingBuilder.ts).
 * The first forms are made fast, so a change reaches readers soon; better
 * ones follow in the background and take their place.
 */
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants as zlib, gzip, gzipSync } from 'node:zlib';

import { carriedOut, type ListingEnvelope } from '../../protocol/vocabulary';
import type { Product } from './products';

export interface CompressedForms {
  readonly gzip: Buffer;
  readonly br: Buffer;
}

export interface ListingBody extends CompressedForms {
  readonly raw: Buffer;
  /** Names this state of the listing: the same JSON has the same tag. */
  readonly tag: string;
}

export function serialiseListing(products: readonly Product[]): Buffer {
  const envelope: ListingEnvelope<Product> = { status: carriedOut, data: products };
  return Buffer.from(JSON.stringify(envelope), 'utf8');
}

export function tagOf(raw: Buffer): string {
  return createHash('sha256').update(raw).digest('base64url').slice(0, 22);
}

/**
 * Fast: brotli at quality 1 and gzip at level 1 take some 0.2 s each for
 * the 40 MB of 100,000 products and come out at about a sixth of it. A
 * small listing can afford quality 5 at once.
 */
function fastOptions(raw: Buffer) {
  const small = raw.length <= 4 * 1024 * 1024;
  return {
    br: {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: small ? 5 : 1,
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    },
    gzip: { level: small ? 6 : 1 },
  };
}

/**
 * Better, in the background: quality 11 takes some 3 s a megabyte, so it
 * is kept for listings up to 8 MB (20,000 products); larger ones get
 * quality 9, some 5 s for 40 MB and a third smaller than quality 1.
 */
function betterOptions(raw: Buffer) {
  return {
    br: {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: raw.length <= 8 * 1024 * 1024 ? zlib.BROTLI_MAX_QUALITY : 9,
        [zlib.BROTLI_PARAM_LGWIN]: zlib.BROTLI_MAX_WINDOW_BITS,
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    },
    gzip: { level: zlib.Z_BEST_COMPRESSION },
  };
}

/** In a worker, where blocking is the point. */
export function bodyOfSync(raw: Buffer): ListingBody {
  const options = fastOptions(raw);
  return { raw, tag: tagOf(raw), br: brotliCompressSync(raw, options.br), gzip: gzipSync(raw, options.gzip) };
}

export function betterFormsSync(raw: Buffer): CompressedForms {
  const options = betterOptions(raw);
  return { br: brotliCompressSync(raw, options.br), gzip: gzipSync(raw, options.gzip) };
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** In the service's thread: zlib's thread pool compresses, the event loop goes on. */
export async function bodyOf(raw: Buffer): Promise<ListingBody> {
  const options = fastOptions(raw);
  const [br, gzipped] = await Promise.all([brotliAsync(raw, options.br), gzipAsync(raw, options.gzip)]);
  return { raw, tag: tagOf(raw), br, gzip: gzipped };
}

export async function betterForms(raw: Buffer): Promise<CompressedForms> {
  const options = betterOptions(raw);
  const [br, gzipped] = await Promise.all([brotliAsync(raw, options.br), gzipAsync(raw, options.gzip)]);
  return { br, gzip: gzipped };
}
