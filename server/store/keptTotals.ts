/**
 * The totals of searches asked lately, kept in the store and followed by
 * every write in its own transaction: each write checks the rows it
 * changes against the kept searches, with the very conditions a count
 * reads, before and after, and adds the difference. A search's total is
 * then one row, where a count of a common word at a million listings
 * reads most of the table; a search asked for the first time is counted
 * once, and every instance on the store shares what was counted.
 *
 * PostgreSQL counts without holding a writer up. The row goes in first,
 * under a lock that waits for nobody (NOWAIT: with a write under way the
 * total is counted and not kept) and that each write takes in a mode
 * that lets other writes through before it reads the kept rows; so every
 * write either committed before the count's snapshot or adds itself to
 * the new row. Writes that added themselves while the count ran leave
 * their transaction beside it, and those the count saw are taken off
 * again. SQLite counts and stores in one transaction, which a commit of
 * another connection in between makes fail rather than store a stale total.
 */
import { createHash } from 'node:crypto';

import { sql } from 'kysely';

import type { QueryWord } from '../../rules/searchTerms';
import { filterConditions, type ProductFilters } from './productQuery';
import { storeKindOf } from './searchIndex';
import type { Queries } from './schema';

export interface KeptTotalsOptions {
  /** Searches kept at most; the least recently asked go first. 0 keeps none. */
  readonly most: number;
  readonly now: () => number;
  /** Where a test lets another instance write: once the row is in (PostgreSQL), and once the count is taken. */
  readonly pause?: (step: KeptTotalStep) => Promise<void>;
}

export type KeptTotalStep = 'kept' | 'counted';

// A row being counted for longer than this was left by a count that never finished.
const abandonedAfterMs = 60_000;
// How stale a kept row's last use may get before a read marks it again.
const markUseEveryMs = 60_000;

/** The parts of a search that decide its matches, in one order, so the same search is one row. */
interface KeptSearch {
  readonly type: string | null;
  readonly categories: readonly string[];
  readonly city: string | null;
  readonly minPrice: number | null;
  readonly maxPrice: number | null;
  readonly words: readonly (readonly string[])[];
}

/**
 * Whether a total is kept: a search's, and the whole listing's or a city's,
 * whose counts read most of the table or of an index. A listing route's
 * count reads its type's index in milliseconds, and a price range keeps
 * changing; neither is worth a row that every write follows.
 */
export function keepsTotalOf(filters: ProductFilters): boolean {
  if (filters.ids.length > 0) return false;
  if (filters.words.length > 0) return true;
  return filters.type === null && filters.minPrice === null && filters.maxPrice === null;
}

function keptSearchOf(filters: ProductFilters): KeptSearch {
  return {
    type: filters.type,
    categories: [...new Set(filters.categories)].sort(),
    city: filters.city,
    minPrice: filters.minPrice,
    maxPrice: filters.maxPrice,
    words: filters.words.map((word) => [...new Set(word.prefixes)].sort()),
  };
}

