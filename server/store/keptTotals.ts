/**
 * The totals of searches asked lately, kept in the store and followed by
 * every change of who sees a row, in the change's own transaction: each
 * write checks the rows it changes against the kept searches, with the
 * very conditions a count reads, before and after, and adds the
 * difference: the filters read of each row in the service, the words
 * matched by the store's full-text query, each distinct one once, so a
 * write costs a few statements however many totals are kept. A search's
 * total is then one row, where a count of a common word at a million
 * listings reads most of the table; a search asked for the first time is
 * counted once, and every instance on the store shares what was counted.
 *
 * Rows also leave the public with time alone (expiry, the end of a sold
 * week), which nothing writes. So the totals count the rows public at one
 * stored moment (search_totals_moment), which writes read and never move:
 * a reader later than it takes off the few rows that left since, found
 * through the expiry and sale indexes, and moves the moment on when it can
 * take the totals' lock at once, taking those rows off every kept total.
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
import { matchText, type ProductFilters } from './productQuery';
import { storeKindOf } from './searchIndex';
import type { Queries, StoreKind } from './schema';
import { leftPublicBetween, leftPublicWithin } from './visibility';

export interface KeptTotalsOptions {
  /** Searches kept at most; the least recently asked go first. 0 keeps none. */
  readonly most: number;
  /** The moment whose public rows the total is asked of. */
  readonly at: number;
  /** Where a test lets another instance write: once the row is in (PostgreSQL), and once the count is taken. */
  readonly pause?: (step: KeptTotalStep) => Promise<void>;
}

export type KeptTotalStep = 'kept' | 'counted';

/** Counts the filters' rows public at a moment, on the connection or transaction given. */
export type CountAt = (on: Queries, moment: number) => Promise<number>;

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

/** For rows written past the repository (a tool, a test's fixture): the totals kept so far no longer hold, and are counted again as asked. */
export async function forgetKeptTotals(on: Queries): Promise<void> {
  await on.deleteFrom('search_totals').execute();
  await on.deleteFrom('search_total_writes').execute();
}

/**
 * Whether a total is kept: a search's, the whole listing's, a city's and a
 * listing route's. Once sellers' listings come and go, each of their counts
 * checks every row it reads for being public, which its index does not
 * hold (a route's at a million listings takes hundreds of milliseconds).
 * Filters with a price range are counted: the range keeps changing, so a
 * row kept for one would be followed by every write and seldom asked again.
 */
