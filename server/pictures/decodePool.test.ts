import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import { eventually } from '../testing/eventually';
import { manyScanJpeg } from '../testing/hostilePictures';
import { photo } from '../testing/server';
import type { DecodeJob } from './decodeJobs';
import { DecodeWorkerEnded, decodePool, type DecodePoolOptions } from './decodePool';

const pool = (t: TestContext, options: Partial<DecodePoolOptions> = {}) => {
  const created = decodePool({
    workers: 2,
    timeLimitMs: 30_000,
    retireAboveBytes: Infinity,
    idleMs: 60_000,
    threadsPerWorker: 1,
    ...options,
  });
  t.after(() => created.close());
  return created;
};

const job = (bytes: Buffer): DecodeJob => ({
  kind: 'picture',
  bytes,
  hevc: false,
  maxPixels: 52_000_000,
  timeoutSeconds: 30,
  cardSizes: [],
});

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('the decode workers', () => {
  it('decode side by side in no more workers than given', async (t) => {
    const workers = pool(t);
    // Each walks its blocks 2,647 times: long enough to overlap.
    const slow = manyScanJpeg(512, 384, 3);
    const seen = new Set<number>();
    const answers = await Promise.all(
      [1, 2, 3, 4].map(async () => {
        const answer = workers.run(job(slow));
        for (const pid of workers.pids()) seen.add(pid);
        return answer;
      }),
    );
    assert.deepEqual(
      answers.map((answer) => answer.kind),
      ['encoded', 'encoded', 'encoded', 'encoded'],
    );
    assert.ok(seen.size <= 2, `${seen.size} workers`);
  });

  it('end a worker that has grown past the bound once it has answered, and one idle past its time', async (t) => {
    const retiring = pool(t, { retireAboveBytes: 1 });
    const small = await photo(64, 48);
    const answer = retiring.run(job(small));
    await eventually(async () => assert.equal(retiring.pids().length, 1));
    const [grown] = retiring.pids();
    assert.equal((await answer).kind, 'encoded');
    assert.equal(alive(grown), false, 'it is gone by the time its answer is given');

    const idling = pool(t, { idleMs: 50 });
    await idling.run(job(small));
    const [idle] = idling.pids();
    await eventually(async () => assert.equal(alive(idle), false), 10_000);
    assert.equal((await idling.run(job(small))).kind, 'encoded', 'a fresh worker takes the next job');
    assert.notDeepEqual(idling.pids(), [idle]);
  });

  it('tell a worker that died mid-job, and decode the next in a fresh one', async (t) => {
    const workers = pool(t, { workers: 1 });
    // Started and warm: the next job goes straight into its decode.
    await workers.run(job(await photo(64, 48)));
    const [victim] = workers.pids();
    const slow = workers.run(job(manyScanJpeg(2048, 1536, 3)));
    process.kill(victim, 'SIGKILL');
    await assert.rejects(slow, DecodeWorkerEnded);
    assert.equal((await workers.run(job(await photo(64, 48)))).kind, 'encoded');
  });
});
