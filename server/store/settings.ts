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
  const find = async (name: string) =>
    (await db.selectFrom('settings').select('value').where('name', '=', name).executeTakeFirst())?.value;
  return {
    valueOrStore: async (name, candidate) => {
      // Read first: a start on a full disk writes nothing it need not.
      const stored = await find(name);
      if (stored !== undefined) return stored;
      await db
        .insertInto('settings')
        .values({ name, value: candidate })
        .onConflict((conflict) => conflict.column('name').doNothing())
        .execute();
      const value = await find(name);
      if (value === undefined) throw new Error(`The setting ${name} was stored and then not found`);
      return value;
    },
  };
}
