/**
 * The listing worker: reads the listing through a read-only connection of
 * its own, serialises and deflates it in segments, away from the thread that answers
 * requests (listingBuilder.ts). It answers one job at a time.
 */
import { parentPort, workerData } from 'node:worker_threads';

import { errorText } from '../../rules/errorText';
import { isDatabaseUnavailable } from './availability';
import { openReadOnly, type StoreLocation } from './database';
import { packListing, segmentListingSync } from './listingSegments';
import { productRepository } from './products';
import type { WorkerJob, WorkerReply } from './listingBuilder';

const port = parentPort;
if (port === null) throw new Error('listingWorker runs as a worker thread');
const { location } = workerData as { location: StoreLocation };
const products = productRepository(openReadOnly(location).db);

function reply(message: WorkerReply, transfer: ArrayBuffer[] = []): void {
  port?.postMessage(message, transfer);
}

async function answer(job: WorkerJob): Promise<void> {
  try {
    // One statement, one snapshot: the listing as one commit left it.
    const { packed, transfer } = packListing(segmentListingSync(await products.list(job.now)));
    reply({ kind: 'built', id: job.id, listing: packed }, transfer);
  } catch (error) {
    reply({ kind: 'failed', id: job.id, message: errorText(error), outage: isDatabaseUnavailable(error) });
  }
}

// The builder sends the next job only once this one is answered.
port.on('message', (job: WorkerJob) => void answer(job));
