/**
 * The whole read.php body's helpers: its JSON in one piece (the reference
 * a segmented body must equal), a tag for a page's bytes, and the brotli
 * forms, which cannot be made a segment at a time (listingSegments.ts).
 * A fast form comes first, so a change reaches brotli readers soon; a
 * better one follows in the background and takes its place.
 */
import { createHash } from 'node:crypto';
import { constants as zlib, createBrotliCompress } from 'node:zlib';

import { carriedOut, type ListingEnvelope } from '../../protocol/vocabulary';
import type { Product } from './products';

export function serialiseListing(products: readonly Product[]): Buffer {
  const envelope: ListingEnvelope<Product> = { status: carriedOut, data: products };
  return Buffer.from(JSON.stringify(envelope), 'utf8');
}

export function tagOf(raw: Buffer): string {
  return createHash('sha256').update(raw).digest('base64url').slice(0, 22);
}

export type BrotliPass = 'fast' | 'better';

/**
 * Fast: quality 1 takes some 0.2 s for the 40 MB of 100,000 products and
 * comes out at about a sixth of it; a small listing can afford quality 5.
 * Better: quality 11 takes some 3 s a megabyte, so it is kept for listings
 * up to 8 MB (20,000 products); larger ones get quality 9, some 5 s for
 * 40 MB and a third smaller than quality 1.
 */
function brotliQuality(pass: BrotliPass, length: number): number {
  if (pass === 'fast') return length <= 4 * 1024 * 1024 ? 5 : 1;
  return length <= 8 * 1024 * 1024 ? zlib.BROTLI_MAX_QUALITY : 9;
}

/** Makes one brotli form of a body given as pieces; aborted, it stops and rejects with the signal's reason. */
export type BrotliMaker = (
  pieces: readonly Buffer[],
  length: number,
  pass: BrotliPass,
  signal: AbortSignal,
) => Promise<Buffer>;

/** In zlib's thread pool, a chunk at a time: the event loop goes on, and no whole copy of the body is made. */
export const brotliOf: BrotliMaker = (pieces, length, pass, signal) =>
  new Promise<Buffer>((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const stream = createBrotliCompress({
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: brotliQuality(pass, length),
        [zlib.BROTLI_PARAM_LGWIN]: pass === 'better' ? zlib.BROTLI_MAX_WINDOW_BITS : zlib.BROTLI_DEFAULT_WINDOW,
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        [zlib.BROTLI_PARAM_SIZE_HINT]: length,
      },
    });
    const chunks: Buffer[] = [];
    const abort = () => stream.destroy(signal.reason instanceof Error ? signal.reason : new Error('aborted'));
    signal.addEventListener('abort', abort, { once: true });
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('error', (error) => {
      signal.removeEventListener('abort', abort);
      reject(error);
    });
    stream.on('end', () => {
      signal.removeEventListener('abort', abort);
      resolve(Buffer.concat(chunks));
    });
    // Each piece waits for the one before, so at most one piece is queued inside zlib.
    const write = async () => {
      for (const piece of pieces) {
        if (signal.aborted) return;
        if (!stream.write(piece)) {
          await new Promise<void>((drained) => {
            const done = () => {
              stream.off('drain', done);
              stream.off('close', done);
              drained();
            };
            stream.on('drain', done);
            stream.on('close', done);
          });
        }
      }
      if (!signal.aborted) stream.end();
    };
    write().catch(reject);
  });
