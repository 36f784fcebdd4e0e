/**
 * The stores the service benchmarks run on: a temp data folder for SQLite,
 * and with DATABASE_URL a schema of its own in that PostgreSQL database,
 * dropped after the run. With them, the service over such a store and the
 * worker threads the benchmarks' clients run in.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

import type { FastifyInstance } from 'fastify';

import pg from 'pg';

import { buildServer, type ServerOptions } from '../app';
import type { StoreLocation } from '../store/database';
import { openListingStore, type ListingStore } from '../store/listingStore';
import { productRepository } from '../store/products';
import { demoListing } from './demoListings';
import { seedBulk } from './seed';

/** A fresh, empty store for one run. */
export interface BenchStore {
  readonly label: string;
  readonly dataDir: string;
  readonly databaseUrl: string | null;
  readonly location: StoreLocation;
  dispose(): Promise<void>;
}

export type StoreMaker = () => Promise<BenchStore>;

export function sqliteStore(): Promise<BenchStore> {
  const dataDir = mkdtempSync(join(tmpdir(), 'listing-bench-'));
  return Promise.resolve({
    label: 'sqlite',
    dataDir,
    databaseUrl: null,
    location: { kind: 'sqlite', dataDir },
    dispose: async () => rmSync(dataDir, { recursive: true, force: true }),
  });
}

export function postgresStores(base: string): StoreMaker {
  return async () => {
    const schema = `bench_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
    const url = new URL(base);
    url.searchParams.set('options', `-c search_path=${schema}`);
    const dataDir = mkdtempSync(join(tmpdir(), 'listing-bench-'));
    return {
      label: 'postgres',
      dataDir,
      databaseUrl: url.toString(),
      location: { kind: 'postgres', url: url.toString() },
      dispose: async () => {
        const cleaner = new pg.Client({ connectionString: base });
        await cleaner.connect();
        await cleaner.query(`DROP SCHEMA ${schema} CASCADE`);
        await cleaner.end();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  };
}

/** SQLite always; PostgreSQL too when DATABASE_URL names a database. */
export function benchStores(): StoreMaker[] {
  const databaseUrl = process.env.DATABASE_URL;
  if (databaseUrl !== undefined && databaseUrl !== '') return [sqliteStore, postgresStores(databaseUrl)];
  console.log('DATABASE_URL is not set: SQLite only (set it to a PostgreSQL database to compare both)');
  return [sqliteStore];
}

export function openStore(store: BenchStore): Promise<ListingStore> {
  return openListingStore({
    location: store.location,
    now: Date.now,
    onChange: () => undefined,
    onCleanupFailure: (error) => {
      throw error;
    },
  });
}

/** count generated listings, as `npm run seed -- --count` writes them, with the time it took printed under `label`. */
export async function seedBulkStore(label: string, store: BenchStore, count: number): Promise<void> {
  const filling = await openStore(store);
  const started = performance.now();
  try {
    await seedBulk(filling, count);
  } finally {
    await filling.close();
  }
  console.log(`\n${label}, ${count} listings (filled in ${((performance.now() - started) / 1000).toFixed(1)} s)`);
}

const rowsPerInsert = 500;

/** count products, rows only: read.php never opens the pictures, so none are encoded here. */
export async function fillStore(store: BenchStore, count: number): Promise<void> {
  const opened = await openStore(store);
  try {
    // Many rows a statement, so 100,000 of them do not take 100,000 round trips to PostgreSQL.
    await opened.database.db.transaction().execute(async (tx) => {
      for (let first = 0; first < count; first += rowsPerInsert) {
        const now = Date.now();
        const rows = Array.from({ length: Math.min(rowsPerInsert, count - first) }, (_, offset) => ({
          fields: demoListing(first + offset),
          image: `${randomBytes(16).toString('hex')}.jpg`,
          createdAt: now,
        }));
        await productRepository(tx).insertMany(rows);
      }
    });
  } finally {
    await opened.close();
  }
}

export const benchAdmin = { username: 'bench', password: randomBytes(12).toString('hex') };

/** The service over the store, listening on a free port of 127.0.0.1; a bench of read.php's brotli waits for it with untilBrotliServed. */
export async function serveStore(
  store: BenchStore,
  options: Partial<ServerOptions> = {},
): Promise<{ app: FastifyInstance; origin: string }> {
  const app = await buildServer({
    ...options,
    dataDir: store.dataDir,
    databaseUrl: store.databaseUrl,
    admin: benchAdmin,
    // Logins are not what is measured.
    scryptCost: { log2N: 10, r: 8, p: 1 },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, origin: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

function servedEncoding(url: string): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { headers: { 'accept-encoding': 'br' } }, (response) => {
      const encoding = response.headers['content-encoding'];
      // Only the header is wanted: a body made while brotli is not ready is the whole raw listing.
      response.destroy();
      resolve(encoding);
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/**
 * Waits for read.php's brotli body, which follows a build in zlib's threads:
 * a benchmark measures a service that has run a while, not the seconds after
 * its start when a br-only client is sent the raw listing.
 */
export async function untilBrotliServed(origin: string, timeoutMs = 120_000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while ((await servedEncoding(`${origin}/api/read.php`)) !== 'br') {
    if (performance.now() > deadline) throw new Error(`read.php sent no brotli body within ${timeoutMs / 1000} s`);
    await new Promise((resolveWait) => setTimeout(resolveWait, 100));
  }
}

/** Runs a client module of this folder in a thread of its own, so it does not share the service's event loop. */
export function inWorker<J, R>(file: string, job: J): Promise<R> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(join(__dirname, file), { workerData: job, execArgv: ['--require', 'tsx/cjs'] });
    worker.once('message', (result: R) => resolve(result));
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (code !== 0) reject(new Error(`${file} exited with ${code}`));
    });
  });
}
