/**
 * The store's database: SQLite in DATA_DIR by default, PostgreSQL when a
 * DATABASE_URL names one. Both are reached through one Kysely instance, so
 * the repositories and migrations are written once for both.
 */
import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  sql,
  SqliteDialect,
  type PostgresCursor,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
} from 'kysely';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';

import { defaultLimits } from '../limits';
import { defaultPoolSize } from '../settings';
import { withDeadline } from '../deadline';
import { asUnavailable, DatabaseUnavailable, endsConnection } from './availability';
import type { Queries, Schema, StoreKind } from './schema';
import { TextWithNul } from './textWithNul';

/**
 * How long a request waits on PostgreSQL before it is given up as
 * unavailable. A tool given none waits as long as its work takes.
 */
export interface DatabaseBounds {
  /** For a new connection, and for a turn at the pool's while all are in use. */
  readonly connectTimeoutMs: number;
  readonly statementTimeoutMs: number;
  /** Waiting for any one answer, for a server that is frozen or cut off and so cancels nothing. */
  readonly queryDeadlineMs: number;
  readonly lockTimeoutMs: number;
  readonly idleInTransactionTimeoutMs: number;
}

/** Where the store lives: a data folder, or a PostgreSQL database (its URL may set the schema). */
export type StoreLocation =
  | { readonly kind: 'sqlite'; readonly dataDir: string; readonly busyTimeoutMs?: number }
  | {
      readonly kind: 'postgres';
      readonly url: string;
      readonly poolSize?: number;
      readonly bounds?: DatabaseBounds;
    };

/** Told of a pooled connection that broke or was closed by the server; the pool replaces it. */
export type ConnectionLost = (error: unknown) => void;

interface DatabaseBase {
  readonly kind: StoreKind;
  readonly db: Kysely<Schema>;
  /**
   * Runs `work` in a transaction that holds the store-wide lock: one such
   * transaction at a time across every process on the store. Migrations and
   * start-up sweeps run in it.
   */
  exclusive<T>(work: (tx: Queries) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqliteDatabase extends DatabaseBase {
  readonly kind: 'sqlite';
  readonly dataDir: string;
  /** The connection under Kysely, for what must stay synchronous (a PRAGMA read per request). */
  readonly connection: BetterSqlite3.Database;
}

export interface PostgresDatabase extends DatabaseBase {
  readonly kind: 'postgres';
  /** Settings for a connection of its own, as LISTEN needs. */
  readonly clientConfig: pg.ClientConfig;
}

export type Database = SqliteDatabase | PostgresDatabase;

export function databasePath(dataDir: string): string {
  return join(dataDir, 'listing.sqlite');
}

const lockWaitMs = 60_000;

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
}

/**
 * BEGIN IMMEDIATE takes the write lock at once. While another connection
 * holds it, this waits without blocking the thread: the holder may be a
 * transaction of this very process, which has to go on to let it go.
 */
async function beginImmediate(connection: BetterSqlite3.Database, busyTimeoutMs: number): Promise<void> {
  const deadline = Date.now() + lockWaitMs;
  for (let pause = 5; ; pause = Math.min(pause * 2, 200)) {
    connection.pragma('busy_timeout = 0');
    try {
      connection.exec('begin immediate');
      return;
    } catch (error) {
      if (!isBusy(error) || Date.now() > deadline) throw error;
    } finally {
      connection.pragma(`busy_timeout = ${busyTimeoutMs}`);
    }
    await new Promise((resolve) => setTimeout(resolve, pause));
  }
}

function openSqlite(dataDir: string, busyTimeoutMs: number): SqliteDatabase {
  mkdirSync(dataDir, { recursive: true });
  const connection = new BetterSqlite3(databasePath(dataDir));
  try {
    connection.pragma('journal_mode = WAL');
    // FULL: a commit also survives a power cut, not only a crash; writes are rare.
    connection.pragma('synchronous = FULL');
    connection.pragma('foreign_keys = ON');
    // A seed run beside the service waits for the other writer instead of failing.
    connection.pragma(`busy_timeout = ${busyTimeoutMs}`);
  } catch (error) {
    connection.close();
    throw error;
  }
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: connection }) });
  return {
    kind: 'sqlite',
    dataDir,
    db,
    connection,
    exclusive: (work) =>
      db.connection().execute(async (conn) => {
        await beginImmediate(connection, busyTimeoutMs);
        try {
          const result = await work(conn);
          await sql`commit`.execute(conn);
          return result;
        } catch (error) {
          if (connection.inTransaction) await sql`rollback`.execute(conn);
          throw error;
        }
      }),
    close: () => db.destroy(),
  };
}

