/**
 * What a write costs its writer at a city's scale, side by side in one run:
 * SQLite at 100,000 listings and, with DATABASE_URL, PostgreSQL at 100,000
 * (1,000,000 with --million, some minutes to fill):
 *   [DATABASE_URL=postgres://...] npm run bench:write [-- --million]
 * For a create (with the photo it needs, so its picture's encoding is in
 * the figure), an update of the texts and a delete: the time to the write's answer
 * (a write answers once committed), whether query.php shows it right
 * after, and the time until read.php's body holds it, which is what the
 * write answered after when it waited for the rebuild. The writes run
 * twice, side by side: first with read.php's body held as it was (so the
 * figure is the write's own), then rebuilt after each as the service does.
 * Before them the service is asked as many searches as it keeps totals of,
 * so every write follows them. Target: a write answers within 100 ms;
 * read.php follows within about a second.
 */
import { performance } from 'node:perf_hooks';

import { defaultLimits } from '../limits';
import type { ListingBody } from '../store/listingBody';
import type { ListingBuilder } from '../store/listingBuilder';

import {
  benchAdmin,
  postgresStores,
  seedBulkStore,
  serveStore,
  sqliteStore,
  type BenchStore,
  type StoreMaker,
} from './benchStores';
import { createForm } from './benchWrites';

/** Each write waits for read.php's rebuild, which at 1,000,000 listings is half a minute. */
const samplesAt = (count: number) => (count >= 1_000_000 ? 3 : 10);

interface Write {
  readonly label: string;
  /** Sends the i-th write; answers the product's id and name, which query.php must then show (or not, for a delete). */
  readonly send: (index: number, ids: number[]) => Promise<{ id: number; name: string | null }>;
}

function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

const figure = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  return `p50 ${percentile(sorted, 0.5).toFixed(0).padStart(5)} ms, max ${sorted[sorted.length - 1].toFixed(0).padStart(5)} ms`;
};

/** The searches whose totals the service keeps, asked before the writes, so that each write follows them. */
function keptSearches(count: number): string[] {
  const words = ['جديد', 'ثلاجة', 'سامسونج', 'غسالة', 'سيارة', 'شقة', 'تويوتا', 'عطر', 'ملابس', 'تلاجه'];
  return Array.from(
    { length: count },
    (_, index) => `q=${encodeURIComponent(words[index % words.length])}&max_price=${1_000_000_000 + index}`,
  );
}

interface WriteFigures {
  readonly answered: number[];
  readonly rebuilt: number[];
  readonly shownAtOnce: number;
}

/**
 * Each write in turn on a service over the store; with `rebuilding`, read.php
 * is rebuilt after each (and the time until it holds the write is taken),
 * without it the first body is served throughout, so nothing else runs
 * beside the writes.
 */
async function writeOn(store: BenchStore, samples: number, rebuilding: boolean): Promise<Map<string, WriteFigures>> {
  const heldBack = (builder: ListingBuilder): ListingBuilder => {
    let first: Promise<ListingBody> | null = null;
    return {
      build: () => (first ??= builder.build()),
      refine: () => new Promise<never>(() => undefined),
      close: () => builder.close(),
    };
  };
  const { app, origin } = await serveStore(store, rebuilding ? {} : { wrapListingBuilder: heldBack });
  try {
    const login = await fetch(`${origin}/api/login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(benchAdmin).toString(),
    });
    const cookie = /session=[^;]+/.exec(login.headers.get('set-cookie') ?? '')?.[0];
    if (cookie === undefined) throw new Error(`the bench could not log in: ${login.status}`);
    // The first body, and its better compression, as on a service that has run a while.
    await fetch(`${origin}/api/read.php`, { headers: { 'accept-encoding': 'br' } }).then((r) => r.arrayBuffer());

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
    const figures = new Map<string, WriteFigures>();
    for (const write of writes) {
      const answered: number[] = [];
      const rebuilt: number[] = [];
      let shownAtOnce = 0;
      for (let index = 0; index < samples; index += 1) {
        const start = performance.now();
        const { id, name } = await write.send(index, ids);
        answered.push(performance.now() - start);
        const page = (await (await fetch(`${origin}/api/query.php?limit=50`)).json()) as {
          data: { id: unknown; name: unknown }[];
        };
        const shown = page.data.find((product) => Number(product.id) === id);
        if (name === null ? shown === undefined : shown?.name === name) shownAtOnce += 1;
        if (rebuilding) {
          await app.listingFresh();
          rebuilt.push(performance.now() - start);
        }
      }
      figures.set(write.label, { answered, rebuilt, shownAtOnce });
    }
    return figures;
  } finally {
    await app.close();
  }
}

async function run(label: string, makeStore: StoreMaker, count: number): Promise<void> {
  const store = await makeStore();
  try {
    await seedBulkStore(label, store, count);
    const searches = keptSearches(defaultLimits.keptSearchTotals);
    const asking = await serveStore(store);
    const started = performance.now();
    try {
      for (const search of searches) {
        const response = await asking.app.inject({ method: 'GET', url: `/api/query.php?${search}` });
        if (response.statusCode !== 200) throw new Error(`query.php?${search}: ${response.statusCode}`);
      }
    } finally {
      await asking.app.close();
    }
    console.log(
      `  (${searches.length} searches asked first, whose totals every write follows, in ` +
        `${((performance.now() - started) / 1000).toFixed(1)} s)`,
    );
    const samples = samplesAt(count);
    const alone = await writeOn(store, samples, false);
    const rebuilding = await writeOn(store, samples, true);
    console.log(
      `  ${''.padEnd(26)} ${'answered, read.php held'.padEnd(26)}  ${'answered, read.php rebuilt'.padEnd(26)}  ` +
        'read.php holds it (before: the answer waited for it)',
    );
    for (const [write, figures] of rebuilding) {
      const held = alone.get(write);
      console.log(
        `  ${write.padEnd(26)} ${(held === undefined ? '' : figure(held.answered)).padEnd(26)}  ` +
          `${figure(figures.answered).padEnd(26)}  ${figure(figures.rebuilt)}; ` +
          `query.php showed it at once ${figures.shownAtOnce + (held?.shownAtOnce ?? 0)}/${2 * samples}`,
      );
    }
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
