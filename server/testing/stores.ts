/**
 * The store a test runs on. The suite runs once on SQLite (each test in a
 * data folder of its own) and, with TEST_STORE=postgres and
 * TEST_DATABASE_URL, once on PostgreSQL (each test in a schema of its own,
 * dropped after it).
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import pg from 'pg';

import { openDatabase, type StoreLocation } from '../store/database';
import { openListingStore, type ListingStore } from '../store/listingStore';
import type { Queries, StoreKind } from '../store/schema';
import { tempDir } from './tempDir';

export const testStoreKind: StoreKind = process.env.TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

/** The server a PostgreSQL run uses, or why there is none. */
export function testDatabaseUrl(): string | null {
  const url = process.env.TEST_DATABASE_URL;
  return url === undefined || url === '' ? null : url;
}

export const noDatabaseReason =
  'TEST_DATABASE_URL is not set (postgres://user:password@127.0.0.1:5432/database; .ci/run sets it)';

/** A reason to skip a test that only means something on PostgreSQL, or null to run it. */
export function postgresOnly(): string | null {
  if (testStoreKind !== 'postgres') return 'PostgreSQL only: it runs in the PostgreSQL pass (npm run test:service)';
  return testDatabaseUrl() === null ? noDatabaseReason : null;
}

export interface TestStore {
  readonly kind: StoreKind;
  /** A fresh folder: the SQLite store itself, unused by PostgreSQL but there for either. */
  readonly dataDir: string;
  /** The test's schema on the test server; null on SQLite. */
  readonly databaseUrl: string | null;
  readonly location: StoreLocation;
  /** The settings that point the service process at this store. */
  readonly env: Readonly<Record<string, string>>;
  /** The names of the picture blobs held; on SQLite, the files in the picture folder, staging files included. */
  storedFiles(): Promise<string[]>;
  /** Queries on the store itself, beside the service. */
  query<T>(work: (db: Queries) => Promise<T>): Promise<T>;
  /** Takes picture blobs away under the service, as a store from before card sizes lacks them. */
  removeBlobs(names: readonly string[]): Promise<void>;
  /** Puts in a blob for a picture, whether a product names it or not, as a crash can leave one. */
  putBlob(name: string, picture: string, bytes: Buffer): Promise<void>;
}

let adminPool: pg.Pool | null = null;

function admin(url: string): pg.Pool {
  // Idle clients must not keep a test file's process alive once its tests end.
  if (adminPool === null) {
    adminPool = new pg.Pool({ connectionString: url, max: 2, allowExitOnIdle: true });
    // An idle connection the server closed (a test that restarts or terminates backends): the pool makes another.
    adminPool.on('error', () => undefined);
  }
  return adminPool;
}

/** The URL with a search_path, so the service and its tools work in the schema alone. */
export function urlWithSchema(url: string, schema: string): string {
  const parsed = new URL(url);
  parsed.searchParams.set('options', `-c search_path=${schema}`);
  return parsed.toString();
}

function undefinedTable(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === '42P01';
}

/**
 * A PostgreSQL schema of the test's own. It is dropped after the test, so
 * a test registers it before the services that use it: after-hooks run in
 * the order they were added.
 */
export async function postgresTestStore(t: TestContext): Promise<TestStore> {
  const base = testDatabaseUrl();
  if (base === null) throw new Error(noDatabaseReason);
  const schema = `test_${randomBytes(8).toString('hex')}`;
  await admin(base).query(`CREATE SCHEMA ${schema}`);
  t.after(async () => {
    await admin(base).query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  });
  return postgresStoreAt(t, urlWithSchema(base, schema));
}

/** The store in the database at the URL as it is (a cluster of the test's own), closed after the test. */
export function postgresStoreAt(t: TestContext, databaseUrl: string): TestStore {
  const location: StoreLocation = { kind: 'postgres', url: databaseUrl, poolSize: 2 };
  const direct = openDatabase(location);
  t.after(() => direct.close());
  return {
    kind: 'postgres',
    dataDir: tempDir(t),
    databaseUrl,
    location,
    env: { DATABASE_URL: databaseUrl, DATABASE_POOL_SIZE: '4' },
    storedFiles: async () => {
      try {
        const rows = await direct.db.selectFrom('picture_blobs').select('name').orderBy('name').execute();
        return rows.map((row) => row.name);
      } catch (error) {
        if (undefinedTable(error)) return [];
        throw error;
      }
    },
    query: (work) => work(direct.db),
    removeBlobs: async (names) => {
      if (names.length > 0) await direct.db.deleteFrom('picture_blobs').where('name', 'in', names).execute();
    },
    putBlob: async (name, picture, bytes) => {
      await direct.db.insertInto('picture_blobs').values({ name, picture, bytes }).execute();
    },
  };
}

export function sqliteTestStore(t: TestContext, dataDir = tempDir(t)): TestStore {
  return {
    kind: 'sqlite',
    dataDir,
    databaseUrl: null,
    location: { kind: 'sqlite', dataDir },
    env: { DATA_DIR: dataDir },
    storedFiles: async () => {
      const upload = join(dataDir, 'upload');
      return existsSync(upload) ? readdirSync(upload).sort() : [];
    },
    query: async (work) => {
      const database = openDatabase({ kind: 'sqlite', dataDir });
      try {
        return await work(database.db);
      } finally {
        await database.close();
      }
    },
    removeBlobs: async (names) => {
      for (const name of names) rmSync(join(dataDir, 'upload', name));
    },
    putBlob: async (name, _picture, bytes) => {
      writeFileSync(join(dataDir, 'upload', name), bytes);
    },
  };
}

/** Another process's view of a test's store, as a seed run beside the service has it. */
export async function openTestListingStore(
  t: TestContext,
  store: TestStore,
  now: () => number = Date.now,
): Promise<ListingStore> {
  const opened = await openListingStore({
    location: store.location,
    now,
    onChange: () => undefined,
    onCleanupFailure: (error) => {
      throw error;
    },
  });
  t.after(() => opened.close());
  return opened;
}

/** A fresh store of the kind this run tests. */
export function testStore(t: TestContext): Promise<TestStore> {
  return testStoreKind === 'postgres' ? postgresTestStore(t) : Promise.resolve(sqliteTestStore(t));
}
