/*
 * Keeps sessions as rows pairing a token hash with a user id and an expiry, and answers which user
 * a hash belongs to. The caller supplies both the hash and the clock, so expiry is judged against
 * the `now` passed in.
 */
import type { Queries } from './schema';

/** Sessions are keyed by a hash of the token: the token itself is never stored. */
export interface SessionRepository {
  insert(tokenHash: string, userId: number, expiresAt: number): Promise<void>;
  userOf(tokenHash: string, now: number): Promise<number | undefined>;
  removeExpired(now: number): Promise<number>;
  /** Whether a session went. */
  remove(tokenHash: string): Promise<boolean>;
}

export function sessionRepository(db: Queries): SessionRepository {
  return {
    insert: async (tokenHash, userId, expiresAt) => {
      await db
        .insertInto('sessions')
        .values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt })
        .execute();
    },
    // A session expiring exactly at `now` is already refused, the same edge at which removeExpired
    // deletes it, so the answer doesn't depend on when expired rows are removed.
    userOf: async (tokenHash, now) => {
      const row = await db
        .selectFrom('sessions')
        .select('user_id')
        .where('token_hash', '=', tokenHash)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      return row?.user_id;
    },
    removeExpired: async (now) =>
      Number((await db.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst()).numDeletedRows),
    remove: async (tokenHash) =>
      Number((await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).executeTakeFirst()).numDeletedRows) >
      0,
  };
}
