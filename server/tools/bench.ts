/**
 * read.php against a plain node:http server that sends the very same bytes
 * and headers from memory, at 1,000 and 10,000 products:
 *   npm run bench:service
 * Both listen on 127.0.0.1; the load runs in a worker thread with a few
 * dozen keep-alive connections and a fixed number of requests per run.
 * Targets: the service at least half the static server's requests per
 * second, and the compressed listing at most a quarter of its raw size.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type OutgoingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../app';
import type { LoadJob, LoadResult } from './benchLoad';
import { demoListing } from './demoListings';
import { chooseEncoding, type ListingEncoding } from '../routes/encoding';
import { openListingStore } from '../store/listingStore';
import { productRepository } from '../store/products';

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

function loadWorker(job: LoadJob): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(join(__dirname, 'benchLoad.ts'), { workerData: job, execArgv: ['--require', 'tsx/cjs'] });
    worker.once('message', (result: LoadResult) => resolve(result));
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (code !== 0) reject(new Error(`the load worker exited with ${code}`));
    });
  });
}

/** Several client threads, so that the server and not the client is what runs out. */
async function load(job: LoadJob): Promise<LoadResult> {
  const share = {
    ...job,
    connections: job.connections / clientThreads,
    requests: Math.ceil(job.requests / clientThreads),
  };
  const results = await Promise.all(Array.from({ length: clientThreads }, () => loadWorker(share)));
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

async function fillStore(dataDir: string, count: number): Promise<void> {
  const store = await openListingStore({
    location: { kind: 'sqlite', dataDir },
    now: Date.now,
    onChange: () => undefined,
    onCleanupFailure: (error) => {
      throw error;
    },
  });
  try {
    // Rows only: read.php never opens the pictures, so none are encoded here.
    await store.database.db.transaction().execute(async (tx) => {
      const products = productRepository(tx);
      for (let index = 0; index < count; index += 1) {
        await products.insert(demoListing(index), `${randomBytes(16).toString('hex')}.jpg`, Date.now());
      }
    });
  } finally {
    await store.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

async function benchmark(count: number): Promise<boolean> {
  const dataDir = mkdtempSync(join(tmpdir(), 'listing-bench-'));
  const plain: Server[] = [];
  let app: FastifyInstance | null = null;
  let ok = true;
  try {
    await fillStore(dataDir, count);
    app = await buildServer({
      dataDir,
      admin: { username: 'bench', password: randomBytes(12).toString('hex') },
      scryptCost: { log2N: 10, r: 8, p: 1 },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const serviceUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/read.php`;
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
    rmSync(dataDir, { recursive: true, force: true });
  }
  return ok;
}

async function main(): Promise<void> {
  console.log('read.php vs a static server sending the same bytes (best of 3 runs each)');
  let ok = true;
  for (const count of [1_000, 10_000]) ok = (await benchmark(count)) && ok;
  console.log(ok ? 'targets met' : 'a target was missed');
  process.exitCode = ok ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error('bench failed:', error);
  process.exitCode = 1;
});
