/**
 * query.php at a city's scale, side by side in one run: SQLite at 10,000
 * and 100,000 listings, and with DATABASE_URL PostgreSQL at 100,000 (and
 * 1,000,000 with --million, which takes some minutes to fill), each store
 * filled by the bulk seed:
 *   [DATABASE_URL=postgres://...] npm run bench:query [-- --million | --million-only]
 * For each, the server's p50/p95 (requests injected in-process, so no
 * network in the figure), side by side: with nothing kept between requests
 * (every page and every total counted anew, as after each write before
 * searches' totals were kept), with the searches' totals kept in the store
 * alone (what a request costs right after a write), and with totals also
 * kept in memory per listing state (the default, between writes): a
 * listing route's first page, a city with a price range, page 200, a
 * common word, a rare word and a misspelt one;
 * and the bytes of a first page brotli-compressed beside read.php's.
 * Then the same store once two listings in five are sellers' (published
 * over the past year, so most have expired, one in twenty of them sold):
 * the same figures, where every query checks who the public sees, and
 * the look-up of the next moment a listing leaves with time (run after
 * every change of read.php) beside the walk from the earliest moment it
 * replaced.
 * Targets: a first page at most 25 KB on the wire; p95 at most 20 ms at
 * 100,000 on SQLite and 50 ms at 1,000,000 on PostgreSQL.
 * With --phone, the phone's side instead (scripts/bench-phone.ts, in a
 * process of its own since the service's code imports no tooling): a
 * listing route and "/find" at 105 and 100,000 listings on a throttled phone.
 */
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { performance } from 'node:perf_hooks';

import { buildServer } from '../app';
import type { Limits } from '../limits';
import { typeCategoryMap, adminCities } from '../../rules/taxonomy';
import { sql } from 'kysely';

import { forgetKeptTotals } from '../store/keptTotals';
import type { Queries } from '../store/schema';
import { neverLeaves, nextVisibilityChange } from '../store/visibility';
import { openStore, postgresStores, seedBulkStore, sqliteStore, type BenchStore, type StoreMaker } from './benchStores';

const samples = 200;

interface Case {
  readonly label: string;
  /** The i-th request's query string; they differ, so nothing is answered from what an earlier one read. */
  readonly params: (index: number) => string;
}

const routes = typeCategoryMap.flatMap(([type, categories]) => categories.map((category) => ({ type, category })));
const enc = encodeURIComponent;

function route(index: number): string {
  const { type, category } = routes[index % routes.length];
  return `type=${enc(type)}&category=${enc(category)}`;
}

const cases: readonly Case[] = [
  { label: 'a listing route, first page', params: (index) => `${route(index)}&limit=${16 + (index % 9)}` },
  {
    label: 'a city and a price range',
    params: (index) =>
      `city=${enc(adminCities[index % adminCities.length])}&min_price=${1000 * (index % 50)}&max_price=${200_000 + 1000 * index}`,
  },
  { label: 'a common word', params: (index) => `q=${enc('جديد')}&limit=${16 + (index % 9)}` },
  { label: 'a rare word', params: (index) => `q=${enc('هايسنس')}&limit=${16 + (index % 9)}` },
  { label: 'a typo', params: (index) => `q=${enc('تلاجه')}&limit=${16 + (index % 9)}` },
];

function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

async function timed(app: FastifyInstance, params: string): Promise<number> {
  const started = performance.now();
  const response = await app.inject({
    method: 'GET',
    url: `/api/query.php?${params}`,
    headers: { 'accept-encoding': 'br' },
  });
  const took = performance.now() - started;
  if (response.statusCode !== 200) throw new Error(`${params}: ${response.statusCode} ${response.body}`);
  return took;
}

async function figures(app: FastifyInstance, params: (index: number) => string): Promise<string> {
  // A few first, so that the figures are of a warm service and not of its first queries.
  for (let index = 0; index < 10; index += 1) await timed(app, params(index));
  const times: number[] = [];
  for (let index = 0; index < samples; index += 1) times.push(await timed(app, params(index)));
  times.sort((a, b) => a - b);
  return `p50 ${percentile(times, 0.5).toFixed(2).padStart(7)} ms, p95 ${percentile(times, 0.95).toFixed(2).padStart(7)} ms`;
}

