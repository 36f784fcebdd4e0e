/**
 * Who makes the read.php body. A small listing is serialised in the
 * service's own thread, which takes milliseconds. A large one is read,
 * serialised and compressed by a worker thread with a read-only
 * connection of its own (to SQLite's file, or to PostgreSQL under the
 * service's URL and so its schema): at 100,000 products that is some 2 s
 * of work that would otherwise hold up every other request.
 */
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { DatabaseUnavailable } from './availability';
import type { StoreLocation } from './database';
import {
  rawLengthOf,
  segmentListing,
  unpackListing,
  type PackedListing,
  type SegmentedListing,
} from './listingSegments';
import type { Product } from './products';

export interface WholeListingBuilder {
  /** The listing as it stands now, serialised and deflated in segments. */
  build(): Promise<SegmentedListing>;
  close(): Promise<void>;
}

export interface ListingBuilder extends WholeListingBuilder {
  /** Of these ids, the products listed now (in no order): what a change of them makes of the body. */
  listedOf(ids: readonly number[]): Promise<readonly Product[]>;
}

export class Superseded extends Error {
  override name = 'Superseded';
}

export interface WorkerJob {
  readonly kind: 'build';
  readonly id: number;
  /** The moment whose public listing is built. */
  readonly now: number;
}

export type WorkerReply =
  | { readonly kind: 'built'; readonly id: number; readonly listing: PackedListing }
  | {
      readonly kind: 'failed';
      readonly id: number;
      readonly message: string;
      /** The database was unavailable, as the service's own queries would have found it. */
      readonly outage: boolean;
    };

export function inProcessBuilder(
  list: () => Promise<readonly Product[]>,
  listedOf: (ids: readonly number[]) => Promise<readonly Product[]> = async (ids) =>
    (await list()).filter((product) => ids.includes(product.id)),
): ListingBuilder {
  return {
    build: async () => segmentListing(await list()),
    listedOf,
    close: async () => undefined,
  };
}

// Run from TypeScript sources (tsx), the worker needs the same loader.
const fromSources = __filename.endsWith('.ts');
const workerFile = join(__dirname, `listingWorker${fromSources ? '.ts' : '.js'}`);
const workerExecArgv = fromSources ? ['--require', require.resolve('tsx/cjs')] : [];

interface Pending {
  readonly job: WorkerJob;
  readonly settle: (reply: WorkerReply | Error) => void;
}

/** What the builder needs of its thread; a Worker is one. */
export interface ListingThread {
  postMessage(job: WorkerJob): void;
  terminate(): Promise<number>;
  on(event: 'message', listener: (reply: WorkerReply) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'exit', listener: (code: number) => void): unknown;
  once(event: 'message' | 'exit', listener: () => void): unknown;
}

function startWorkerThread(location: StoreLocation): ListingThread {
  const started = new Worker(workerFile, { workerData: { location }, execArgv: workerExecArgv });
  // The service's end does not wait for a worker's last job.
  started.unref();
  return started;
}

/** Ends a thread after the reply to its job in hand (or its own end), whichever comes first. */
async function endWhenIdle(thread: ListingThread): Promise<void> {
  await new Promise<void>((resolve) => {
    thread.once('message', () => resolve());
    thread.once('exit', () => resolve());
  });
  await thread.terminate();
}

/**
 * One worker, started on the first job, answering jobs in turn. It is
 * ended once idle, never mid-job: Node aborts the whole process when a
 * worker is terminated between creating a zlib stream and starting it.
 */
export function workerBuilder(
  location: StoreLocation,
  startThread: (location: StoreLocation) => ListingThread = startWorkerThread,
  now: () => number = Date.now,
): WholeListingBuilder {
  let worker: ListingThread | null = null;
  let current: Pending | null = null;
  const queue: Pending[] = [];
  let nextId = 1;
  let closed = false;

  const start = (): ListingThread => {
    const started = startThread(location);
    started.on('message', (reply: WorkerReply) => {
      if (current === null || reply.id !== current.job.id) return;
      const done = current;
      current = null;
      done.settle(reply);
      pump();
    });
    const lost = (error: Error) => {
      if (worker !== started) return;
      worker = null;
      const done = current;
      current = null;
      done?.settle(error);
      pump();
    };
    started.on('error', lost);
    started.on('exit', (code) => lost(new Error(`the listing worker ended with ${code}`)));
    return started;
  };

  const pump = () => {
    if (current !== null || closed) return;
    const next = queue.shift();
    if (next === undefined) return;
    current = next;
    worker ??= start();
    worker.postMessage(next.job);
  };

  const send = (job: WorkerJob): Promise<WorkerReply> =>
    new Promise((resolve, reject) => {
      queue.push({ job, settle: (reply) => (reply instanceof Error ? reject(reply) : resolve(reply)) });
      pump();
    });

  const failure = (reply: WorkerReply) => {
    if (reply.kind !== 'failed') return new Error('the listing worker answered out of turn');
    const message = `the listing worker failed: ${reply.message}`;
    return reply.outage ? new DatabaseUnavailable(message) : new Error(message);
  };

  return {
    build: async () => {
      const reply = await send({ kind: 'build', id: nextId++, now: now() });
      if (reply.kind !== 'built') throw failure(reply);
      return unpackListing(reply.listing);
    },
    close: async () => {
      closed = true;
      for (const waiting of [...(current === null ? [] : [current]), ...queue.splice(0)]) {
        waiting.settle(new Superseded('the service is closing'));
      }
      const busy = current !== null;
      current = null;
      const stopped = worker;
      worker = null;
      if (stopped !== null) await (busy ? endWhenIdle(stopped) : stopped.terminate());
    },
  };
}

export interface SizedBuilderOptions {
  /** It also reads the products of a change: a few rows, in the service's thread. */
  readonly small: ListingBuilder;
  readonly large: WholeListingBuilder;
  /** From this many bytes of JSON the large builder serves. */
  readonly largeFromBytes: number;
  /** Products stored now, asked only before the first build; the JSON is some 420 bytes a product. */
  readonly count: () => Promise<number>;
}

/** Chooses by the size of the last body, so the choice costs nothing after the first build. */
export function sizedBuilder({ small, large, largeFromBytes, count }: SizedBuilderOptions): ListingBuilder {
  let lastBytes: number | null = null;
  return {
    build: async () => {
      const estimate = lastBytes ?? (await count()) * 420;
      const listing = await (estimate >= largeFromBytes ? large : small).build();
      lastBytes = rawLengthOf(listing);
      return listing;
    },
    listedOf: (ids) => small.listedOf(ids),
    close: async () => {
      await Promise.all([small.close(), large.close()]);
    },
  };
}