const int8 = 20;

/** BIGINT columns (times in ms, ids, counts) as numbers; each fits in a double. */
function parseInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`A BIGINT of ${text} does not fit in a number`);
  return value;
}

const typeParsers: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === int8 && format !== 'binary'
      ? parseInt8
      : pg.types.getTypeParser(oid, format ?? 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

// One number for every store, paired with the schema's hash: deployments in
// other schemas of the same database do not wait for each other.
const lockKey = 0x6c697374;

function postgresClientConfig(url: string, bounds: DatabaseBounds | undefined): pg.ClientConfig {
  const base: pg.ClientConfig = {
    connectionString: url,
    types: typeParsers,
    application_name: 'listing-service',
    // A database that does not answer fails the request (and the health check) instead of hanging it.
    connectionTimeoutMillis: bounds?.connectTimeoutMs ?? 5_000,
  };
  if (bounds === undefined) return base;
  return {
    ...base,
    // Sent in the connection's start-up packet: every session starts with them.
    statement_timeout: bounds.statementTimeoutMs,
    lock_timeout: bounds.lockTimeoutMs,
    idle_in_transaction_session_timeout: bounds.idleInTransactionTimeoutMs,
  };
}

/**
 * The pool as Kysely takes it, with what pg leaves to its user: an 'error'
 * listener on every client for as long as it lives (pg-pool listens only
 * while a client is idle, so a connection that breaks while a request holds
 * it would end the process), each answer awaited within the bound, a
 * client that broke or timed out dropped rather than reused, and failures
 * below the SQL raised as DatabaseUnavailable.
 */
function guardedPool(pool: pg.Pool, queryDeadlineMs: number | null, onLost: ConnectionLost): PostgresPool {
  const lost = new WeakSet<pg.PoolClient>();
  pool.on('connect', (client) => {
    client.on('error', (error) => {
      lost.add(client);
      onLost(error);
    });
    client.on('end', () => lost.add(client));
  });
  // An idle connection the server dropped, which the pool has let go; its client's listener told of it already.
  pool.on('error', () => undefined);

  return {
    connect: async (): Promise<PostgresPoolClient> => {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        throw asUnavailable(error, 'no connection to the database');
      }
      let broken = false;
      const failed = (error: unknown): unknown => {
        if (endsConnection(error)) broken = true;
        if (error instanceof DatabaseUnavailable || !lost.has(client)) return error;
        broken = true;
        return asUnavailable(error, 'the connection to the database broke');
      };
      const answerOf = async (text: string, parameters: readonly unknown[]) => {
        // A rollback after a lost answer would wait behind it: it fails at once, and the client goes.
        if (broken) throw new DatabaseUnavailable('the connection was given up after a failure');
        const answer = client.query(text, [...parameters]);
        try {
          if (queryDeadlineMs === null) return await answer;
          return await withDeadline(answer, queryDeadlineMs, () => {
            broken = true;
            return new DatabaseUnavailable(`the database did not answer within ${queryDeadlineMs} ms`);
          });
        } catch (error) {
          throw failed(error);
        }
      };
      function query<R>(text: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>>;
      function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
      function query<R>(
        text: string | PostgresCursor<R>,
        parameters: readonly unknown[] = [],
      ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
        if (typeof text !== 'string') throw new Error('This store runs no cursors');
        // pg's result, whose command Kysely reads as one of the statements it sends.
        return answerOf(text, parameters) as Promise<unknown> as Promise<PostgresQueryResult<R>>;
      }
      return {
        query,
        release: (destroy) => client.release(destroy === true || broken || lost.has(client)),
      };
    },
    end: () => pool.end(),
  };
}

function postgresKysely(pool: PostgresPool): Kysely<Schema> {
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool }), plugins: [new TextWithNul()] });
}

