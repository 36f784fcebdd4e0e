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

/** The public_until of a row that never leaves by itself: past every moment a Date can hold. */
export const neverLeaves = 8_640_000_000_000_000;

/**
 * A row is public while `now` is before its public_until, a column the
 * store derives from the row's life (migration 10) as publicUntil does:
 * one range the planner estimates from the column's statistics.
 */
export function isPublic(eb: Products, now: number): Expression<SqlBool> {
  return eb('products.public_until', '>', now);
}

/** The rows public at `from` that are not at `to`: their public_until falls in between. */
export function leftPublicWithin(from: number, to: number): Expression<SqlBool> {
  return sql<SqlBool>`products.public_until > ${from} and products.public_until <= ${to}`;
}

/** The row's life as its seller is told it. */
export interface ListingLife {
  readonly moderation: Moderation;
  readonly expires_at: number | null;
  readonly sold_at: number | null;
}

/** The first moment the row is no longer public: 0 when it is not published, neverLeaves when nothing ends it. */
export function publicUntil(life: ListingLife): number {
  if (life.moderation !== 'published') return 0;
  return Math.min(life.expires_at ?? neverLeaves, life.sold_at === null ? neverLeaves : life.sold_at + soldShownMs);
}

export function isShown(life: ListingLife, now: number): boolean {
  return publicUntil(life) > now;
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

/** The rows public at `from` that are not at `to` (a later moment), read along public_until's index. */
export async function leftPublicBetween(db: Queries, from: number, to: number): Promise<number[]> {
  if (to <= from) return [];
  const rows = await db.selectFrom('products').select('id').where(leftPublicWithin(from, to)).execute();
  return rows.map((row) => Number(row.id));
}

/**
 * The next moment after `now` at which a row now public stops being so
 * (it expires, or its sold week ends), or null when none ever will: read
 * from then on must be rebuilt though nothing was written.
 */
export async function nextVisibilityChange(db: Queries, now: number): Promise<number | null> {
  // Starts public_until's index at `now`, past every row that already left, so the look-up reads one entry whatever
  // the catalogue's size and age.
  const next = await db
    .selectFrom('products')
    .select('public_until')
    .where('public_until', '>', now)
    .where('public_until', '<', neverLeaves)
    .orderBy('public_until')
    .limit(1)
    .executeTakeFirst();
  return next === undefined ? null : Number(next.public_until);
}