export function keepsTotalOf(filters: ProductFilters): boolean {
  if (filters.ids.length > 0) return false;
  if (filters.words.length > 0) return true;
  return filters.minPrice === null && filters.maxPrice === null;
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

/** The moment the kept totals count the public rows of. */
async function momentOf(db: Queries): Promise<number> {
  const row = await db.selectFrom('search_totals_moment').select('public_at').where('id', '=', 1).executeTakeFirst();
  if (row === undefined) throw new Error("search_totals_moment has no row; the store's migrations did not finish");
  return Number(row.public_at);
}

const setMoment = (db: Queries, moment: number) =>
  db.updateTable('search_totals_moment').set({ public_at: moment }).where('id', '=', 1).execute();

interface KeptRow {
  readonly key: string;
  readonly filters: string;
  readonly base: number | string | bigint | null;
}

interface Followed {
  readonly key: string;
  readonly filters: ProductFilters;
  /** The search's words as the store's full-text query reads them; null without words. */
  readonly words: string | null;
  readonly counting: boolean;
}

/** What a kept search reads of a row. */
export interface RowFacts {
  readonly id: number;
  /** The store's own reading of the row's life (visibility.ts): public while before it. */
  readonly public_until: number;
  readonly type: string;
  readonly category: string;
  readonly city: string;
  readonly price_number: number | null;
}

/**
 * Whether a row public at `at` meets the filters, all but the words: the
 * conditions a count writes in SQL (productQuery.ts), read here of the row
 * itself, so that a write checks its row against every kept search without
 * a statement per search.
 */
export function meetsFilters(row: RowFacts, filters: ProductFilters, at: number): boolean {
  if (row.public_until <= at) return false;
  if (filters.type !== null && row.type !== filters.type) return false;
  if (filters.categories.length > 0 && !filters.categories.includes(row.category)) return false;
  if (filters.city !== null && row.city !== filters.city) return false;
  // Like SQL's comparisons, a row without a price is in no price range.
  if (filters.minPrice !== null && (row.price_number === null || !(row.price_number >= filters.minPrice))) return false;
  if (filters.maxPrice !== null && (row.price_number === null || !(row.price_number <= filters.maxPrice))) return false;
  return filters.ids.length === 0 || filters.ids.includes(row.id);
}

// Ids and word queries bound in one matching statement stay below both stores' limits.
const idsPerMatching = 500;

async function factsOf(tx: Queries, ids: readonly number[]): Promise<RowFacts[]> {
  const rows = await tx
    .selectFrom('products')
    .select(['id', 'type', 'category', 'city', 'price_number', 'public_until'])
    .where('id', 'in', [...ids])
    .execute();
  // PostgreSQL's bigints arrive as text.
  return rows.map((row) => ({
    ...row,
    id: Number(row.id),
    price_number: row.price_number === null ? null : Number(row.price_number),
    public_until: Number(row.public_until),
  }));
}

/**
 * Which of the rows match which full-text queries, as `id query-index`
 * pairs: each distinct query once, in one statement, by the store's own
 * full-text matching, the very one a count uses.
 */
async function wordMatchesOf(tx: Queries, ids: readonly number[], queries: readonly string[]): Promise<Set<string>> {
  if (storeKindOf(tx) === 'sqlite') {
    // The rows are copied into a full-text table of their own, same tokenizer, so each query reads a few rows' terms.
    await sql`create virtual table if not exists temp.search_probe using fts5(search_text, tokenize = 'unicode61')`.execute(
      tx,
    );
    await sql`delete from temp.search_probe`.execute(tx);
    await sql`insert into temp.search_probe (rowid, search_text)
      select id, search_text from products where id in (${sql.join([...ids])})`.execute(tx);
    // CROSS JOIN keeps the queries outside, so each one is a MATCH of the probe table.
    const { rows } = await sql<{ id: number; query: number }>`
      select search_probe.rowid as id, queries.key as query
      from json_each(${JSON.stringify(queries)}) as queries cross join temp.search_probe
      where search_probe match queries.value`.execute(tx);
    return new Set(rows.map((row) => `${Number(row.id)} ${Number(row.query)}`));
  }
  // Each query is parsed once, then checked against the rows' stored vectors.
  const { rows } = await sql<{ id: number | string; query: number | string }>`
    with queries as materialized (
      select given.ordinality - 1 as query, to_tsquery('simple', given.text) as tsquery
      from unnest(${[...queries]}::text[]) with ordinality as given(text, ordinality))
    select products.id, queries.query from products join queries on products.search_vector @@ queries.tsquery
    where products.id = any(${[...ids]}::bigint[])`.execute(tx);
  return new Set(rows.map((row) => `${Number(row.id)} ${Number(row.query)}`));
}

/**
 * How many of some rows each search matches when public at a moment, by
 * key. The filters are read of each row here; only the word queries of
 * searches a row meets otherwise go to the store, each distinct one once.
 */
async function matchingOf(
  tx: Queries,
  followed: readonly Followed[],
  ids: readonly number[],
  at: number,
): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  if (followed.length === 0 || ids.length === 0) return counts;
  const add = (key: string) => counts.set(key, (counts.get(key) ?? 0) + 1);
  for (let start = 0; start < ids.length; start += idsPerMatching) {
    const rows = await factsOf(tx, ids.slice(start, start + idsPerMatching));
    const queries = new Map<string, number>();
    const awaitingWords: { readonly id: number; readonly key: string; readonly query: number }[] = [];
    for (const row of rows) {
      for (const { key, filters, words } of followed) {
        if (!meetsFilters(row, filters, at)) continue;
        if (words === null) {
          add(key);
          continue;
        }
        let query = queries.get(words);
        if (query === undefined) {
          query = queries.size;
          queries.set(words, query);
        }
        awaitingWords.push({ id: row.id, key, query });
      }
    }
    if (awaitingWords.length === 0) continue;
    const awaitingIds = [...new Set(awaitingWords.map(({ id }) => id))];
    const matched = await wordMatchesOf(tx, awaitingIds, [...queries.keys()]);
    for (const { id, key, query } of awaitingWords) if (matched.has(`${id} ${query}`)) add(key);
  }
  return counts;
}

