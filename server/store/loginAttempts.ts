import type { Db } from './database';

export interface LoginWindow {
  readonly windowStart: number;
  readonly attempts: number;
}

/** Login attempts counted per client key, in one window per client. */
export interface LoginAttemptRepository {
  find(client: string): LoginWindow | undefined;
  /** Starts the client's window afresh with one attempt. */
  start(client: string, windowStart: number): void;
  /** One more attempt in the client's current window. */
  add(client: string, windowStart: number): void;
  /** One attempt fewer, if that window is still the client's. */
  giveBack(client: string, windowStart: number): void;
  removeStartedBefore(time: number): number;
}

function toWindow(row: unknown): LoginWindow {
  const { window_start: windowStart, attempts } = (row ?? {}) as Record<string, unknown>;
  if (typeof windowStart !== 'number' || typeof attempts !== 'number') {
    throw new Error('A login_attempts row does not have the expected columns');
  }
  return { windowStart, attempts };
}

export function loginAttemptRepository(db: Db): LoginAttemptRepository {
  const find = db.prepare('SELECT window_start, attempts FROM login_attempts WHERE client = ?');
  const start = db.prepare(
    'INSERT INTO login_attempts (client, window_start, attempts) VALUES (?, ?, 1) ' +
      'ON CONFLICT (client) DO UPDATE SET window_start = excluded.window_start, attempts = 1',
  );
  const add = db.prepare('UPDATE login_attempts SET attempts = attempts + 1 WHERE client = ? AND window_start = ?');
  const giveBack = db.prepare(
    'UPDATE login_attempts SET attempts = attempts - 1 WHERE client = ? AND window_start = ? AND attempts > 0',
  );
  const removeStartedBefore = db.prepare('DELETE FROM login_attempts WHERE window_start < ?');
  return {
    find: (client) => {
      const row = find.get(client);
      return row === undefined ? undefined : toWindow(row);
    },
    start: (client, windowStart) => {
      start.run(client, windowStart);
    },
    add: (client, windowStart) => {
      add.run(client, windowStart);
    },
    giveBack: (client, windowStart) => {
      giveBack.run(client, windowStart);
    },
    removeStartedBefore: (time) => removeStartedBefore.run(time).changes,
  };
}
