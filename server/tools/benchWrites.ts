/**
 * What a write costs everyone else, the second half of npm run bench:service,
 * on each store it runs on:
 *   - at 100,000 products, one create: how long an unrelated small request
 *     (session.php) waits at worst meanwhile, how long the write and the
 *     first read after it take, and whether that read already shows it;
 *   - at 10,000 products, reads as a browser asks while a write follows another,
 *     against the same reads alone.
 * Target: no unrelated request waits more than 100 ms.
 */
import { request } from 'node:http';
import { promisify } from 'node:util';
import { brotliDecompress, gunzip } from 'node:zlib';

import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

import { multipart, type FormPart } from '../testing/server';
import type { LoadJob, LoadResult } from './benchLoad';
import type { ProbeJob, ProbeResult } from './benchProbe';
import {
  benchAdmin,
  fillStore,
  inWorker,
  serveStore,
  untilBrotliServed,
  type BenchStore,
  type StoreMaker,
} from './benchStores';
import { demoListing } from './demoListings';

async function started(store: BenchStore): Promise<{ app: FastifyInstance; origin: string; cookie: string }> {
  const { app, origin } = await serveStore(store);
  await untilBrotliServed(origin);
  const login = await fetch(`${origin}/api/login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(benchAdmin).toString(),
  });
  const cookie = /session=[^;]+/.exec(login.headers.get('set-cookie') ?? '')?.[0];
  if (cookie === undefined) throw new Error(`the bench could not log in: ${login.status}`);
  return { app, origin, cookie };
}

/** The panel's form; `withPicture` false for an update that keeps its picture. */
export async function createForm(name: string, withPicture = true): Promise<{ body: Blob; type: string }> {
  const picture = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#3d7ea6' } })
    .jpeg()
    .toBuffer();
  const fields = { ...demoListing(7), name };
  const parts: FormPart[] = [
    ...Object.entries(fields).map(([key, value]) => ({ name: key, value })),
    ...(withPicture ? [{ name: 'image', value: picture, filename: 'image.jpg', contentType: 'image/jpeg' }] : []),
  ];
  const { payload, contentType } = multipart(parts);
  return { body: new Blob([new Uint8Array(payload)]), type: contentType };
}

interface FilledService {
  readonly label: string;
  readonly origin: string;
  readonly cookie: string;
}

/** A logged-in service over a store of `count` products; both end with `run`. */
async function withFilledService<T>(
  makeStore: StoreMaker,
  count: number,
  run: (service: FilledService) => Promise<T>,
): Promise<T> {
  const store = await makeStore();
  let app: FastifyInstance | null = null;
  try {
    await fillStore(store, count);
    const server = await started(store);
    app = server.app;
    return await run({ label: store.label, origin: server.origin, cookie: server.cookie });
  } finally {
    await app?.close();
    await store.dispose();
  }
}

function postCreate({ origin, cookie }: FilledService, form: { body: Blob; type: string }): Promise<Response> {
  return fetch(`${origin}/api/create.php`, {
    method: 'POST',
    headers: { cookie, 'content-type': form.type, origin },
    body: form.body,
  });
}

async function timed<T>(run: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const start = performance.now();
  const value = await run();
  return { value, ms: performance.now() - start };
}

// What a browser says it takes: while brotli follows a write, it is sent the fresh gzip.
const browserEncodings = 'gzip, deflate, br';

interface Read {
  readonly body: Buffer;
  readonly encoding: string;
}

/**
 * read.php as a browser asks for it, its bytes as sent: this process also
 * runs the service, so it must not spend its thread decoding or parsing
 * 40 MB of JSON.
 */
function browserRead(origin: string): Promise<Read> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      `${origin}/api/read.php`,
      { headers: { 'accept-encoding': browserEncodings } },
      (response) => {
        const chunks: Buffer[] = [];
        const encoding = response.headers['content-encoding'] ?? 'identity';
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ body: Buffer.concat(chunks), encoding }));
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

const decoders: Readonly<Record<string, (body: Buffer) => Promise<Buffer>>> = {
  br: promisify(brotliDecompress),
  gzip: promisify(gunzip),
  identity: (body) => Promise.resolve(body),
};

/** Whether a read's body names the product, decoded in zlib's threads. */
async function names({ body, encoding }: Read, name: string): Promise<boolean> {
  const decode = decoders[encoding];
  if (decode === undefined) throw new Error(`read.php was sent as ${encoding}`);
  return (await decode(body)).includes(Buffer.from(JSON.stringify(name)));
}

export function writeStall(makeStore: StoreMaker, count = 100_000): Promise<boolean> {
  return withFilledService(makeStore, count, async (service) => {
    const { label, origin } = service;
    const first = await timed(() => browserRead(origin));

    const probe = inWorker<ProbeJob, ProbeResult>('benchProbe.ts', {
      url: `${origin}/api/session.php`,
      durationMs: 9_000,
      gapMs: 5,
    });
    await new Promise((resolveWait) => setTimeout(resolveWait, 1_000));
    const form = await createForm('منتج القياس');
    const readDuring = timed(() => browserRead(origin));
    const write = await timed(() =>
      postCreate(service, form).then((response) => response.json() as Promise<{ status?: string }>),
    );
    const during = await readDuring;
    const after = await timed(() => browserRead(origin));
    const waits = await probe;
    const shown = await names(after.value, 'منتج القياس');
    const ok = waits.longestMs <= 100;
    console.log(
      [
        `${label}, ${count} products: the first read after the start ${first.ms.toFixed(0)} ms`,
        `  a create: answered in ${write.ms.toFixed(0)} ms (${write.value.status}); a read sent beside it ${during.ms.toFixed(0)} ms; ` +
          `the next read ${after.ms.toFixed(0)} ms (${after.value.encoding}) and ${shown ? 'shows' : 'DOES NOT show'} it`,
        `  session.php meanwhile (${waits.requests} requests): median ${waits.medianMs.toFixed(1)} ms, longest ${waits.longestMs.toFixed(1)} ms` +
          (ok ? '' : '  OVER 100 ms'),
      ].join('\n'),
    );
    return ok;
  });
}

export function readsDuringWrites(makeStore: StoreMaker, count = 10_000): Promise<void> {
  return withFilledService(makeStore, count, async (service) => {
    const { label, origin } = service;
    const job: LoadJob = {
      url: `${origin}/api/read.php`,
      acceptEncoding: browserEncodings,
      connections: 8,
      requests: 3_000,
    };
    const rate = (result: LoadResult) => (result.requests * 1000) / result.elapsedMs;
    const meanKb = (result: LoadResult) => `${(result.bytes / result.requests / 1024).toFixed(0)} KB`;
    const alone = await inWorker<LoadJob, LoadResult>('benchLoad.ts', job);

    let writing = true;
    let writes = 0;
    const form = await createForm('منتج متكرر');
    const stream = (async () => {
      while (writing) {
        await postCreate(service, form).then((response) => response.arrayBuffer());
        writes += 1;
      }
    })();
    const during = await inWorker<LoadJob, LoadResult>('benchLoad.ts', job);
    writing = false;
    await stream;
    console.log(
      `${label}, ${count} products, read as a browser asks: ${rate(alone).toFixed(0)} reads/s of ${meanKb(alone)} alone, ` +
        `${rate(during).toFixed(0)} reads/s of ${meanKb(during)} while ${writes} creates followed one another ` +
        `(gzip until brotli follows): ${(rate(during) / rate(alone)).toFixed(2)}×`,
    );
  });
}
