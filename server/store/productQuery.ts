/**
 * query.php's reads: one page of the products that match some filters and
 * a search, in one of three orders, walked by keyset (the last row's sort
 * key and id), so that a page deep in the listing costs what the first
 * does and a row created or deleted between pages neither repeats nor
 * hides another. Each order has an index with the filters in front of it
 * and public_until last (migrations 5 and 10), so a walk passes rows that
 * left the public and a count is read from the index. Rows without a
 * numeric price come after all priced ones in both price orders, newest id
 * first in price_desc, oldest in price_asc. Sold listings come after all
 * the others in every order, in that order among themselves.
 */
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';

import { forgivingTypos, paddedTrigrams, shortestTypoWord, type QueryWord } from '../../rules/searchTerms';
import { keptTotal } from './keptTotals';
import { productColumns, toProduct, withPictures, type Product } from './products';
import { storeKindOf, trigramSchema } from './searchIndex';
import type { Queries, Schema } from './schema';
import { allRowsPublic, isPublic } from './visibility';

export const querySorts = ['newest', 'price_asc', 'price_desc'] as const;
export type QuerySort = (typeof querySorts)[number];

export interface ProductFilters {
  readonly type: string | null;
  /** Any of these; none means every category. */
  readonly categories: readonly string[];
  readonly city: string | null;
  readonly minPrice: number | null;
  readonly maxPrice: number | null;
  /** Every word must match; none means no search. */
  readonly words: readonly QueryWord[];
  /** Only these products; none means any. */
  readonly ids: readonly number[];
}

export interface ProductQuery extends ProductFilters {
  readonly sort: QuerySort;
  readonly limit: number;
}

/** Where a page ends: the sort key of its last row (sold or not first), and whether its search forgave a typo. */
export type QueryPosition = (
  | { readonly order: 'newest'; readonly createdAt: number; readonly id: number; readonly typos: boolean }
  | { readonly order: 'price'; readonly price: number | null; readonly id: number; readonly typos: boolean }
) & { readonly sold: boolean };

export interface QueryPage {
  readonly products: readonly Product[];
  readonly total: number;
  /** Null on the last page. */
  readonly next: QueryPosition | null;
}

export type Where = ExpressionBuilder<Schema, 'products'>;
type Drive = 'matches' | 'order';

export type Condition = Expression<SqlBool>;

/** The moment whose public rows a query reads; null when every row is public whenever it is read. */
export type Moment = number | null;

/** The sort keys of a row a page reads, beside its wire columns. */
interface PageRow {
  readonly id: number;
  readonly created_at: number;
  readonly price_number: number | null;
  readonly sold_at: number | string | null;
}

// A vocabulary word must share this many fewer trigrams than the typed word has, at most, to be one typo away.
const trigramsATypoChanges = 3;

/** A text for FTS5's MATCH or PostgreSQL's to_tsquery: every word, one of its prefixes. */
export function matchText(words: readonly QueryWord[], sqlite: boolean): string {
  const groups = words.map((word) => {
    const prefixes = word.prefixes.map((prefix) =>
      sqlite ? `"${prefix.replaceAll('"', '""')}"*` : `'${prefix.replaceAll('\\', '\\\\').replaceAll("'", "''")}':*`,
    );
    return `(${prefixes.join(sqlite ? ' OR ' : ' | ')})`;
  });
  return groups.join(sqlite ? ' AND ' : ' & ');
}

/**
 * `drive` says how the search should be met: from its matches (few: they
 * are fetched and sorted) or in the order's index (many: the first rows in
 * order soon make a page). SQLite's planner is steered with a unary
 * plus, which keeps a column from being looked up by its index.
 */
function searchCondition(words: readonly QueryWord[], drive: Drive, sqlite: boolean): Condition {
  const text = matchText(words, sqlite);
  // IS TRUE is no operator an index serves: PostgreSQL then walks the order's index instead of the GIN one.
  if (!sqlite) {
    const matches = sql<SqlBool>`search_vector @@ to_tsquery('simple', ${text})`;
    return drive === 'order' ? sql<SqlBool>`(${matches}) is true` : matches;
  }
  const matches = sql`(select rowid from products_search where products_search match ${text})`;
  return drive === 'matches' ? sql<SqlBool>`id in ${matches}` : sql<SqlBool>`+id in ${matches}`;
}

/** An order's own index serves the page; a price range read through the price index would need a sort. */
const priceColumn = (order: 'newest' | 'price', sqlite: boolean) =>
  sqlite && order === 'newest' ? sql<number>`+price_number` : sql.ref<number>('price_number');

/**
 * What a product of the filters is, public at the moment `at`: as a page
 * and a count read it (a write's check of its own rows reads the same of
 * the row, in keptTotals.ts).
 */