function openPostgres(
  location: Extract<StoreLocation, { kind: 'postgres' }>,
  onLost: ConnectionLost,
): PostgresDatabase {
  const { url, bounds } = location;
  const clientConfig = postgresClientConfig(url, bounds);
  const pool = new pg.Pool({ ...clientConfig, max: location.poolSize ?? defaultPoolSize });
  const db = postgresKysely(guardedPool(pool, bounds?.queryDeadlineMs ?? null, onLost));
  // Migrations and start-up sweeps are no request: they run on a connection
  // of their own without the request bounds, however long they take.
  const unbounded = postgresClientConfig(url, undefined);
  return {
    kind: 'postgres',
    db,
    clientConfig,
    exclusive: async (work) => {
      const own = postgresKysely(guardedPool(new pg.Pool({ ...unbounded, max: 1 }), null, onLost));
      try {
        return await own.transaction().execute(async (tx) => {
          await sql`select pg_advisory_xact_lock(${sql.lit(lockKey)}, hashtext(current_schema()))`.execute(tx);
          return work(tx);
        });
      } finally {
        await own.destroy();
      }
    },
    close: () => db.destroy(),
  };
}

export function openDatabase(location: StoreLocation, onLost: ConnectionLost = () => undefined): Database {
  return location.kind === 'sqlite'
    ? openSqlite(location.dataDir, location.busyTimeoutMs ?? defaultLimits.sqliteBusyTimeoutMs)
    : openPostgres(location, onLost);
}

/**
 * The store for a reader apart from the service (the listing worker), on
 * connections of its own that cannot write: SQLite opened read-only, or
 * one PostgreSQL connection in read-only mode. A URL's search_path holds
 * here as for the service.
 */
export function openReadOnly(location: StoreLocation): Pick<DatabaseBase, 'db' | 'close'> {
  if (location.kind === 'sqlite') {
    const connection = new BetterSqlite3(databasePath(location.dataDir), { readonly: true, fileMustExist: true });
    connection.pragma(`busy_timeout = ${location.busyTimeoutMs ?? defaultLimits.sqliteBusyTimeoutMs}`);
    const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: connection }) });
    return { db, close: () => db.destroy() };
  }
  const url = new URL(location.url);
  // Beside whatever the URL sets already (a search_path), as the server reads it at the connection's start.
  const options = url.searchParams.get('options');
  url.searchParams.set('options', `${options === null ? '' : `${options} `}-c default_transaction_read_only=on`);
  const bounds = location.bounds;
  const pool = new pg.Pool({ ...postgresClientConfig(url.toString(), bounds), max: 1 });
  const db = postgresKysely(guardedPool(pool, bounds?.queryDeadlineMs ?? null, () => undefined));
  return { db, close: () => db.destroy() };
}

/** A PostgreSQL database the service cannot search in: it is refused at start, never touched. */
export class UnsuitableDatabase extends Error {
  override name = 'UnsuitableDatabase';
}

/**
 * Arabic words are only words to PostgreSQL's text search and trigrams under
 * a UTF-8 character type; under C they yield no lexemes and no trigrams, and
 * search would find nothing, silently.
 */
export async function requireUtf8Ctype(db: Queries): Promise<void> {
  const { rows } = await sql<{ ctype: string; encoding: string }>`
    select datctype as ctype, pg_encoding_to_char(encoding) as encoding
    from pg_database where datname = current_database()`.execute(db);
  const found = rows[0];
  if (found === undefined) throw new Error('the current database is not in pg_database');
  if (found.encoding === 'UTF8' && /utf-?8/i.test(found.ctype)) return;
  throw new UnsuitableDatabase(
    `The database has encoding ${found.encoding} and LC_CTYPE ${found.ctype}; search needs UTF8 with a UTF-8 ctype. ` +
      "Create it with: CREATE DATABASE name OWNER role TEMPLATE template0 ENCODING 'UTF8' " +
      "LC_CTYPE 'C.UTF-8' LC_COLLATE 'C.UTF-8', then move the data over with pg_dump and pg_restore.",
  );
}

/** Whether the database answers a trivial query. */
export async function databaseAnswers(db: Queries): Promise<void> {
  await sql`select 1`.execute(db);
}