export function keptKeyOf(filters: ProductFilters): { readonly key: string; readonly json: string } {
  const json = JSON.stringify(keptSearchOf(filters));
  return { key: createHash('sha256').update(json).digest('base64url'), json };
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isTextOrNull = (value: unknown): value is string | null => value === null || typeof value === 'string';
const isNumberOrNull = (value: unknown): value is number | null => value === null || typeof value === 'number';

/** A kept row's filters as this version wrote them; anything else is no search this version can follow. */
export function parseKeptFilters(json: string): ProductFilters | null {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  const { type, categories, city, minPrice, maxPrice, words } = record;
  if (!isTextOrNull(type) || !isTextOrNull(city) || !isNumberOrNull(minPrice) || !isNumberOrNull(maxPrice)) return null;
  if (!Array.isArray(categories) || !categories.every(isText)) return null;
  if (!Array.isArray(words)) return null;
  const parsedWords: QueryWord[] = [];
  for (const prefixes of words) {
    if (!Array.isArray(prefixes) || prefixes.length === 0 || !prefixes.every(isText)) return null;
    parsedWords.push({ word: '', prefixes });
  }
  return { type, categories, city, minPrice, maxPrice, words: parsedWords, ids: [] };
}

function errorCode(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

/** SQLite's refusal to write on a snapshot another connection's commit made old, or while it writes. */
function isSqliteBusy(error: unknown): boolean {
  const code = errorCode(error);
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

class LockTaken extends Error {
  override name = 'LockTaken';
}

/** Drops the least recently used rows past the most kept, and the writes beside rows gone. */
async function evictRows(tx: Queries, most: number): Promise<void> {
  // SQLite takes an OFFSET only after a LIMIT, where -1 is none; PostgreSQL takes it alone.
  const limit = storeKindOf(tx) === 'sqlite' ? sql`limit -1` : sql``;
  await sql`delete from search_totals where key in (
    select key from search_totals order by used_at desc, key ${limit} offset ${most})`.execute(tx);
  await sql`delete from search_total_writes where not exists (
    select 1 from search_totals where search_totals.key = search_total_writes.key)`.execute(tx);
}

/**
 * The total of a search: the kept one, or counted by `countOn` (on the
 * connection or transaction it is given) and kept from then on.
 */
export async function keptTotal(
  db: Queries,
  filters: ProductFilters,
  countOn: (on: Queries) => Promise<number>,
  options: KeptTotalsOptions,
): Promise<number> {
  const { most, now } = options;
  if (most <= 0 || !keepsTotalOf(filters)) return countOn(db);
  const { key, json } = keptKeyOf(filters);
  const kept = await db
    .selectFrom('search_totals')
    .select(['base', 'delta', 'created_at', 'used_at'])
    .where('key', '=', key)
    .executeTakeFirst();
  const stamp = now();
  if (kept !== undefined && kept.base !== null) {
    if (stamp - Number(kept.used_at) > markUseEveryMs) {
      try {
        await db.updateTable('search_totals').set({ used_at: stamp }).where('key', '=', key).execute();
      } catch (error) {
        // SQLite with another connection's write under way (a seed run): a later read marks the use.
        if (!isSqliteBusy(error)) throw error;
      }
    }
    return Number(kept.base) + Number(kept.delta);
  }
  // Another request is counting it: this one counts too, and keeps nothing.
  if (kept !== undefined && stamp - Number(kept.created_at) < abandonedAfterMs) return countOn(db);
  const row = { key, filters: json, delta: 0, created_at: stamp, used_at: stamp };
  const pause = options.pause ?? (async () => undefined);
  if (storeKindOf(db) === 'sqlite') return countAndKeepSqlite(db, row, countOn, most, pause);
  return countAndKeepPostgres(db, row, countOn, most, pause);
}

interface NewRow {
  readonly key: string;
  readonly filters: string;
  readonly delta: number;
  readonly created_at: number;
  readonly used_at: number;
}

async function countAndKeepSqlite(
  db: Queries,
  row: NewRow,
  countOn: (on: Queries) => Promise<number>,
  most: number,
  pause: (step: KeptTotalStep) => Promise<void>,
): Promise<number> {
  let counted: number | null = null;
  try {
    return await db.transaction().execute(async (tx) => {
      const total = await countOn(tx);
      counted = total;
      await pause('counted');
      await tx
        .insertInto('search_totals')
        .values({ ...row, base: total })
        .onConflict((conflict) =>
          conflict.column('key').doUpdateSet({ ...row, base: total, filters: row.filters, delta: 0 }),
        )
        .execute();
      await evictRows(tx, most);
      return total;
    });
  } catch (error) {
    if (!isSqliteBusy(error)) throw error;
    // Another connection wrote since the count began: the count stands for this answer, and is not kept.
    return counted ?? countOn(db);
  }
}

async function countAndKeepPostgres(
  db: Queries,
  row: NewRow,
  countOn: (on: Queries) => Promise<number>,
  most: number,
  pause: (step: KeptTotalStep) => Promise<void>,
): Promise<number> {
  try {
    await db.transaction().execute(async (tx) => {
      try {
        await sql`lock table search_totals in share row exclusive mode nowait`.execute(tx);
      } catch (error) {
        // lock_not_available: a write (or another such count) is under way.
        if (errorCode(error) === '55P03') throw new LockTaken('a write holds the kept totals');
        throw error;
      }
      // Every write that committed before this point is in the snapshot below; every later one adds itself.
      await tx.deleteFrom('search_total_writes').where('key', '=', row.key).execute();
      await tx
        .insertInto('search_totals')
        .values({ ...row, base: null })
        .onConflict((conflict) => conflict.column('key').doUpdateSet({ ...row, base: null }))
        .execute();
      await evictRows(tx, most);
    });
  } catch (error) {
    if (error instanceof LockTaken) return countOn(db);
    throw error;
  }
  await pause('kept');
  let counted: { readonly snapshot: string; readonly total: number };
  try {
    counted = await db
      .transaction()
      .setIsolationLevel('repeatable read')
      .execute(async (tx) => {
        // The first statement takes the transaction's snapshot, which the count then reads.
        const { rows } = await sql<{ snapshot: string }>`select pg_current_snapshot()::text as snapshot`.execute(tx);
        const snapshot = rows[0]?.snapshot;
        if (snapshot === undefined) throw new Error('pg_current_snapshot() gave no row');
        return { snapshot, total: await countOn(tx) };
      });
  } catch (error) {
    await db
      .deleteFrom('search_totals')
      .where('key', '=', row.key)
      .where('base', 'is', null)
      .where('created_at', '=', row.created_at)
      .execute()
      .catch(() => undefined);
    throw error;
  }
  await pause('counted');
  await sql`update search_totals set base = ${counted.total} - coalesce((
      select sum(w.delta) from search_total_writes w
      where w.key = ${row.key} and pg_visible_in_snapshot(w.xid::xid8, ${counted.snapshot}::pg_snapshot)), 0)
    where key = ${row.key} and base is null and created_at = ${row.created_at}`.execute(db);
  return counted.total;
}

/** A write's view of the kept searches, from inside its transaction. */
export interface TotalsFollower {
  /** How many of these rows each kept search matches, by its key. */
  matching(ids: readonly number[]): Promise<ReadonlyMap<string, number>>;
  /** Adds to each kept total what changed between two matchings of the same rows. */
  adjust(before: ReadonlyMap<string, number>, after: ReadonlyMap<string, number>): Promise<void>;
  /** Every product went: no kept total holds any more; the next asking counts anew. */
  forgetAll(): Promise<void>;
}

interface Followed {
  readonly key: string;
  readonly filters: ProductFilters;
  readonly counting: boolean;
}

// Parameters of one matching statement stay below both stores' limits.
const idsPerMatching = 500;

/**
 * Inside a write's transaction, before it changes products' rows; null
 * when no total is kept, so that such a write pays one read.
 */
export async function followTotals(tx: Queries): Promise<TotalsFollower | null> {
  const sqlite = storeKindOf(tx) === 'sqlite';
  // Lets other writes through, and makes a count that would start now wait for none of them and keep nothing.
  if (!sqlite) await sql`lock table search_totals in row exclusive mode`.execute(tx);
  const rows = await tx.selectFrom('search_totals').select(['key', 'filters', 'base']).orderBy('key').execute();
  if (rows.length === 0) return null;
  const followed: Followed[] = [];
  const unknown: string[] = [];
  for (const row of rows) {
    const filters = parseKeptFilters(row.filters);
    if (filters === null) unknown.push(row.key);
    else followed.push({ key: row.key, filters, counting: row.base === null });
  }
  // Written by some other version: this write cannot follow them, so they go.
  if (unknown.length > 0) await tx.deleteFrom('search_totals').where('key', 'in', unknown).execute();

  if (sqlite) {
    // The FTS5 table a check of a write's own rows reads (productQuery.ts), private to this connection.
    await sql`create virtual table if not exists temp.search_probe using fts5(search_text, tokenize = 'unicode61')`.execute(
      tx,
    );
  }
  const matchingBatch = async (ids: readonly number[], into: Map<string, number>) => {
    if (sqlite) {
      await sql`delete from temp.search_probe`.execute(tx);
      await sql`insert into temp.search_probe (rowid, search_text)
        select id, search_text from products where id in (${sql.join(ids)})`.execute(tx);
    }
    const row = await tx
      .selectFrom('products')
      .where('id', 'in', [...ids])
      .select((eb) =>
        followed.map(({ filters }, index) =>
          eb.fn
            .sum<number | string | bigint | null>(
              eb
                .case()
                .when(eb.and(filterConditions(eb, filters, { drive: 'row', order: 'price', sqlite })))
                .then(1)
                .else(0)
                .end(),
            )
            .as(`m${index}`),
        ),
      )
      .executeTakeFirstOrThrow();
    const sums = row as Record<string, number | string | bigint | null>;
    followed.forEach(({ key }, index) => {
      const value = Number(sums[`m${index}`] ?? 0);
      if (value !== 0) into.set(key, (into.get(key) ?? 0) + value);
    });
  };

  return {
    matching: async (ids) => {
      const counts = new Map<string, number>();
      if (followed.length === 0) return counts;
      for (let start = 0; start < ids.length; start += idsPerMatching) {
        await matchingBatch(ids.slice(start, start + idsPerMatching), counts);
      }
      return counts;
    },
    adjust: async (before, after) => {
      // In the order of the keys, so two writes lock the rows they share in the same order.
      for (const { key, counting } of followed) {
        const change = (after.get(key) ?? 0) - (before.get(key) ?? 0);
        if (change === 0) continue;
        await tx
          .updateTable('search_totals')
          .set((eb) => ({ delta: eb('delta', '+', change) }))
          .where('key', '=', key)
          .execute();
        if (counting && !sqlite) {
          await sql`insert into search_total_writes (key, xid, delta)
            values (${key}, pg_current_xact_id()::text, ${change})`.execute(tx);
        }
      }
    },
    forgetAll: async () => {
      await tx.deleteFrom('search_totals').execute();
      await tx.deleteFrom('search_total_writes').execute();
      followed.length = 0;
    },
  };
}
