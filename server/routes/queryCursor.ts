/**
 * query.php's `after`: the position a page ended at, as base64url JSON,
 * then a dot and an HMAC over it and the query it belongs to. The key is
 * the store's, so every instance reads every other's cursors; a cursor
 * altered, cut, or sent with another query is refused, never half-read.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

import type { QueryPosition } from '../store/productQuery';

const tagBytes = 16;

// The fifth item, whether the page ended among the sold listings, is left out when it did not.
type Wire = readonly ['n', number, number, 0 | 1, 1?] | readonly ['p', number | null, number, 0 | 1, 1?];

function tagOf(key: Buffer, fingerprint: string, payload: string): Buffer {
  return createHmac('sha256', key).update(fingerprint).update('\n').update(payload).digest().subarray(0, tagBytes);
}

export function encodeCursor(key: Buffer, fingerprint: string, position: QueryPosition): string {
  const typos = position.typos ? 1 : 0;
  const sold = position.sold ? ([1] as const) : ([] as const);
  const wire: Wire =
    position.order === 'newest'
      ? ['n', position.createdAt, position.id, typos, ...sold]
      : ['p', position.price, position.id, typos, ...sold];
  const payload = Buffer.from(JSON.stringify(wire), 'utf8').toString('base64url');
  return `${payload}.${tagOf(key, fingerprint, payload).toString('base64url')}`;
}

const isId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;
const isTime = (value: unknown): value is number => Number.isSafeInteger(value);
const isPrice = (value: unknown): value is number | null =>
  value === null || (typeof value === 'number' && Number.isFinite(value));

/** The position a cursor names, or null for one that is not this service's for this query. */
export function decodeCursor(key: Buffer, fingerprint: string, cursor: string): QueryPosition | null {
  const match = /^([A-Za-z0-9_-]{1,400})\.([A-Za-z0-9_-]{22})$/.exec(cursor);
  if (match === null) return null;
  const [, payload, tag] = match;
  const expected = tagOf(key, fingerprint, payload);
  const given = Buffer.from(tag, 'base64url');
  // The last letter of a tag carries unused bits: only its one spelling is the service's.
  if (given.toString('base64url') !== tag) return null;
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let wire: unknown;
  try {
    wire = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!Array.isArray(wire) || (wire.length !== 4 && wire.length !== 5)) return null;
  const [order, key0, id, typos, soldMark] = wire as unknown[];
  if (!isId(id) || (typos !== 0 && typos !== 1)) return null;
  if (wire.length === 5 && soldMark !== 1) return null;
  const sold = soldMark === 1;
  if (order === 'n' && isTime(key0)) return { order: 'newest', createdAt: key0, id, typos: typos === 1, sold };
  if (order === 'p' && isPrice(key0)) return { order: 'price', price: key0, id, typos: typos === 1, sold };
  return null;
}