const wordsQueryOf = (filters: ProductFilters, kind: StoreKind) =>
  filters.words.length === 0 ? null : matchText(filters.words, kind === 'sqlite');

// Kept rows' filters parsed once, by their text: a row's key is the hash of that text, so it never changes.
const parsedFilters = new Map<
  string,
  { readonly filters: ProductFilters; readonly words: Record<StoreKind, string | null> } | null
>();
const parsedFiltersKept = 2000;

function parsedOf(json: string) {
  let parsed = parsedFilters.get(json);
  if (parsed === undefined) {
    const filters = parseKeptFilters(json);
    parsed =
      filters === null
        ? null
        : {
            filters,
            words: { sqlite: wordsQueryOf(filters, 'sqlite'), postgres: wordsQueryOf(filters, 'postgres') },
          };
    if (parsedFilters.size >= parsedFiltersKept) parsedFilters.clear();
    parsedFilters.set(json, parsed);
  }
  return parsed;
}

/** The kept rows this version can follow; those it cannot (written by another version) go. */
async function followedOf(tx: Queries, rows: readonly KeptRow[]): Promise<Followed[]> {
  const kind = storeKindOf(tx);
  const followed: Followed[] = [];
  const unknown: string[] = [];
  for (const row of rows) {
    const parsed = parsedOf(row.filters);
    if (parsed === null) unknown.push(row.key);
    else
      followed.push({ key: row.key, filters: parsed.filters, words: parsed.words[kind], counting: row.base === null });
  }
  if (unknown.length > 0) await tx.deleteFrom('search_totals').where('key', 'in', unknown).execute();
  return followed;
}

/** Adds to each kept total what changed between two matchings of the same rows, in one statement or few. */
async function adjustTotals(
  tx: Queries,
  followed: readonly Followed[],
  before: ReadonlyMap<string, number>,
  after: ReadonlyMap<string, number>,
): Promise<void> {
  const changes = followed
    .map(({ key, counting }) => ({ key, counting, change: (after.get(key) ?? 0) - (before.get(key) ?? 0) }))
    .filter(({ change }) => change !== 0);
  if (changes.length === 0) return;
  if (storeKindOf(tx) === 'sqlite') {
    await sql`update search_totals set delta = delta + changes.change
      from (select json_extract(value, '$[0]') as key, json_extract(value, '$[1]') as change
        from json_each(${JSON.stringify(changes.map(({ key, change }) => [key, change]))})) as changes
      where search_totals.key = changes.key`.execute(tx);
    return;
  }
  const keys = changes.map(({ key }) => key);
  // Locked in the order of the keys first, so two writes lock the rows they share in the same order.
  await sql`select key from search_totals where key = any(${keys}::text[]) order by key for update`.execute(tx);
  await sql`update search_totals set delta = delta + changes.change
    from unnest(${keys}::text[], ${changes.map(({ change }) => change)}::bigint[]) as changes(key, change)
    where search_totals.key = changes.key`.execute(tx);
  const counting = changes.filter((change) => change.counting);
  if (counting.length > 0) {
    await sql`insert into search_total_writes (key, xid, delta)
      select key, pg_current_xact_id()::text, change
      from unnest(${counting.map(({ key }) => key)}::text[], ${counting.map(({ change }) => change)}::bigint[])
        as counted(key, change)`.execute(tx);
  }
}

