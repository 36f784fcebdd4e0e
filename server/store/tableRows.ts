/** How many rows a table holds, as the store copy checks its copy and the benches tell what they kept. */
import type { Queries, Schema } from './schema';

export async function rowsIn(db: Queries, table: keyof Schema): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}