/** Each case on the three services, side by side. */
async function measure(services: Services, params: (index: number) => string): Promise<string> {
  const columns: string[] = [];
  for (const service of [services.cold, services.keptInStore, services.totalsKept]) {
    columns.push(await figures(service, params));
  }
  return columns.join('  |  ');
}

interface Services {
  readonly cold: FastifyInstance;
  readonly keptInStore: FastifyInstance;
  readonly totalsKept: FastifyInstance;
}

/** The cursor of page `page` of a route, walked there page by page. */
async function cursorAt(app: FastifyInstance, params: string, page: number): Promise<string | null> {
  let after: string | null = null;
  for (let index = 1; index < page; index += 1) {
    const response: { json<T>(): T } = await app.inject({
      method: 'GET',
      url: `/api/query.php?${params}${after === null ? '' : `&after=${after}`}`,
    });
    after = response.json<{ next: string | null }>().next;
    if (after === null) return null;
  }
  return after;
}

const dayMs = 24 * 60 * 60_000;

/** Two rows in five become sellers' listings, published over the past year; one in twenty of those sold lately. */
async function makeSellersShare(db: Queries, now: number): Promise<void> {
  const age = sql<number>`(id % 365) * ${dayMs}`;
  await db
    .updateTable('products')
    .set({
      origin: 'seller',
      manage_token_hash: sql<string>`'bench-' || id`,
      published_at: sql<number>`${now} - ${age}`,
      expires_at: sql<number>`${now} - ${age} + ${60 * dayMs}`,
      sold_at: sql<number | null>`case when id % 50 = 0 then ${now} - (id % 30) * ${dayMs} else null end`,
    })
    .where(sql<boolean>`id % 5 in (0, 1)`)
    .execute();
  await forgetKeptTotals(db);
}

/** The look-up walking public_until's index from its first row, past every row that already left. */
async function nextChangeFromEarliest(db: Queries, now: number): Promise<number | null> {
  const next = await db
    .selectFrom('products')
    .select('public_until')
    .where('public_until', '>', 0)
    .where('public_until', '<', neverLeaves)
    // Checked on each row met, not as the walk's start.
    .where(sql<boolean>`public_until + 0 > ${now}`)
    .orderBy('public_until')
    .limit(1)
    .executeTakeFirst();
  return next === undefined ? null : Number(next.public_until);
}

async function lookUpTimes(store: BenchStore): Promise<void> {
  const opened = await openStore(store);
  try {
    const { db } = opened.database;
    await makeSellersShare(db, Date.now());
    // As autovacuum leaves a store a minute or two after such a mass update: its spread read, its pages marked
    // visible to all, so that counts read the filter indexes alone as they do on a store that has run a while.
    if (opened.database.kind === 'postgres') await sql`vacuum analyze products`.execute(db);
    const timesOf = async (lookUp: (on: Queries, now: number) => Promise<number | null>) => {
      const times: number[] = [];
      let found: number | null = null;
      for (let index = 0; index < 30; index += 1) {
        const started = performance.now();
        found = await lookUp(db, Date.now());
        times.push(performance.now() - started);
      }
      times.sort((a, b) => a - b);
      return {
        found,
        text: `p50 ${percentile(times, 0.5).toFixed(2)} ms, p95 ${percentile(times, 0.95).toFixed(2)} ms`,
      };
    };
    const before = await timesOf(nextChangeFromEarliest);
    const after = await timesOf(nextVisibilityChange);
    if (before.found !== after.found) throw new Error(`the look-ups disagree: ${before.found} and ${after.found}`);
    console.log(
      `\n  with two listings in five sellers', most expired: the next moment one leaves, walked from the earliest ` +
        `${before.text}  |  from now ${after.text}`,
    );
  } finally {
    await opened.close();
  }
}

