/**
 * read.php's body kept in segments, so that a change rewrites and
 * recompresses only the segments it touches. A segment holds the products
 * of one span of ids (the body is newest first, so it is one run of the
 * body); which segment a product falls in depends on its id alone, so a
 * catalogue has one segmentation whichever way its body was made, and the
 * entity tag (a hash of the segments' hashes) names the catalogue.
 *
 * Each segment is deflated on its own and ends with a sync flush, so the
 * segments' deflate streams follow one another as one stream; gzip's
 * trailer takes the CRC-32 of the whole, combined from the segments'.
 * Brotli cannot be joined this way, and is made over the whole body.
 */
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { constants as zlib, crc32, deflateRaw, deflateRawSync } from 'node:zlib';

import { carriedOut, type ListingEnvelope } from '../../protocol/vocabulary';
import type { Product } from './products';

/** Ids a segment spans: some 400 KB of JSON when they are dense, a few milliseconds to deflate. */
export const segmentIdSpan = 1024;

export const segmentKeyOf = (id: number): number => Math.floor(id / segmentIdSpan);

export interface Segment {
  readonly key: number;
  /** Its products' ids in body order (descending). */
  readonly ids: Float64Array;
  /** Where each product's JSON ends in `raw`; the next starts after a comma. */
  readonly ends: Float64Array;
  /** The products' JSON joined with commas. */
  readonly raw: Buffer;
  readonly digest: Buffer;
  /** `raw` raw-deflated, ended with a sync flush, and its CRC-32. */
  readonly deflated: Buffer;
  readonly crc: number;
}

/** Segments in body order, each with at least one product. */
export type SegmentedListing = readonly Segment[];

const envelopeEnds = (() => {
  const empty: ListingEnvelope<Product> = { status: carriedOut, data: [] };
  const text = JSON.stringify(empty);
  const open = text.indexOf('[]') + 1;
  return { prefix: Buffer.from(text.slice(0, open)), suffix: Buffer.from(text.slice(open)) };
})();
const comma = Buffer.from(',');

/** A product as read.php writes it: the one place its JSON is made. */
export function serialiseProduct(product: Product): string {
  return JSON.stringify(product);
}

const deflateOptions = { level: 6, finishFlush: zlib.Z_SYNC_FLUSH };
const deflateRawAsync = promisify(deflateRaw);

const digestOf = (raw: Buffer) => createHash('sha256').update(raw).digest();

interface SegmentParts {
  readonly key: number;
  readonly ids: Float64Array;
  readonly ends: Float64Array;
  readonly raw: Buffer;
}

function compressedSync(parts: SegmentParts): Segment {
  return {
    ...parts,
    digest: digestOf(parts.raw),
    deflated: deflateRawSync(parts.raw, deflateOptions),
    crc: crc32(parts.raw),
  };
}

/** zlib's thread pool compresses; the event loop goes on. */
async function compressedAsync(parts: SegmentParts): Promise<Segment> {
  return {
    ...parts,
    digest: digestOf(parts.raw),
    deflated: await deflateRawAsync(parts.raw, deflateOptions),
    crc: crc32(parts.raw),
  };
}

/** One segment's products' JSON, in body order, joined with commas. */
function partOf(key: number, fragments: readonly { readonly id: number; readonly json: Buffer }[]): SegmentParts {
  const ids = new Float64Array(fragments.length);
  const ends = new Float64Array(fragments.length);
  const pieces: Buffer[] = [];
  let length = 0;
  fragments.forEach((fragment, index) => {
    if (index > 0) {
      pieces.push(comma);
      length += 1;
    }
    pieces.push(fragment.json);
    length += fragment.json.length;
    ids[index] = fragment.id;
    ends[index] = length;
  });
  return { key, ids, ends, raw: Buffer.concat(pieces, length) };
}

const fragmentsOf = (products: readonly Product[]) =>
  products.map((product) => ({ id: product.id, json: Buffer.from(serialiseProduct(product)) }));

/**
 * Products in body order (ids descending) cut into the segments their ids
 * fall in, each serialised only when its turn comes: the products' JSON is
 * held once, in the segments, and not a second time in pieces.
 */
function partsOf(products: readonly Product[]): SegmentParts[] {
  for (let index = 1; index < products.length; index += 1) {
    if (products[index].id >= products[index - 1].id) throw new Error('the listing is not in descending id order');
  }
  const parts: SegmentParts[] = [];
  let first = 0;
  while (first < products.length) {
    const key = segmentKeyOf(products[first].id);
    let end = first + 1;
    while (end < products.length && segmentKeyOf(products[end].id) === key) end += 1;
    parts.push(partOf(key, fragmentsOf(products.slice(first, end))));
    first = end;
  }
  return parts;
}