export function filterConditions(
  eb: Where,
  filters: ProductFilters,
  {
    drive,
    order,
    sqlite,
    at,
  }: {
    readonly drive: Drive;
    readonly order: 'newest' | 'price';
    readonly sqlite: boolean;
    readonly at: Moment;
  },
): Condition[] {
  const all: Condition[] = at === null ? [] : [isPublic(eb, at)];
  if (filters.type !== null) all.push(eb('type', '=', filters.type));
  if (filters.categories.length === 1) all.push(eb('category', '=', filters.categories[0]));
  if (filters.categories.length > 1) all.push(eb('category', 'in', [...filters.categories]));
  if (filters.city !== null) all.push(eb('city', '=', filters.city));
  if (filters.minPrice !== null) all.push(eb(priceColumn(order, sqlite), '>=', filters.minPrice));
  if (filters.maxPrice !== null) all.push(eb(priceColumn(order, sqlite), '<=', filters.maxPrice));
  if (filters.words.length > 0) all.push(searchCondition(filters.words, drive, sqlite));
  if (filters.ids.length > 0) all.push(eb('id', 'in', [...filters.ids]));
  return all;
}

export interface ProductQueries {
  /** A known total of these filters (and of this search's typo mode) saves counting them again. */
  page(
    query: ProductQuery,
    after: QueryPosition | null,
    knownTotal?: (typos: boolean) => number | undefined,
  ): Promise<QueryPage & { readonly typos: boolean }>;
}

export interface ProductQueryOptions {
  /** Up to this many matches a search is read from its index and sorted; past it, walked in the order's index. */
  readonly fewMatches: number;
  readonly now: () => number;
  /** Searches whose totals the store keeps (keptTotals.ts); 0 counts every total anew. */
  readonly keptSearches?: number;
}