async function run(label: string, makeStore: StoreMaker, count: number): Promise<void> {
  const store = await makeStore();
  try {
    await seedBulkStore(label, store, count);
    await queryFigures(store);
    await lookUpTimes(store);
    await queryFigures(store);
  } finally {
    await store.dispose();
  }
}

async function queryFigures(store: BenchStore): Promise<void> {
  const serve = (limits: Partial<Limits>) =>
    buildServer({ dataDir: store.dataDir, databaseUrl: store.databaseUrl, limits });
  const app = await serve({ queryPagesKept: 0, queryTotalsKept: 0, keptSearchTotals: 0 });
  const services = {
    cold: app,
    keptInStore: await serve({ queryPagesKept: 0, queryTotalsKept: 0 }),
    totalsKept: await serve({ queryPagesKept: 0 }),
  };
  try {
    console.log(
      `  ${''.padEnd(30)} ${'counted anew'.padEnd(30)}  |  ${'searches kept in the store'.padEnd(30)}  |  ` +
        'and in memory (the default)',
    );
    for (const { label: what, params } of cases) {
      console.log(`  ${what.padEnd(30)} ${await measure(services, params)}`);
    }
    const deep = await cursorAt(app, 'limit=20', 200);
    console.log(
      `  ${'page 200 of everything'.padEnd(30)} ${
        deep === null ? 'fewer than 200 pages' : await measure(services, () => `limit=20&after=${deep}`)
      }`,
    );
    // Counted as they stream: read.php's raw body at a million listings is longer than a string can be.
    const bytesOf = async (url: string, headers: Record<string, string>) => {
      const response = await app.inject({ method: 'GET', url, headers, payloadAsStream: true });
      let bytes = 0;
      for await (const chunk of response.stream()) bytes += (chunk as Buffer).length;
      return bytes;
    };
    const sizes = async (url: string) => ({
      packed: await bytesOf(url, { 'accept-encoding': 'br' }),
      plain: await bytesOf(url, {}),
    });
    const page = await sizes(`/api/query.php?${route(20)}`);
    const whole = await sizes('/api/read.php');
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    console.log(
      `  ${'bytes, brotli (raw)'.padEnd(30)} first page ${kb(page.packed)} (${kb(page.plain)}), ` +
        `read.php ${kb(whole.packed)} (${kb(whole.plain)})`,
    );
  } finally {
    await app.close();
    await services.keptInStore.close();
    await services.totalsKept.close();
  }
}

/** The phone's figures, with the arguments after --phone passed on; resolves with its exit code. */
function phoneMode(argv: readonly string[]): Promise<number> {
  const script = resolve(__dirname, '..', '..', 'scripts', 'bench-phone.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...argv.filter((arg) => arg !== '--phone')], {
    stdio: 'inherit',
  });
  return new Promise((resolveExit, rejectExit) => {
    child.on('error', rejectExit);
    child.on('exit', (code, signal) => resolveExit(code ?? (signal === null ? 1 : 128)));
  });
}

async function main(argv: readonly string[]): Promise<void> {
  if (argv.includes('--phone')) {
    process.exitCode = await phoneMode(argv);
    return;
  }
  const databaseUrl = process.env.DATABASE_URL;
  const postgres = databaseUrl !== undefined && databaseUrl !== '' ? postgresStores(databaseUrl) : null;
  // --million-only: PostgreSQL at 1,000,000 alone, the sizes before it skipped.
  const millionOnly = argv.includes('--million-only');
  if (!millionOnly) {
    await run('SQLite', sqliteStore, 10_000);
    await run('SQLite', sqliteStore, 100_000);
  }
  if (postgres === null) {
    console.log('\nDATABASE_URL is not set: no PostgreSQL figures (set it to compare)');
    return;
  }
  if (!millionOnly) await run('PostgreSQL', postgres, 100_000);
  if (argv.includes('--million') || millionOnly) await run('PostgreSQL', postgres, 1_000_000);
  else console.log('\n(PostgreSQL at 1,000,000 listings: npm run bench:query -- --million)');
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error('bench:query failed:', error);
  process.exitCode = 1;
});