/**
 * Under the totals' lock, inside its transaction: the kept totals move on
 * to `to`, each losing the rows that left the public since their moment.
 * With no total kept the moment is free to take any value.
 */
async function moveMomentTo(tx: Queries, to: number): Promise<number> {
  const from = await momentOf(tx);
  const rows = await tx.selectFrom('search_totals').select(['key', 'filters', 'base']).orderBy('key').execute();
  if (rows.length === 0) {
    if (from !== to) await setMoment(tx, to);
    return to;
  }
  if (to <= from) return from;
  const left = await leftPublicBetween(tx, from, to);
  if (left.length > 0) {
    const followed = await followedOf(tx, rows);
    await adjustTotals(
      tx,
      followed,
      await matchingOf(tx, followed, left, from),
      await matchingOf(tx, followed, left, to),
    );
  }
  await setMoment(tx, to);
  return to;
}

/** PostgreSQL's lock_not_available, as a NOWAIT lock answers when another transaction holds it. */
async function lockNowait(tx: Queries, mode: string): Promise<void> {
  try {
    await sql.raw(`lock table search_totals in ${mode} mode nowait`).execute(tx);
  } catch (error) {
    if (errorCode(error) === '55P03') throw new LockTaken('a write holds the kept totals');
    throw error;
  }
}

/**
 * Moves the kept totals on to `to` if the totals' lock is free at once
 * (PostgreSQL) or the store takes a write now (SQLite); whether it did.
 */
async function tryMovingMoment(db: Queries, to: number): Promise<boolean> {
  try {
    await db.transaction().execute(async (tx) => {
      if (storeKindOf(tx) !== 'sqlite') await lockNowait(tx, 'share row exclusive');
      await moveMomentTo(tx, to);
    });
    return true;
  } catch (error) {
    if (error instanceof LockTaken || isSqliteBusy(error)) return false;
    throw error;
  }
}

interface KeptState {
  readonly base: number | null;
  readonly total: number | null;
  readonly createdAt: number;
  readonly usedAt: number;
  readonly moment: number;
  /** Whether rows left the public between the moment and the reader's. */
  readonly moved: boolean;
}

/** The kept row, the totals' moment and whether rows left since, read in one statement (one snapshot). */
async function keptStateOf(db: Queries, key: string, moment: number, at: number): Promise<KeptState> {
  const { rows } = await sql<{
    base: number | string | null;
    delta: number | string | null;
    created_at: number | string | null;
    used_at: number | string | null;
    public_at: number | string;
    moved: number | boolean | null;
  }>`select t.base, t.delta, t.created_at, t.used_at, m.public_at,
      ${at > moment ? sql`exists (select 1 from products where ${leftPublicWithin(moment, at)})` : sql`0 = 1`} as moved
    from search_totals_moment m left join search_totals t on t.key = ${key}
    where m.id = 1`.execute(db);
  const row = rows[0];
  if (row === undefined) throw new Error("search_totals_moment has no row; the store's migrations did not finish");
  const kept = row.base === null ? null : Number(row.base) + Number(row.delta);
  return {
    base: row.base === null ? null : Number(row.base),
    total: kept,
    createdAt: Number(row.created_at ?? 0),
    usedAt: Number(row.used_at ?? 0),
    moment: Number(row.public_at),
    moved: row.moved === true || row.moved === 1,
  };
}

/**
 * The total of a search: the kept one, or counted by `countAt` and kept
 * from then on; `countNow` counts it where no total is kept.
 */
