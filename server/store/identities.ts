/** The next id a table hands out, kept across a copy from one store to another. */
import { sql } from 'kysely';

import type { Queries, StoreKind } from './schema';

type IdTable = 'products' | 'users' | 'reports';

/** The id the next insert would get: past every id the table ever handed out, not only those still there. */
export async function nextIdOf(db: Queries, kind: StoreKind, table: IdTable): Promise<number> {
  const highest = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max<number | null>('id').as('id'))
    .executeTakeFirstOrThrow();
  let handedOut = highest.id ?? 0;
  if (kind === 'sqlite') {
    // AUTOINCREMENT remembers ids of deleted rows here; a table without it has no row.
    const { rows } = await sql<{ seq: number }>`select seq from sqlite_sequence where name = ${table}`.execute(db);
    handedOut = Math.max(handedOut, rows[0]?.seq ?? 0);
  } else {
    // Null until the sequence has handed out an id.
    const { rows } = await sql<{ last: number | null }>`
      select pg_sequence_last_value(pg_get_serial_sequence(${table}, 'id')::regclass) as last`.execute(db);
    handedOut = Math.max(handedOut, Number(rows[0]?.last ?? 0));
  }
  return handedOut + 1;
}

/** PostgreSQL: the identity sequence goes on from `next`. */
export async function continueIdsFrom(db: Queries, table: IdTable, next: number): Promise<void> {
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), ${next}, false)`.execute(db);
}
