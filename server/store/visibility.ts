/**
 * Which rows the public sees, at a moment: published, not expired, and not
 * sold more than a week ago. Every public read (read.php, query.php, the
 * sitemap, the pre-rendered pages) selects with this one predicate, so
 * they never disagree about a listing.
 */
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';

import type { ListingState } from '../../protocol/vocabulary';
import type { Moderation, Queries, Schema } from './schema';

const dayMs = 24 * 60 * 60_000;
/** A seller's listing stays up this long after publication or its last renewal. */
export const sellerListingLifetimeMs = 60 * dayMs;
/** A sold listing is still shown, marked sold, this long. */
export const soldShownMs = 7 * dayMs;

type Products = ExpressionBuilder<Schema, 'products'>;

export function isPublic(eb: Products, now: number): Expression<SqlBool> {
  return eb.and([
    // Compared as an expression, so no planner walks the moderation index (almost every row is published)
    // instead of the index of the query's own filters and order.
    sql<SqlBool>`${eb.ref('products.moderation')} || '' = 'published'`,
    eb.or([eb('products.expires_at', 'is', null), eb('products.expires_at', '>', now)]),
    eb.or([eb('products.sold_at', 'is', null), eb('products.sold_at', '>', now - soldShownMs)]),
  ]);
}

/** The row's life as its seller is told it. */
export interface ListingLife {
  readonly moderation: Moderation;
  readonly expires_at: number | null;
  readonly sold_at: number | null;
}

export function isShown(life: ListingLife, now: number): boolean {
  return (
    life.moderation === 'published' &&
    (life.expires_at === null || life.expires_at > now) &&
    (life.sold_at === null || life.sold_at > now - soldShownMs)
  );
}

export function stateOf(life: ListingLife, now: number): ListingState {
  if (life.moderation !== 'published') return life.moderation;
  if (life.sold_at !== null) return 'sold';
  if (life.expires_at !== null && life.expires_at <= now) return 'expired';
  return 'published';
}

/**
 * Whether every row is the administrator's, published and never expiring:
 * then every row is public, and a query need not check each one. A seller's
 * row always has a token hash, which an index of its own finds at once.
 */
export async function allRowsPublic(db: Queries): Promise<boolean> {
  const seller = await db
    .selectFrom('products')
    .select('id')
    .where('manage_token_hash', 'is not', null)
    .limit(1)
    .executeTakeFirst();
  return seller === undefined;
}

/**
 * The rows public at `from` that are not at `to` (a later moment): those
 * that expired or whose sold week ended in between. Each half walks its
 * partial index over that span alone.
 */
export async function leftPublicBetween(db: Queries, from: number, to: number): Promise<number[]> {
  if (to <= from) return [];
  const expired = await db
    .selectFrom('products')
    .select('id')
    .where('expires_at', '>', from)
    .where('expires_at', '<=', to)
    .where((eb) => isPublic(eb, from))
    .execute();
  const soldWeekOver = await db
    .selectFrom('products')
    .select('id')
    .where('sold_at', '>', from - soldShownMs)
    .where('sold_at', '<=', to - soldShownMs)
    .where((eb) => isPublic(eb, from))
    .execute();
  return [...new Set([...expired, ...soldWeekOver].map((row) => Number(row.id)))];
}

/**
 * The next moment after `now` at which a row now public stops being so
 * (it expires, or its sold week ends), or null when none ever will: read
 * from then on must be rebuilt though nothing was written.
 */
export async function nextVisibilityChange(db: Queries, now: number): Promise<number | null> {
  // Each starts its partial index at `now`, past every row that already left (most of them, after a while), so the
  // look-up reads the first few rows still public whatever the catalogue's size and age.
  const expiring = await db
    .selectFrom('products')
    .select('expires_at')
    .where('expires_at', '>', now)
    .where((eb) => isPublic(eb, now))
    .orderBy('expires_at')
    .limit(1)
    .executeTakeFirst();
  const sold = await db
    .selectFrom('products')
    .select('sold_at')
    .where('sold_at', '>', now - soldShownMs)
    .where((eb) => isPublic(eb, now))
    .orderBy('sold_at')
    .limit(1)
    .executeTakeFirst();
  const moments = [
    expiring?.expires_at ?? null,
    sold?.sold_at === null || sold?.sold_at === undefined ? null : Number(sold.sold_at) + soldShownMs,
  ]
    .filter((value): value is number => value !== null)
    .map(Number);
  return moments.length === 0 ? null : Math.min(...moments);
}