export async function keptTotal(
  db: Queries,
  filters: ProductFilters,
  countAt: CountAt,
  options: KeptTotalsOptions,
  countNow: () => Promise<number>,
): Promise<number> {
  const { most, at } = options;
  if (most <= 0 || !keepsTotalOf(filters)) return countNow();
  const { key, json } = keptKeyOf(filters);
  const guess = lastMoments.get(db) ?? 0;
  let state = await keptStateOf(db, key, guess, at);
  if (state.moment !== guess) state = await keptStateOf(db, key, state.moment, at);
  lastMoments.set(db, state.moment);
  if (state.total !== null && state.moved) {
    // Rows left with time since the totals' moment: they come off every total once, then this reads as usual.
    if (await tryMovingMoment(db, at)) state = await keptStateOf(db, key, at, at);
    lastMoments.set(db, state.moment);
    if (state.total !== null && state.moved) return (await keptTotalWithLeft(db, key, filters, at)) ?? countNow();
  }
  if (state.total !== null) {
    if (at - state.usedAt > markUseEveryMs) {
      try {
        await db.updateTable('search_totals').set({ used_at: at }).where('key', '=', key).execute();
      } catch (error) {
        // SQLite with another connection's write under way (a seed run): a later read marks the use.
        if (!isSqliteBusy(error)) throw error;
      }
    }
    return state.total;
  }
  // Another request is counting it: this one counts too, and keeps nothing.
  if (state.base === null && state.createdAt !== 0 && at - state.createdAt < abandonedAfterMs) return countNow();
  const row = { key, filters: json, delta: 0, created_at: at, used_at: at };
  const pause = options.pause ?? (async () => undefined);
  const counting = { row, filters, countAt, countNow, most, pause, at };
  if (storeKindOf(db) === 'sqlite') return countAndKeepSqlite(db, counting);
  return countAndKeepPostgres(db, counting);
}

// The moment last seen on each store, the first guess of the next read's: it only ever moves on.
const lastMoments = new WeakMap<Queries, number>();

/**
 * The kept total less this search's rows that left since the totals'
 * moment, all read in one snapshot, when the moment could not be moved.
 */
async function keptTotalWithLeft(
  db: Queries,
  key: string,
  filters: ProductFilters,
  at: number,
): Promise<number | null> {
  const read = async (tx: Queries) => {
    const kept = await tx
      .selectFrom('search_totals')
      .select(['base', 'delta'])
      .where('key', '=', key)
      .executeTakeFirst();
    const moment = await momentOf(tx);
    if (kept === undefined || kept.base === null) return null;
    const left = await leftPublicBetween(tx, moment, at);
    return Number(kept.base) + Number(kept.delta) - (await leftOfSearch(tx, key, filters, left, moment, at));
  };
  // Null when the row went meanwhile (evicted, or every product deleted).
  return storeKindOf(db) === 'sqlite'
    ? db.transaction().execute(read)
    : db.transaction().setIsolationLevel('repeatable read').execute(read);
}

/** How many of the rows that left between two moments the search counted at the first and not at the second. */
async function leftOfSearch(
  tx: Queries,
  key: string,
  filters: ProductFilters,
  left: readonly number[],
  from: number,
  to: number,
): Promise<number> {
  if (left.length === 0) return 0;
  const followed = [{ key, filters, words: wordsQueryOf(filters, storeKindOf(tx)), counting: false }];
  const before = (await matchingOf(tx, followed, left, from)).get(key) ?? 0;
  const after = (await matchingOf(tx, followed, left, to)).get(key) ?? 0;
  return before - after;
}

interface Counting {
  readonly row: NewRow;
  readonly filters: ProductFilters;
  readonly countAt: CountAt;
  readonly countNow: () => Promise<number>;
  readonly most: number;
  readonly pause: (step: KeptTotalStep) => Promise<void>;
  readonly at: number;
}

interface NewRow {
  readonly key: string;
  readonly filters: string;
  readonly delta: number;
  readonly created_at: number;
  readonly used_at: number;
}

