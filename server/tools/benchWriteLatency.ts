/**
 * What a write costs its writer, and how soon read.php follows it, at a
 * city's scale, side by side in one run: SQLite at 100,000 listings and,
 * with DATABASE_URL, PostgreSQL at 100,000 (1,000,000 with --million, some
 * minutes to fill):
 *   [DATABASE_URL=postgres://...] npm run bench:write [-- --million]
 * For a create (with the photo it needs, so its picture's encoding is in
 * the figure), an update of the texts and a delete: the time to the
 * write's answer (a write answers once committed), whether query.php
 * shows it right after, and the time from the answer until read.php holds
 * it, identity and gzip, and until its brotli form is served too. Each
 * store is measured three times over the same rows: the service as it
 * runs, remaking only the changed products' segments, with no search's
 * total kept and then with as many kept as it keeps (each write follows
 * them all), and the service building the whole listing for every change.
 * Targets: a write answers within 100 ms; read.php follows within a second.
 */
import { performance } from 'node:perf_hooks';

import type { FastifyInstance } from 'fastify';

import { defaultLimits } from '../limits';
import { rowsIn } from '../store/tableRows';
import {
  benchAdmin,
  openStore,
  postgresStores,
  seedBulkStore,
  serveStore,
  sqliteStore,
  type BenchStore,
  type StoreMaker,
} from './benchStores';
import { createForm } from './benchWrites';

/** With whole builds, each write waits for read.php's rebuild, which at 1,000,000 listings is half a minute. */
const samplesOf = (count: number, spliced: boolean) => (spliced ? 12 : count >= 1_000_000 ? 3 : 8);

interface Write {
  readonly label: string;
  /** Sends the i-th write; answers the product's id and name, which query.php must then show (or not, for a delete). */
  readonly send: (index: number, ids: number[]) => Promise<{ id: number; name: string | null }>;
}

function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

const figure = (times: readonly number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  const ms = (value: number) => `${value.toFixed(0).padStart(6)}`;
  return `${ms(percentile(sorted, 0.5))} ${ms(percentile(sorted, 0.95))}`;
};

/** As many searches as the service keeps totals of, each its own total, so that every write follows them all. */
function keptSearches(count: number): string[] {
  const words = ['جديد', 'ثلاجة', 'سامسونج', 'غسالة', 'سيارة', 'شقة', 'تويوتا', 'عطر', 'ملابس', 'تلاجه'];
  return Array.from(
    { length: count },
    (_, index) => `q=${encodeURIComponent(words[index % words.length])}&max_price=${1_000_000_000 + index}`,
  );
}

/** Asks the searches (their totals are then kept in the store) and says how long that took. */
async function askSearches(store: BenchStore): Promise<void> {
  const searches = keptSearches(defaultLimits.keptSearchTotals);
  const { app } = await serveStore(store);
  const started = performance.now();
  try {
    for (const search of searches) {
      const response = await app.inject({ method: 'GET', url: `/api/query.php?${search}` });
      if (response.statusCode !== 200) throw new Error(`query.php?${search}: ${response.statusCode}`);
    }
  } finally {
    await app.close();
  }
  console.log(
    `  (${searches.length} searches asked, whose totals every later write follows, in ` +
      `${((performance.now() - started) / 1000).toFixed(1)} s)`,
  );
}

async function keptTotalsOf(store: BenchStore): Promise<number> {
  const opened = await openStore(store);
  try {
    return await rowsIn(opened.database.db, 'search_totals');
  } finally {
    await opened.close();
  }
}

