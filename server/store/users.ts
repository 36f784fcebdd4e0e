import type { Db } from './database';

export interface User {
  readonly id: number;
  readonly username: string;
  readonly passwordHash: string;
}

export interface UserRepository {
  findByName(username: string): User | undefined;
  findById(id: number): User | undefined;
  insert(username: string, passwordHash: string, now: number): number;
  count(): number;
}

function toUser(row: unknown): User {
  if (typeof row !== 'object' || row === null) throw new Error('A users row is not an object');
  const { id, username, password_hash: passwordHash } = row as Record<string, unknown>;
  if (typeof id !== 'number' || typeof username !== 'string' || typeof passwordHash !== 'string') {
    throw new Error('A users row does not have the expected columns');
  }
  return { id, username, passwordHash };
}

export function userRepository(db: Db): UserRepository {
  const findByName = db.prepare('SELECT id, username, password_hash FROM users WHERE username = ?');
  const findById = db.prepare('SELECT id, username, password_hash FROM users WHERE id = ?');
  const insert = db.prepare('INSERT INTO users (username, password_hash, created_at) VALUES (?, ?, ?)');
  const count = db.prepare('SELECT count(*) FROM users').pluck();
  return {
    findByName: (username) => {
      const row = findByName.get(username);
      return row === undefined ? undefined : toUser(row);
    },
    findById: (id) => {
      const row = findById.get(id);
      return row === undefined ? undefined : toUser(row);
    },
    insert: (username, passwordHash, now) => Number(insert.run(username, passwordHash, now).lastInsertRowid),
    count: () => {
      const value: unknown = count.get();
      return typeof value === 'number' ? value : 0;
    },
  };
}
