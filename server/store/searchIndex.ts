/**
 * What a products row derives from its texts for query.php: the price as
 * the app reads it, the index terms of its texts, and the words kept for
 * correcting a misspelt query. Every write stores them in its own
 * transaction, so the index never lags the listing. SQLite's full-text
 * table follows the terms column through triggers; PostgreSQL indexes the
 * column itself.
 */
import { sql, SqliteAdapter } from 'kysely';

import { priceAmount } from '../../rules/price';
import { indexTerms, paddedTrigrams, vocabularyWords } from '../../rules/searchTerms';
import type { ProductFields, Queries, StoreKind } from './schema';

export interface DerivedColumns {
  readonly price_number: number | null;
  readonly search_text: string;
}

/** The texts that search looks through. */
const searchedTexts = (fields: ProductFields) => [
  fields.name,
  fields.description,
  fields.type,
  fields.category,
  fields.city,
];

export function derivedColumns(fields: ProductFields): DerivedColumns {
  return { price_number: priceAmount(fields.price), search_text: indexTerms(...searchedTexts(fields)).join(' ') };
}

export function storeKindOf(db: Queries): StoreKind {
  return db.getExecutor().adapter instanceof SqliteAdapter ? 'sqlite' : 'postgres';
}

// Bound parameters per statement stay far below both stores' limits.
const wordsPerStatement = 400;

/** Adds the products' longer words to the vocabulary; a word already there is left alone. */
export async function rememberWords(db: Queries, products: readonly ProductFields[]): Promise<void> {
  const words = [...new Set(products.flatMap((fields) => vocabularyWords(...searchedTexts(fields))))];
  const sqlite = storeKindOf(db) === 'sqlite';
  for (let start = 0; start < words.length; start += wordsPerStatement) {
    const batch = words.slice(start, start + wordsPerStatement).map((word) => ({ word }));
    const insert = db
      .insertInto('search_vocabulary')
      .values(batch)
      .onConflict((conflict) => conflict.column('word').doNothing());
    if (!sqlite) {
      await insert.execute();
      continue;
    }
    const added = (await insert.returning('word').execute()).map((row) => row.word);
    const trigrams = added.flatMap((word) => paddedTrigrams(word).map((trigram) => ({ trigram, word })));
    for (let from = 0; from < trigrams.length; from += wordsPerStatement) {
      await db
        .insertInto('search_trigrams')
        .values(trigrams.slice(from, from + wordsPerStatement))
        .onConflict((conflict) => conflict.columns(['trigram', 'word']).doNothing())
        .execute();
    }
  }
}

/** The schema pg_trgm lives in, whose name its functions and operator classes are written with. */
export async function trigramSchema(db: Queries): Promise<string | null> {
  const { rows } = await sql<{ schema: string }>`
    select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace
    where e.extname = 'pg_trgm'`.execute(db);
  return rows[0]?.schema ?? null;
}

/**
 * pg_trgm once per database, in public where the owner may create it (a
 * schema dropped with its deployment must not take it along), else in the
 * deployment's own schema. Another deployment may be creating it at the
 * same moment: that attempt fails inside a savepoint, and it is there.
 */
export async function ensureTrigrams(tx: Queries): Promise<string> {
  for (const target of [sql`with schema public`, sql``]) {
    const found = await trigramSchema(tx);
    if (found !== null) return found;
    await sql`savepoint trigrams`.execute(tx);
    try {
      await sql`create extension if not exists pg_trgm ${target}`.execute(tx);
      await sql`release savepoint trigrams`.execute(tx);
    } catch {
      // Refused in public, or created meanwhile by another deployment: the next round finds out which.
      await sql`rollback to savepoint trigrams`.execute(tx);
    }
  }
  const found = await trigramSchema(tx);
  if (found === null) throw new Error('pg_trgm could not be created: a database owner may create it (it is trusted)');
  return found;
}
