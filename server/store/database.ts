import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

/** Each step takes the schema from the version before it to its own; a new step goes at the end. */
const migrations: readonly string[] = [
  `
  CREATE TABLE IF NOT EXISTS products (
    -- AUTOINCREMENT: an id is never handed out twice, so a panel still holding
    -- a deleted product cannot overwrite a newer one that took its number.
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    description TEXT NOT NULL,
    city TEXT NOT NULL,
    type TEXT NOT NULL,
    category TEXT NOT NULL,
    price TEXT NOT NULL,
    contact_numbers TEXT NOT NULL,
    status TEXT NOT NULL,
    image TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions(expires_at);
`,
  // Failed logins per client address, kept here so that a restart does not
  // hand a password guesser a fresh allowance.
  `
  CREATE TABLE IF NOT EXISTS login_attempts (
    client TEXT PRIMARY KEY,
    window_start INTEGER NOT NULL,
    attempts INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS login_attempts_window ON login_attempts(window_start);
`,
];

const schemaVersion = migrations.length;

export function databasePath(dataDir: string): string {
  return join(dataDir, 'listing.sqlite');
}

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(databasePath(dataDir));
  db.pragma('journal_mode = WAL');
  // FULL: a commit also survives a power cut, not only a crash; writes are rare.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // A seed run beside the service waits for the other writer instead of failing.
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true });
  if (typeof version !== 'number' || version > schemaVersion) {
    db.close();
    throw new Error(`The database in ${dataDir} has schema version ${String(version)}, newer than this service`);
  }
  if (version < schemaVersion) {
    db.transaction(() => {
      migrations.slice(version).forEach((step) => db.exec(step));
      db.pragma(`user_version = ${schemaVersion}`);
    })();
  }
  return db;
}

/** Changes whenever another connection (a seed run, say) commits to the file. */
export function foreignChangeCounter(db: Db): () => number {
  const statement = db.prepare('PRAGMA data_version').pluck();
  return () => {
    const value: unknown = statement.get();
    if (typeof value !== 'number') throw new Error('PRAGMA data_version gave no number');
    return value;
  };
}
