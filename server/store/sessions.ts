import type { Db } from './database';

/** Sessions are keyed by a hash of the token: the token itself is never stored. */
export interface SessionRepository {
  insert(tokenHash: string, userId: number, expiresAt: number): void;
  userOf(tokenHash: string, now: number): number | undefined;
  removeExpired(now: number): number;
  /** Whether a session went. */
  remove(tokenHash: string): boolean;
}

export function sessionRepository(db: Db): SessionRepository {
  const insert = db.prepare('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)');
  const userOf = db.prepare('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?').pluck();
  const removeExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  return {
    insert: (tokenHash, userId, expiresAt) => {
      insert.run(tokenHash, userId, expiresAt);
    },
    userOf: (tokenHash, now) => {
      const userId: unknown = userOf.get(tokenHash, now);
      return typeof userId === 'number' ? userId : undefined;
    },
    removeExpired: (now) => removeExpired.run(now).changes,
    remove: (tokenHash) => remove.run(tokenHash).changes > 0,
  };
}
