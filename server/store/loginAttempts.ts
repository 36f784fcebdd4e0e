import type { Queries } from './schema';

export interface LoginWindow {
  readonly windowStart: number;
  readonly attempts: number;
}

/** Login attempts counted per client key, in one window per client. */
export interface LoginAttemptRepository {
  find(client: string): Promise<LoginWindow | undefined>;
  /**
   * Counts one attempt in one statement, so that attempts on any number of
   * instances at once cannot pass the limit: a fresh window when the client
   * has none open at `now`, one more attempt while the open window holds
   * fewer than `limit`. The window the attempt counts in, or null when the
   * open window is full and nothing was counted.
   */
  count(client: string, now: number, windowMs: number, limit: number): Promise<LoginWindow | null>;
  /** One attempt fewer, if that window is still the client's. */
  giveBack(client: string, windowStart: number): Promise<void>;
  removeStartedBefore(time: number): Promise<number>;
}

export function loginAttemptRepository(db: Queries): LoginAttemptRepository {
  return {
    find: async (client) => {
      const row = await db
        .selectFrom('login_attempts')
        .select(['window_start', 'attempts'])
        .where('client', '=', client)
        .executeTakeFirst();
      return row === undefined ? undefined : { windowStart: row.window_start, attempts: row.attempts };
    },
    count: async (client, now, windowMs, limit) => {
      const row = await db
        .insertInto('login_attempts')
        .values({ client, window_start: now, attempts: 1 })
        .onConflict((conflict) =>
          conflict
            .column('client')
            .doUpdateSet((eb) => {
              const expired = eb('login_attempts.window_start', '<=', now - windowMs);
              return {
                window_start: eb.case().when(expired).then(now).else(eb.ref('login_attempts.window_start')).end(),
                attempts: eb
                  .case()
                  .when(expired)
                  .then(1)
                  .else(eb('login_attempts.attempts', '+', 1))
                  .end(),
              };
            })
            .where((eb) =>
              eb.or([
                eb('login_attempts.window_start', '<=', now - windowMs),
                eb('login_attempts.attempts', '<', limit),
              ]),
            ),
        )
        .returning(['window_start', 'attempts'])
        .executeTakeFirst();
      return row === undefined ? null : { windowStart: row.window_start, attempts: row.attempts };
    },
    giveBack: async (client, windowStart) => {
      await db
        .updateTable('login_attempts')
        .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
        .where('client', '=', client)
        .where('window_start', '=', windowStart)
        .where('attempts', '>', 0)
        .execute();
    },
    removeStartedBefore: async (time) =>
      Number(
        (await db.deleteFrom('login_attempts').where('window_start', '<', time).executeTakeFirst()).numDeletedRows,
      ),
  };
}
