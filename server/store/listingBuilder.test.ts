import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { describe, it } from 'node:test';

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
    const bytes = new ArrayBuffer(2);
    this.answer(
      job.kind === 'build'
        ? { kind: 'built', id: job.id, tag: `"t${job.id}"`, raw: bytes, br: bytes, gzip: bytes }
        : { kind: 'refined', id: job.id, br: bytes, gzip: bytes },
    );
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
  it('ends a worker overtaken in the middle of a refinement only once it has answered', async () => {
    const { builder, threads } = heldWorkers();
    const first = builder.build();
    threads[0].finishLast();
    const body = await first;

    const refining = assert.rejects(builder.refine(body), { name: 'Superseded' });
    const fresh = builder.build();
    await refining;
    await settled();
    assert.equal(threads.length, 2, 'the new build goes to a new worker');
    assert.equal(threads[1].jobs[0].kind, 'build');
    assert.equal(threads[0].terminated, false, 'a worker mid-job must not be terminated');

    threads[0].finishLast();
    await settled();
    assert.equal(threads[0].terminated, true);

    // The old worker's late answer and its end leave the new build alone.
    threads[1].finishLast();
    assert.equal((await fresh).tag, `"t${threads[1].jobs[0].id}"`);
    await builder.close();
  });

  it('closes a busy worker once its job in hand is answered, and an idle one at once', async () => {
    const busy = heldWorkers();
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
    idle.threads[0].finishLast();
    await built;
    await idle.builder.close();
    assert.equal(idle.threads[0].terminated, true);
  });
});
