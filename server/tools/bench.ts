/**
 * read.php against a plain node:http server that sends the very same bytes
 * and headers from memory, at 1,000 and 10,000 products; creates per
 * second; and how soon a write on one instance reaches another's read.php.
 * On SQLite, and with DATABASE_URL also on PostgreSQL (in a schema of its
 * own, dropped after), side by side:
 *   [DATABASE_URL=postgres://...] npm run bench:service
 * Both listen on 127.0.0.1; the load runs in a worker thread with a few
 * dozen keep-alive connections and a fixed number of requests per run.
 * Targets: the service at least half the static server's requests per
 * second, and the compressed listing at most a quarter of its raw size.
 * Then what a write costs the other requests (benchWrites.ts).
 */
import { createServer, request, type OutgoingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import sharp from 'sharp';

import { defaultLimits } from '../limits';
import { pictureEncoder } from '../pictures/encode';
import { originalOnly } from '../pictures/pictureStore';
import { pictureWithCardSizes } from '../pictures/variants';
import type { LoadJob, LoadResult } from './benchLoad';
import {
  benchAdmin,
  benchStores,
  fillStore,
  inWorker,
  openStore,
  serveStore,
  untilBrotliServed,
  type StoreMaker,
} from './benchStores';
import { readsDuringWrites, writeStall } from './benchWrites';
import { demoListing } from './demoListings';
import { chooseEncoding, type ListingEncoding } from '../routes/encoding';

const connections = 32;
const clientThreads = 4;
const rounds = 3;
// Each run moves about this many response bytes, so big and small bodies both run about a second.
const bytesPerRun = 1.5 * 1024 ** 3;
const encodings: readonly { encoding: ListingEncoding; header: string }[] = [
  { encoding: 'br', header: 'gzip, deflate, br' },
  { encoding: 'gzip', header: 'gzip' },
  { encoding: 'identity', header: '' },
];

interface Captured {
  readonly headers: OutgoingHttpHeaders;
  readonly body: Buffer;
}

function fetchOnce(url: string, acceptEncoding: string): Promise<Captured> {
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { headers: { 'accept-encoding': acceptEncoding } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const headers: OutgoingHttpHeaders = {};
        for (const name of ['content-type', 'content-encoding', 'vary', 'etag', 'cache-control']) {
          const value = response.headers[name];
          if (value !== undefined) headers[name] = value;
        }
        resolve({ headers, body: Buffer.concat(chunks) });
      });
      response.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/** The same bytes and headers from memory, chosen by the same Accept-Encoding rule. */
function staticServer(variants: ReadonlyMap<ListingEncoding, Captured>): Server {
  return createServer((incoming, response) => {
    const variant = variants.get(chooseEncoding(incoming.headers['accept-encoding']));
    if (variant === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { ...variant.headers, 'content-length': variant.body.length });
    response.end(variant.body);
  });
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

/** Several client threads, so that the server and not the client is what runs out. */
async function load(job: LoadJob): Promise<LoadResult> {
  const share = {
    ...job,
    connections: job.connections / clientThreads,
    requests: Math.ceil(job.requests / clientThreads),
  };
  const results = await Promise.all(
    Array.from({ length: clientThreads }, () => inWorker<LoadJob, LoadResult>('benchLoad.ts', share)),
  );
  return {
    requests: results.reduce((sum, result) => sum + result.requests, 0),
    // Each thread times its own loop, leaving out its start-up.
    elapsedMs: Math.max(...results.map((result) => result.elapsedMs)),
    bytes: results.reduce((sum, result) => sum + result.bytes, 0),
  };
}

async function bestRate(job: LoadJob): Promise<number> {
  await load({ ...job, requests: Math.min(job.requests, 200) });
  let best = 0;
  for (let round = 0; round < rounds; round += 1) {
    const result = await load(job);
    best = Math.max(best, (result.requests * 1000) / result.elapsedMs);
  }
  return best;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

async function benchmark(makeStore: StoreMaker, count: number): Promise<boolean> {
  const store = await makeStore();
  const plain: Server[] = [];
  let app: FastifyInstance | null = null;
  let ok = true;
  try {
    await fillStore(store, count);
    const served = await serveStore(store);
    app = served.app;
    await untilBrotliServed(served.origin);
    const serviceUrl = `${served.origin}/api/read.php`;
    const variants = new Map<ListingEncoding, Captured>();
    for (const { encoding, header } of encodings) variants.set(encoding, await fetchOnce(serviceUrl, header));
    const server = staticServer(variants);
    plain.push(server);
    const staticUrl = `http://127.0.0.1:${await listen(server)}/api/read.php`;
    const raw = variants.get('identity')?.body.length ?? 0;

    for (const { encoding, header } of encodings) {
      const size = variants.get(encoding)?.body.length ?? 0;
      const requests = Math.max(200, Math.min(20_000, Math.round(bytesPerRun / size)));
      const service = await bestRate({ url: serviceUrl, acceptEncoding: header, connections, requests });
      const baseline = await bestRate({ url: staticUrl, acceptEncoding: header, connections, requests });
      const ratio = service / baseline;
      const sizeOk = encoding === 'identity' || size * 4 <= raw;
      ok &&= ratio >= 0.5 && sizeOk;
      console.log(
        [
          store.label.padEnd(8),
          `${String(count).padStart(6)} products`,
          encoding.padEnd(8),
          `${kb(size).padStart(8)}${encoding === 'identity' ? '         ' : ` (1/${(raw / size).toFixed(1)})`}`,
          `service ${service.toFixed(0).padStart(6)} req/s`,
          `static ${baseline.toFixed(0).padStart(6)} req/s`,
          `ratio ${ratio.toFixed(2)}${ratio >= 0.5 ? '' : '  BELOW 0.5'}${sizeOk ? '' : '  COMPRESSED > 1/4'}`,
          `(${requests} requests x ${rounds}, ${connections} connections)`,
        ].join('  '),
      );
    }
  } finally {
    for (const server of plain) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
    await app?.close();
    await store.dispose();
  }
  return ok;
}

const createClients = 4;
const createsPerRun = 120;

/** Creates per second from a few clients at once: through create.php, and into the store alone. */
async function createRates(makeStore: StoreMaker): Promise<{ label: string; http: number; store: number }> {
  const store = await makeStore();
  const photo = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#2a7ab0' } })
    .jpeg({ quality: 90 })
    .toBuffer();
  const jpeg = await pictureEncoder(defaultLimits).encode(photo);
  const picture = await pictureWithCardSizes(jpeg, defaultLimits.imageProcessingSeconds, (error) => {
    throw error;
  });
  try {
    const { app } = await serveStore(store);
    let http: number;
    try {
      const login = await app.inject({
        method: 'POST',
        url: '/api/login.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(benchAdmin).toString(),
      });
      const cookie = `session=${login.cookies.find((entry) => entry.name === 'session')?.value ?? ''}`;
      const boundary = 'bench-boundary';
      const parts = [
        ...Object.entries(demoListing(0)).map(
          ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
        ),
        `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="image.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ];
      const payload = Buffer.concat([Buffer.from(parts.join('')), photo, Buffer.from(`\r\n--${boundary}--\r\n`)]);
      const started = performance.now();
      await inParallel(createClients, createsPerRun, async () => {
        const response = await app.inject({
          method: 'POST',
          url: '/api/create.php',
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie },
          payload,
        });
        if (response.json<{ status: string }>().status !== 'success') throw new Error(response.body);
      });
      http = (createsPerRun * 1000) / (performance.now() - started);
    } finally {
      await app.close();
    }
    const opened = await openStore(store);
    try {
      const started = performance.now();
      await inParallel(createClients, createsPerRun, () => opened.writer.create(demoListing(1), [picture]));
      return { label: store.label, http, store: (createsPerRun * 1000) / (performance.now() - started) };
    } finally {
      await opened.close();
    }
  } finally {
    await store.dispose();
  }
}

async function inParallel(clients: number, total: number, task: () => Promise<unknown>): Promise<void> {
  let started = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (started < total) {
        started += 1;
        await task();
      }
    }),
  );
}

/** How long after a write on one instance another's read.php shows it, polled as fast as it answers. */
async function invalidationLatency(makeStore: StoreMaker): Promise<{ label: string; median: number; max: number }> {
  const store = await makeStore();
  try {
    const writer = await openStore(store);
    const reader = await serveStore(store);
    try {
      const etag = async () => (await fetchOnce(`${reader.origin}/api/read.php`, '')).headers.etag;
      const delays: number[] = [];
      for (let round = 0; round < 30; round += 1) {
        const before = await etag();
        await writer.writer.create(demoListing(round), [originalOnly(Buffer.from('not decoded here'))]);
        const written = performance.now();
        while ((await etag()) === before) {
          if (performance.now() - written > 5_000) throw new Error('the reader never saw the write');
        }
        delays.push(performance.now() - written);
      }
      delays.sort((a, b) => a - b);
      return { label: store.label, median: delays[Math.floor(delays.length / 2)], max: delays[delays.length - 1] };
    } finally {
      await reader.app.close();
      await writer.close();
    }
  } finally {
    await store.dispose();
  }
}

async function main(): Promise<void> {
  const stores = benchStores();

  console.log('read.php vs a static server sending the same bytes (best of 3 runs each)');
  let ok = true;
  for (const count of [1_000, 10_000]) for (const makeStore of stores) ok = (await benchmark(makeStore, count)) && ok;

  console.log(`\ncreates per second, ${createClients} clients at once, ${createsPerRun} creates of a 1200x900 photo`);
  const creates = [];
  for (const makeStore of stores) creates.push(await createRates(makeStore));
  for (const { label, http, store } of creates) {
    console.log(
      `${label.padEnd(8)}  create.php ${http.toFixed(1).padStart(6)}/s (decode, encode and store)   ` +
        `store alone ${store.toFixed(1).padStart(6)}/s (picture and card sizes already encoded)`,
    );
  }

  console.log('\na write on one instance until read.php of another shows it (30 writes)');
  for (const makeStore of stores) {
    const { label, median, max } = await invalidationLatency(makeStore);
    console.log(`${label.padEnd(8)}  median ${median.toFixed(1)} ms, slowest ${max.toFixed(1)} ms`);
  }

  console.log('\nwhat a write costs the other requests');
  for (const makeStore of stores) ok = (await writeStall(makeStore)) && ok;
  for (const makeStore of stores) await readsDuringWrites(makeStore);

  console.log(ok ? 'targets met' : 'a target was missed');
  process.exitCode = ok ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error('bench failed:', error);
  process.exitCode = 1;
});