interface Measured {
  readonly answered: number[];
  readonly identity: number[];
  readonly brotli: number[];
  shownAtOnce: number;
  samples: number;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The time from `start` until read.php sends brotli under the tag of the body that holds the write. */
async function brotliFollows(origin: string, start: number): Promise<number> {
  const head = (encoding: string) =>
    fetch(`${origin}/api/read.php`, { method: 'HEAD', headers: { 'accept-encoding': encoding } });
  const tag = String((await head('identity')).headers.get('etag')).replace(/"/g, '');
  for (;;) {
    const response = await head('br');
    if (response.headers.get('content-encoding') === 'br' && response.headers.get('etag') === `W/"${tag}-br"`) {
      return performance.now() - start;
    }
    if (performance.now() - start > 600_000) throw new Error('brotli never followed');
    await wait(10);
  }
}

async function measure(origin: string, app: FastifyInstance, samples: number): Promise<Map<string, Measured>> {
  const login = await fetch(`${origin}/api/login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(benchAdmin).toString(),
  });
  const cookie = /session=[^;]+/.exec(login.headers.get('set-cookie') ?? '')?.[0];
  if (cookie === undefined) throw new Error(`the bench could not log in: ${login.status}`);
  // The first body, as on a service that has run a while.
  await fetch(`${origin}/api/read.php`, { headers: { 'accept-encoding': 'gzip' } }).then((r) => r.arrayBuffer());
  await brotliFollows(origin, performance.now());

  const form = async (url: string, name: string, withPicture: boolean) => {
    const { body, type } = await createForm(name, withPicture);
    const response = await fetch(`${origin}/api/${url}`, {
      method: 'POST',
      headers: { cookie, origin, 'content-type': type },
      body,
    });
    const answer = (await response.json()) as { status?: string; product?: { id?: unknown } };
    if (answer.status !== 'success') throw new Error(`${url}: ${JSON.stringify(answer)}`);
    return Number(answer.product?.id);
  };
  const writes: readonly Write[] = [
    {
      label: 'a create (a new photo)',
      send: async (index, ids) => {
        const name = `منتج القياس ${index}`;
        const id = await form('create.php', name, true);
        ids.push(id);
        return { id, name };
      },
    },
    {
      label: 'an update (its texts)',
      send: async (index, ids) => {
        const id = ids[index];
        const name = `منتج معدل ${index}`;
        await form(`update.php?id=${id}`, name, false);
        return { id, name };
      },
    },
    {
      label: 'a delete',
      send: async (index, ids) => {
        const id = ids[index];
        const response = await fetch(`${origin}/api/delete.php`, {
          method: 'POST',
          headers: { cookie, origin, 'content-type': 'application/json' },
          body: JSON.stringify({ id }),
        });
        if (response.status !== 200) throw new Error(`delete.php: ${response.status}`);
        return { id, name: null };
      },
    },
  ];
  const ids: number[] = [];
  const results = new Map<string, Measured>();
  for (const write of writes) {
    const measured: Measured = { answered: [], identity: [], brotli: [], shownAtOnce: 0, samples };
    for (let index = 0; index < samples; index += 1) {
      const start = performance.now();
      const { id, name } = await write.send(index, ids);
      const answeredAt = performance.now();
      measured.answered.push(answeredAt - start);
      const page = (await (await fetch(`${origin}/api/query.php?limit=50`)).json()) as {
        data: { id: unknown; name: unknown }[];
      };
      const shown = page.data.find((product) => Number(product.id) === id);
      if (name === null ? shown === undefined : shown?.name === name) measured.shownAtOnce += 1;
      await app.listingFresh();
      measured.identity.push(performance.now() - answeredAt);
      measured.brotli.push(await brotliFollows(origin, answeredAt));
    }
    results.set(write.label, measured);
  }
  return results;
}

async function run(label: string, makeStore: StoreMaker, count: number): Promise<void> {
  const store = await makeStore();
  try {
    await seedBulkStore(label, store, count);
    // First with no total kept, as a write ran before totals were kept; then following every kept one.
    const paths = [
      { label: 'segments, no total kept', spliced: true, kept: false },
      { label: 'segments', spliced: true, kept: true },
      { label: 'whole', spliced: false, kept: true },
    ] as const;
    const figures: { label: string; results: Map<string, Measured>; rssMiB: number }[] = [];
    let asked = false;
    for (const path of paths) {
      let app: FastifyInstance | null = null;
      if (path.kept && !asked) {
        await askSearches(store);
        asked = true;
        console.log(`  (${await keptTotalsOf(store)} totals kept in the store)`);
      }
      try {
        // Without kept totals the service keeps none, not even the whole listing's its own check asks.
        const served = await serveStore(store, {
          spliceListingChanges: path.spliced,
          ...(path.kept ? {} : { limits: { keptSearchTotals: 0 } }),
        });
        app = served.app;
        const results = await measure(served.origin, app, samplesOf(count, path.spliced));
        figures.push({ label: path.label, results, rssMiB: process.memoryUsage().rss / 1024 / 1024 });
      } finally {
        await app?.close();
      }
    }
    console.log(
      `  ${'p50 / p95 ms'.padEnd(24)} ${'path'.padEnd(24)} ${'answered'.padStart(13)} ` +
        `${'then read.php (identity, gzip)'.padStart(31)} ${'brotli'.padStart(11)}  query.php at once`,
    );
    const [first] = figures;
    for (const writeLabel of first.results.keys()) {
      for (const { label: pathLabel, results } of figures) {
        const measured = results.get(writeLabel);
        if (measured === undefined) continue;
        console.log(
          `  ${writeLabel.padEnd(24)} ${pathLabel.padEnd(24)} ${figure(measured.answered)} ` +
            `${''.padStart(18)}${figure(measured.identity)} ${figure(measured.brotli)}  ` +
            `${measured.shownAtOnce}/${measured.samples}`,
        );
      }
    }
    // The second path's figure holds whatever the first left behind, so only the first is told.
    console.log(`  the process's resident memory after the ${first.label} path: ${first.rssMiB.toFixed(0)} MiB`);
  } finally {
    await store.dispose();
  }
}

async function main(argv: readonly string[]): Promise<void> {
  await run('SQLite', sqliteStore, 100_000);
  const databaseUrl = process.env.DATABASE_URL;
  if (databaseUrl === undefined || databaseUrl === '') {
    console.log('\nDATABASE_URL is not set: no PostgreSQL figures (set it to compare)');
    return;
  }
  await run('PostgreSQL', postgresStores(databaseUrl), argv.includes('--million') ? 1_000_000 : 100_000);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error('bench:write failed:', error);
  process.exitCode = 1;
});