async function countAndKeepSqlite(db: Queries, counting: Counting): Promise<number> {
  const { row, countAt, countNow, most, pause, at } = counting;
  let counted: number | null = null;
  try {
    return await db.transaction().execute(async (tx) => {
      // Counted at the totals' moment, moved on to this reader's first when it can be.
      const moment = await moveMomentTo(tx, at);
      const total = await countAt(tx, moment);
      counted = total;
      await pause('counted');
      await tx
        .insertInto('search_totals')
        .values({ ...row, base: total })
        .onConflict((conflict) => conflict.column('key').doUpdateSet({ ...row, base: total, delta: 0 }))
        .execute();
      await evictRows(tx, most);
      return total;
    });
  } catch (error) {
    if (!isSqliteBusy(error)) throw error;
    // Another connection wrote since the count began: the count stands for this answer, and is not kept.
    return counted ?? countNow();
  }
}

async function countAndKeepPostgres(db: Queries, counting: Counting): Promise<number> {
  const { row, filters, countAt, countNow, most, pause, at } = counting;
  try {
    await db.transaction().execute(async (tx) => {
      // A write (or another such count) under way: counted, and not kept.
      await lockNowait(tx, 'share row exclusive');
      await moveMomentTo(tx, at);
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
    if (error instanceof LockTaken) return countNow();
    throw error;
  }
  await pause('kept');
  let counted: { readonly snapshot: string; readonly total: number; readonly answer: number };
  try {
    counted = await db
      .transaction()
      .setIsolationLevel('repeatable read')
      .execute(async (tx) => {
        // The first statement takes the transaction's snapshot, which the count then reads.
        const { rows } = await sql<{ snapshot: string }>`select pg_current_snapshot()::text as snapshot`.execute(tx);
        const snapshot = rows[0]?.snapshot;
        if (snapshot === undefined) throw new Error('pg_current_snapshot() gave no row');
        // The totals' moment as this snapshot has it: another reader may have moved it on since.
        const moment = await momentOf(tx);
        const total = await countAt(tx, moment);
        const left = await leftPublicBetween(tx, moment, at);
        return { snapshot, total, answer: total - (await leftOfSearch(tx, row.key, filters, left, moment, at)) };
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
  return counted.answer;
}

/** A write's view of the kept searches, from inside its transaction. */
export interface TotalsFollower {
  /** How many of these rows each kept search matches, by its key, public at the totals' moment. */
  matching(ids: readonly number[]): Promise<ReadonlyMap<string, number>>;
  /** Adds to each kept total what changed between two matchings of the same rows. */
  adjust(before: ReadonlyMap<string, number>, after: ReadonlyMap<string, number>): Promise<void>;
  /** Every product went: no kept total holds any more; the next asking counts anew. */
  forgetAll(): Promise<void>;
}

// One follower a transaction, however many repositories its writes go through.
const followers = new WeakMap<Queries, Promise<TotalsFollower | null>>();

/**
 * Inside a write's transaction, before it changes products' rows; null
 * when no total is kept, so that such a write pays one read.
 */
export function followTotals(tx: Queries): Promise<TotalsFollower | null> {
  let follower = followers.get(tx);
  if (follower === undefined) {
    follower = newFollower(tx);
    followers.set(tx, follower);
  }
  return follower;
}

async function newFollower(tx: Queries): Promise<TotalsFollower | null> {
  // Lets other writes through, and makes a count that would start now wait for none of them and keep nothing;
  // the moment stays where it is until this write ends.
  if (storeKindOf(tx) !== 'sqlite') await sql`lock table search_totals in row exclusive mode`.execute(tx);
  // The totals' moment comes along with the rows, one round trip.
  const rows = await tx
    .selectFrom('search_totals')
    .select(['key', 'filters', 'base'])
    .select((eb) => eb.selectFrom('search_totals_moment').select('public_at').where('id', '=', 1).as('moment'))
    .orderBy('key')
    .execute();
  const first = rows[0];
  if (first === undefined) return null;
  if (first.moment === null) throw new Error("search_totals_moment has no row; the store's migrations did not finish");
  const moment = Number(first.moment);
  let followed = await followedOf(tx, rows);
  return {
    matching: (ids) => matchingOf(tx, followed, ids, moment),
    adjust: (before, after) => adjustTotals(tx, followed, before, after),
    forgetAll: async () => {
      await forgetKeptTotals(tx);
      followed = [];
    },
  };
}
