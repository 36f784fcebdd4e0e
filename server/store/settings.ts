import type { Queries } from './schema';

/** Values the service makes once and every instance then shares. */
export interface SettingRepository {
  /**
   * The stored value, storing `candidate` first when there is none: of
   * instances starting together, every one gets the value stored first.
   */
  valueOrStore(name: string, candidate: string): Promise<string>;
}

export function settingRepository(db: Queries): SettingRepository {
  return {
    valueOrStore: async (name, candidate) => {
      await db
        .insertInto('settings')
        .values({ name, value: candidate })
        .onConflict((conflict) => conflict.column('name').doNothing())
        .execute();
      const row = await db.selectFrom('settings').select('value').where('name', '=', name).executeTakeFirstOrThrow();
      return row.value;
    },
  };
}