/** In a worker, where blocking is the point. */
export function segmentListingSync(products: readonly Product[]): SegmentedListing {
  return partsOf(products).map(compressedSync);
}

export async function segmentListing(products: readonly Product[]): Promise<SegmentedListing> {
  return Promise.all(partsOf(products).map(compressedAsync));
}

/** A segment's products as JSON, by id. */
function fragmentsIn(segment: Segment): { id: number; json: Buffer }[] {
  return Array.from(segment.ids, (id, index) => ({
    id,
    json: segment.raw.subarray(index === 0 ? 0 : segment.ends[index - 1] + 1, segment.ends[index]),
  }));
}

/**
 * The listing after some products changed: `changed` maps each id to the
 * product as it is listed now, or to null when it is listed no more. Only
 * the segments holding those ids are made again; the others are shared.
 */
export async function spliceListing(
  listing: SegmentedListing,
  changed: ReadonlyMap<number, Product | null>,
): Promise<SegmentedListing> {
  const byKey = new Map<number, Map<number, Product | null>>();
  for (const [id, product] of changed) {
    if (product !== null && product.id !== id) throw new Error(`product ${product.id} given for id ${id}`);
    const key = segmentKeyOf(id);
    const inKey = byKey.get(key) ?? new Map<number, Product | null>();
    inKey.set(id, product);
    byKey.set(key, inKey);
  }
  const existing = new Map(listing.map((segment) => [segment.key, segment]));
  const remade = await Promise.all(
    [...byKey].map(async ([key, inKey]) => {
      const old = existing.get(key);
      const kept = (old === undefined ? [] : fragmentsIn(old)).filter((fragment) => !inKey.has(fragment.id));
      const added = fragmentsOf([...inKey.values()].filter((product): product is Product => product !== null));
      const fragments = [...kept, ...added].sort((a, b) => b.id - a.id);
      return { key, segment: fragments.length === 0 ? null : await compressedAsync(partOf(key, fragments)) };
    }),
  );
  for (const { key, segment } of remade) {
    if (segment === null) existing.delete(key);
    else existing.set(key, segment);
  }
  return [...existing.values()].sort((a, b) => b.key - a.key);
}

// CRC-32 of two runs joined, from each run's CRC (zlib's crc32_combine).
const crcPolynomial = 0xedb88320;

