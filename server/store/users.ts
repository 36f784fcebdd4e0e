/*
 * Reads and writes the users table, turning its snake_case rows into camelCase records. Look-ups
 * by name or id and the dump pass through one run-time check of the row's shape. The dump and
 * restore pair carries whole users, ids and creation times included, from one store to another.
 */
import type { Queries } from './schema';

export interface User {
  readonly id: number;
  readonly username: string;
  readonly passwordHash: string;
}

/** A user as the copy between stores moves it. */
export interface StoredUser extends User {
  readonly createdAt: number;
}

/** What the first start needs: a count, and an insert that stores only into an empty table. */
export interface FirstUserRepository {
  count(): Promise<number>;
  /** Whether the user was stored: not when another start stored one first. */
  insertFirst(username: string, passwordHash: string, now: number): Promise<boolean>;
}

export interface UserRepository {
  findByName(username: string): Promise<User | undefined>;
  findById(id: number): Promise<User | undefined>;
  insert(username: string, passwordHash: string, now: number): Promise<number>;
  count(): Promise<number>;
  dump(): Promise<StoredUser[]>;
  restore(user: StoredUser): Promise<void>;
}

/**
 * Takes the columns as unknown and checks them at run time, so a driver that returned the id as a
 * string would cause an error here rather than a User with a wrongly typed id.
 */
function toUser(row: { id: unknown; username: unknown; password_hash: unknown }): User {
  const { id, username, password_hash: passwordHash } = row;
  if (typeof id !== 'number' || typeof username !== 'string' || typeof passwordHash !== 'string') {
    throw new Error('A users row does not have the expected columns');
  }
  return { id, username, passwordHash };
}

export function userRepository(db: Queries): UserRepository {
  return {
    findByName: async (username) => {
      const row = await db
        .selectFrom('users')
        .select(['id', 'username', 'password_hash'])
        .where('username', '=', username)
        .executeTakeFirst();
      return row === undefined ? undefined : toUser(row);
    },
    findById: async (id) => {
      const row = await db
        .selectFrom('users')
        .select(['id', 'username', 'password_hash'])
        .where('id', '=', id)
        .executeTakeFirst();
      return row === undefined ? undefined : toUser(row);
    },
    // The database assigns the id, which is read back by the same statement.
    insert: async (username, passwordHash, now) => {
      const row = await db
        .insertInto('users')
        .values({ username, password_hash: passwordHash, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    count: async () => {
      const row = await db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number | string | bigint>().as('count'))
        .executeTakeFirstOrThrow();
      // The count may arrive as a number, a string or a bigint depending on the driver; callers
      // get a plain number.
      return Number(row.count);
    },
    dump: async () =>
      (await db.selectFrom('users').selectAll().orderBy('id').execute()).map((row) => ({
        ...toUser(row),
        createdAt: row.created_at,
      })),
    // Writes the id and creation time it is given, unlike insert, so whatever refers to the user
    // by id still matches after a copy.
    restore: async (user) => {
      await db
        .insertInto('users')
        .values({ id: user.id, username: user.username, password_hash: user.passwordHash, created_at: user.createdAt })
        .execute();
    },
  };
}
