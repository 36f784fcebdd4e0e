/**
 * The listing worker: reads the listing through a read-only connection of
 * its own, serialises and compresses it, away from the thread that answers
 * requests (listingBuilder.ts). It answers one job at a time.
 */
import { parentPort, workerData } from 'node:worker_threads';

import { errorText } from '../../rules/errorText';
import { isDatabaseUnavailable } from './availability';
import { openReadOnly, type StoreLocation } from './database';
import { betterFormsSync, bodyOfSync, serialiseListing } from './listingBody';
import { productRepository } from './products';
import type { WorkerJob, WorkerReply } from './listingBuilder';

const port = parentPort;
if (port === null) throw new Error('listingWorker runs as a worker thread');
const { location } = workerData as { location: StoreLocation };
const products = productRepository(openReadOnly(location).db);

function reply(message: WorkerReply, transfer: ArrayBuffer[] = []): void {
  port?.postMessage(message, transfer);
}

/** Buffers of their own, so they move to the service's thread without a copy. */
function own(buffer: Buffer): ArrayBuffer {
  if (
    buffer.byteOffset === 0 &&
    buffer.byteLength === buffer.buffer.byteLength &&
    buffer.buffer instanceof ArrayBuffer
  ) {
    return buffer.buffer;
  }
  return new Uint8Array(buffer).buffer;
}

// The last body's JSON, kept to compress it better when asked.
let last: { tag: string; raw: Buffer } | null = null;

async function answer(job: WorkerJob): Promise<void> {
  try {
    if (job.kind === 'build') {
      // One statement, one snapshot: the listing as one commit left it.
      const body = bodyOfSync(serialiseListing(await products.list(job.now)));
      last = { tag: body.tag, raw: Buffer.from(body.raw) };
      const raw = own(body.raw);
      const br = own(body.br);
      const gzip = own(body.gzip);
      reply({ kind: 'built', id: job.id, tag: body.tag, raw, br, gzip }, [raw, br, gzip]);
    } else {
      if (last === null || last.tag !== job.tag) throw new Error(`no body ${job.tag} to compress better`);
      const better = betterFormsSync(last.raw);
      const br = own(better.br);
      const gzip = own(better.gzip);
      reply({ kind: 'refined', id: job.id, br, gzip }, [br, gzip]);
    }
  } catch (error) {
    reply({ kind: 'failed', id: job.id, message: errorText(error), outage: isDatabaseUnavailable(error) });
  }
}

// The builder sends the next job only once this one is answered.
port.on('message', (job: WorkerJob) => void answer(job));