function multiplyModulo(a: number, b: number): number {
  let m = 0x80000000;
  let product = 0;
  let factor = b >>> 0;
  for (;;) {
    if ((a & m) !== 0) {
      product ^= factor;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    factor = factor & 1 ? (factor >>> 1) ^ crcPolynomial : factor >>> 1;
  }
  return product >>> 0;
}

/** x^(2^n) modulo the polynomial, for n up to 31. */
const powersOfTwo = (() => {
  const table = new Array<number>(32);
  let power = 0x40000000;
  table[0] = power;
  for (let n = 1; n < 32; n += 1) {
    power = multiplyModulo(power, power);
    table[n] = power;
  }
  return table;
})();

/** x^(8 × length) modulo the polynomial: the shift of a CRC by `length` bytes. */
function shiftFor(length: number): number {
  let power = 0x80000000;
  let k = 3;
  for (let n = length; n > 0; n = Math.floor(n / 2)) {
    if (n % 2 === 1) power = multiplyModulo(powersOfTwo[k & 31], power);
    k += 1;
  }
  return power;
}

export function combineCrc32(first: number, second: number, secondLength: number): number {
  return (multiplyModulo(shiftFor(secondLength), first) ^ second) >>> 0;
}

interface Piece {
  readonly raw: Buffer;
  readonly deflated: Buffer;
  readonly crc: number;
}

const constantPiece = (raw: Buffer): Piece => ({
  raw,
  deflated: deflateRawSync(raw, deflateOptions),
  crc: crc32(raw),
});
const prefixPiece = constantPiece(envelopeEnds.prefix);
const commaPiece = constantPiece(comma);
const suffixPiece = constantPiece(envelopeEnds.suffix);

// No name, no time: the same listing gives the same bytes.
const gzipHeader = Buffer.from([0x1f, 0x8b, 0x08, 0x00, 0, 0, 0, 0, 0x00, 0x03]);
// An empty final block of fixed codes: the deflate stream's end.
const finalBlock = Buffer.from([0x03, 0x00]);

/** What read.php sends of one state of the listing, as pieces to write one after another. */
export interface AssembledListing {
  readonly tag: string;
  readonly identity: readonly Buffer[];
  readonly rawLength: number;
  readonly gzip: readonly Buffer[];
  readonly gzipLength: number;
}

export function assembleListing(listing: SegmentedListing): AssembledListing {
  const pieces: Piece[] = [prefixPiece];
  listing.forEach((segment, index) => {
    if (index > 0) pieces.push(commaPiece);
    pieces.push(segment);
  });
  pieces.push(suffixPiece);
  let crc = 0;
  let rawLength = 0;
  for (const piece of pieces) {
    crc = combineCrc32(crc, piece.crc, piece.raw.length);
    rawLength += piece.raw.length;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc, 0);
  trailer.writeUInt32LE(rawLength % 0x100000000, 4);
  const gzip = [gzipHeader, ...pieces.map((piece) => piece.deflated), finalBlock, trailer];
  const hash = createHash('sha256');
  for (const segment of listing) hash.update(segment.digest);
  return {
    tag: hash.digest('base64url').slice(0, 22),
    identity: pieces.map((piece) => piece.raw),
    rawLength,
    gzip,
    gzipLength: gzip.reduce((sum, piece) => sum + piece.length, 0),
  };
}

export const rawLengthOf = (listing: SegmentedListing): number =>
  listing.reduce((sum, segment) => sum + segment.raw.length, 0);

/**
 * A listing as a worker hands it over without copying: each segment's
 * bytes in buffers of their own, so that a segment made again later lets
 * its old bytes go instead of holding a whole body's buffer.
 */
export interface PackedListing {
  readonly keys: Float64Array;
  /** Products a segment. */
  readonly counts: Float64Array;
  readonly crcs: Float64Array;
  readonly ids: Float64Array;
  readonly ends: Float64Array;
  readonly raws: readonly ArrayBuffer[];
  readonly deflateds: readonly ArrayBuffer[];
  /** 32 bytes a segment. */
  readonly digests: ArrayBuffer;
}

/** The buffer's bytes as an ArrayBuffer of their own: pooled or sliced ones are copied. */
function ownBuffer(buffer: Buffer): ArrayBuffer {
  if (
    buffer.byteOffset === 0 &&
    buffer.byteLength === buffer.buffer.byteLength &&
    buffer.buffer instanceof ArrayBuffer
  ) {
    return buffer.buffer;
  }
  return new Uint8Array(buffer).buffer;
}

export function packListing(listing: SegmentedListing): { packed: PackedListing; transfer: ArrayBuffer[] } {
  const column = (value: (segment: Segment) => number) => Float64Array.from(listing, value);
  const flat = (value: (segment: Segment) => Float64Array) => {
    const all = new Float64Array(listing.reduce((sum, segment) => sum + segment.ids.length, 0));
    let offset = 0;
    for (const segment of listing) {
      all.set(value(segment), offset);
      offset += segment.ids.length;
    }
    return all;
  };
  const digests = new Uint8Array(listing.length * 32);
  listing.forEach((segment, index) => digests.set(segment.digest, index * 32));
  const packed: PackedListing = {
    keys: column((segment) => segment.key),
    counts: column((segment) => segment.ids.length),
    crcs: column((segment) => segment.crc),
    ids: flat((segment) => segment.ids),
    ends: flat((segment) => segment.ends),
    raws: listing.map((segment) => ownBuffer(segment.raw)),
    deflateds: listing.map((segment) => ownBuffer(segment.deflated)),
    digests: digests.buffer,
  };
  const columns = [packed.keys, packed.counts, packed.crcs, packed.ids, packed.ends].map(
    (array) => array.buffer as ArrayBuffer,
  );
  return { packed, transfer: [...columns, ...packed.raws, ...packed.deflateds, packed.digests] };
}

export function unpackListing(packed: PackedListing): SegmentedListing {
  const digests = Buffer.from(packed.digests);
  const segments: Segment[] = [];
  let product = 0;
  packed.keys.forEach((key, index) => {
    const count = packed.counts[index];
    segments.push({
      key,
      ids: packed.ids.subarray(product, product + count),
      ends: packed.ends.subarray(product, product + count),
      raw: Buffer.from(packed.raws[index]),
      digest: digests.subarray(index * 32, index * 32 + 32),
      deflated: Buffer.from(packed.deflateds[index]),
      crc: packed.crcs[index],
    });
    product += count;
  });
  return segments;
}
