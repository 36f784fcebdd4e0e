/*
 * Checks how the worker-backed builder closes, with event emitters standing in for worker threads.
 * A test thread keeps each job posted to it and replies only on demand, so a test can call close
 * while a job is still unanswered and then see whether the thread has been terminated.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { describe, it } from 'node:test';

import { packListing } from './listingSegments';
import { workerBuilder, type ListingThread, type WorkerJob, type WorkerReply } from './listingBuilder';

/** A thread that answers only when the test says, and records whether it was ended. */
class HeldThread extends EventEmitter implements ListingThread {
  readonly jobs: WorkerJob[] = [];
  terminated = false;

  postMessage(job: WorkerJob): void {
    this.jobs.push(job);
  }

  terminate(): Promise<number> {
    this.terminated = true;
    // Raised before the promise resolves; close has let go of the thread by then, so the builder
    // does not count the exit as a lost worker.
    this.emit('exit', 1);
    return Promise.resolve(1);
  }

  answer(reply: WorkerReply): void {
    this.emit('message', reply);
  }

  /** Answers the last job it was given as done. */
  finishLast(): void {
    const job = this.jobs.at(-1);
    assert.ok(job, 'the thread was given no job');
    this.answer({ kind: 'built', id: job.id, listing: packListing([]).packed });
  }
}

function heldWorkers() {
  const threads: HeldThread[] = [];
  const builder = workerBuilder({ kind: 'sqlite', dataDir: '/nonexistent' }, () => {
    const thread = new HeldThread();
    threads.push(thread);
    return thread;
  });
  return { builder, threads };
}

// Lets the promise chains the last event started run to their end.
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('the listing worker’s end', () => {
  it('closes a busy worker once its job in hand is answered, and an idle one at once', async () => {
    const busy = heldWorkers();
    // The rejection is awaited from the start, because close settles this build at once, before
    // the thread answers.
    const building = assert.rejects(busy.builder.build(), { name: 'Superseded' });
    const closing = busy.builder.close();
    await building;
    await settled();
    assert.equal(busy.threads[0].terminated, false);
    busy.threads[0].finishLast();
    await closing;
    assert.equal(busy.threads[0].terminated, true);

    const idle = heldWorkers();
    const built = idle.builder.build();
    // No wait is needed first: build posts its job synchronously.
    idle.threads[0].finishLast();
    await built;
    await idle.builder.close();
    assert.equal(idle.threads[0].terminated, true);
  });
});