export function productQueries(
  db: Queries,
  { fewMatches, now, keptSearches = 0 }: ProductQueryOptions,
): ProductQueries {
  const sqlite = storeKindOf(db) === 'sqlite';
  let trgm: string | null = null;

  const onlySearch = (filters: ProductFilters) =>
    filters.words.length > 0 &&
    filters.type === null &&
    filters.categories.length === 0 &&
    filters.city === null &&
    filters.minPrice === null &&
    filters.maxPrice === null &&
    filters.ids.length === 0;

  const countNow = async (on: Queries, filters: ProductFilters, at: Moment): Promise<number> => {
    if (sqlite && onlySearch(filters) && at === null) {
      // The full-text table counts its own matches without a row of products.
      const { rows } = await sql<{ count: number }>`
        select count(*) as count from products_search
        where products_search match ${matchText(filters.words, true)}`.execute(on);
      return Number(rows[0]?.count ?? 0);
    }
    // A search alone is counted from its matches, each checked for being public.
    const drive: Drive = !sqlite || onlySearch(filters) ? 'matches' : 'order';
    const row = await on
      .selectFrom('products')
      // SQLite counts along the filters' index, checking each row against the matches; PostgreSQL's planner picks.
      .where((eb) => eb.and(filterConditions(eb, filters, { drive, order: 'price', sqlite, at })))
      .select((eb) => eb.fn.countAll<number | string | bigint>().as('count'))
      .executeTakeFirstOrThrow();
    return Number(row.count);
  };

  /**
   * A kept total where the store keeps this one, else a count. A kept total
   * is counted at the moment the store's totals stand at, on the connection
   * or transaction it is given, which also tells whether every row is public.
   */
  const count = (filters: ProductFilters, at: Moment, moment: number): Promise<number> =>
    keptTotal(
      db,
      filters,
      async (on, keptAt) => countNow(on, filters, (await allRowsPublic(on)) ? null : keptAt),
      { most: keptSearches, at: moment },
      () => countNow(db, filters, at),
    );

  /** Known words one typo from the typed one. */
  const neighbours = async (word: string): Promise<string[]> => {
    const length = [...word].length;
    if (sqlite) {
      const trigrams = paddedTrigrams(word);
      const rows = await db
        .selectFrom('search_trigrams')
        .select('word')
        .where('trigram', 'in', trigrams)
        .groupBy('word')
        .having((eb) => eb.fn.countAll(), '>=', Math.max(1, trigrams.length - trigramsATypoChanges))
        .execute();
      return rows.map((row) => row.word).filter((known) => Math.abs([...known].length - length) <= 1);
    }
    trgm ??= await trigramSchema(db);
    if (trgm === null) throw new Error('pg_trgm is not installed in this database');
    const schema = trgm;
    return db.transaction().execute(async (tx) => {
      // Low enough that one changed letter of a four-letter word still passes; the candidates are checked exactly after.
      await sql`set local pg_trgm.similarity_threshold = 0.2`.execute(tx);
      const { rows } = await sql<{ word: string }>`
        select word from search_vocabulary where word operator(${sql.id(schema)}.%) ${word}`.execute(tx);
      return rows.map((row) => row.word).filter((known) => Math.abs([...known].length - length) <= 1);
    });
  };

  const widened = async (words: readonly QueryWord[]): Promise<readonly QueryWord[] | null> => {
    const near = new Map<string, string[]>();
    for (const { word } of words) {
      if ([...word].length >= shortestTypoWord) near.set(word, await neighbours(word));
    }
    return forgivingTypos(words, (word) => near.get(word) ?? []);
  };

  /**
   * The rows of one order after a position. Driven from few matches, the
   * filtered rows are read first and sorted after (OFFSET 0 keeps
   * PostgreSQL from folding them into a walk of the order's index).
   */
  const rowsAfter = async (
    query: ProductQuery,
    after: QueryPosition | null,
    limit: number,
    drive: Drive,
    at: Moment,
  ): Promise<PageRow[]> => {
    // With every row public nothing is sold either: one group, as before there were sellers.
    if (at === null) return rowsOfGroup(query, after, limit, drive, at, null);
    const rows: PageRow[] = [];
    for (const sold of [false, true]) {
      if (after !== null && after.sold && !sold) continue;
      // Past the sold group's start, the position no longer applies.
      const within = after !== null && after.sold === sold ? after : null;
      rows.push(...(await rowsOfGroup(query, within, limit - rows.length, drive, at, sold)));
      if (rows.length >= limit) break;
    }
    return rows;
  };

  /** One group's rows (the unsold or the sold ones) after a position within it. */
  const rowsOfGroup = async (
    query: ProductQuery,
    after: QueryPosition | null,
    limit: number,
    drive: Drive,
    at: Moment,
    sold: boolean | null,
  ): Promise<PageRow[]> => {
    const order = query.sort === 'newest' ? 'newest' : 'price';
    const fenced = drive === 'matches' && !sqlite;
    const from = () => {
      const filtered = db
        .selectFrom('products')
        .select([...productColumns, 'price_number'])
        .where((eb) =>
          eb.and([
            ...filterConditions(eb, query, { drive, order, sqlite, at }),
            ...(sold === null ? [] : [eb('sold_at', sold ? 'is not' : 'is', null)]),
          ]),
        );
      return db.selectFrom((fenced ? filtered.offset(0) : filtered).as('products')).selectAll();
    };
    if (order === 'newest') {
      const position = after?.order === 'newest' ? after : null;
      return from()
        .where((eb) =>
          eb.and(
            position === null
              ? []
              : [eb(eb.refTuple('created_at', 'id'), '<', eb.tuple(position.createdAt, position.id))],
          ),
        )
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
    }
    const ascending = query.sort === 'price_asc';
    const direction = ascending ? 'asc' : 'desc';
    const beyond = ascending ? '>' : '<';
    const position = after?.order === 'price' ? after : null;
    const priced =
      position !== null && position.price === null
        ? []
        : await from()
            .where((eb) =>
              eb.and([
                eb('price_number', 'is not', null),
                ...(position === null || position.price === null
                  ? []
                  : [eb(eb.refTuple('price_number', 'id'), beyond, eb.tuple(position.price, position.id))]),
              ]),
            )
            .orderBy('price_number', direction)
            .orderBy('id', direction)
            .limit(limit)
            .execute();
    // A price range leaves out every row without a price.
    if (priced.length === limit || query.minPrice !== null || query.maxPrice !== null) return priced;
    const unpriced = await from()
      .where((eb) =>
        eb.and([
          eb('price_number', 'is', null),
          ...(position !== null && position.price === null ? [eb('id', beyond, position.id)] : []),
        ]),
      )
      .orderBy('id', direction)
      .limit(limit - priced.length)
      .execute();
    return [...priced, ...unpriced];
  };

  return {
    page: async (query, after, knownTotal = () => undefined) => {
      const moment = now();
      const at: Moment = (await allRowsPublic(db)) ? null : moment;
      let typos = after?.typos ?? false;
      let effective: ProductQuery = query;
      let total: number | undefined;
      if (query.words.length > 0 && (typos || after === null)) {
        // A first page forgives a typo only when the words as typed match nothing.
        const exact = typos ? 0 : (knownTotal(false) ?? (await count(query, at, moment)));
        if (exact > 0) total = exact;
        else {
          const words = await widened(query.words);
          typos = words !== null;
          if (words !== null) effective = { ...query, words };
          else total = 0;
        }
      }
      total ??= knownTotal(typos) ?? (await count(effective, at, moment));
      // Without a search, the filters' indexes lead to the order's index anyway.
      const drive: Drive = effective.words.length > 0 && total <= fewMatches ? 'matches' : 'order';
      const rows = await rowsAfter(effective, after, effective.limit + 1, drive, at);
      const shown = rows.slice(0, effective.limit);
      const last = shown[shown.length - 1];
      const sold = last !== undefined && last.sold_at !== null;
      const next: QueryPosition | null =
        rows.length <= effective.limit || last === undefined
          ? null
          : query.sort === 'newest'
            ? { order: 'newest', createdAt: last.created_at, id: last.id, typos, sold }
            : { order: 'price', price: last.price_number, id: last.id, typos, sold };
      const products = (await withPictures(db, shown)).map(({ row, images }) => toProduct(row, images));
      return { products, total, next, typos };
    },
  };
}
