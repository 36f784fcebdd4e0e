/*
 * Exercises the decode pool against real child processes and judges it mostly from outside, by
 * process ids. Jobs go in through run, and the pids seen before and after an answer show whether a
 * worker was kept, ended or replaced. Each test makes its own pool with the bounds it is about,
 * because a worker's use, size and idle time decide when it ends. One test puts the pool in a
 * separate Node process, to see whether that process can exit by itself.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { describe, it, type TestContext } from 'node:test';

import { eventually } from '../testing/eventually';
import { manyScanJpeg } from '../testing/hostilePictures';
import { photo } from '../testing/server';
import type { DecodeJob } from './decodeJobs';
import { DecodeWorkerEnded, decodePool, type DecodePoolOptions } from './decodePool';

/**
 * These defaults keep retiring, idling and warm starts out of the way, so a test meets just the
 * rule it overrides. The options are spread last, so an override wins.
 */
const pool = (t: TestContext, options: Partial<DecodePoolOptions> = {}) => {
  const created = decodePool({
    workers: 2,
    timeLimitMs: 30_000,
    retireAboveBytes: Infinity,
    idleMs: 60_000,
    warm: 0,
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
    // Signal 0 delivers nothing and just checks that the process exists; it throws once the pid is
    // gone.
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
        // run takes or starts its worker before its first await, so a new pid is already listed
        // here. The first two jobs start a worker each and the last two wait for a release.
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
    // A process takes more than one byte, so the worker is over this bound after its job and is
    // ended before the answer resolves.
    const retiring = pool(t, { retireAboveBytes: 1 });
    const small = await photo(64, 48);
    const answer = retiring.run(job(small));
    await eventually(async () => assert.equal(retiring.pids().length, 1));
    const [grown] = retiring.pids();
    assert.equal((await answer).kind, 'encoded');
    assert.equal(alive(grown), false, 'it is gone by the time its answer is given');

    const idling = pool(t, { idleMs: 50 });
    await idling.run(job(small));
    // Read while the 50 ms idle timer is still running, so the worker that ran the job is still
    // listed.
    const [idle] = idling.pids();
    await eventually(async () => assert.equal(alive(idle), false), 10_000);
    assert.equal((await idling.run(job(small))).kind, 'encoded', 'a fresh worker takes the next job');
    assert.notDeepEqual(idling.pids(), [idle]);
  });

  it('keep a fresh worker ready from the start, and start another once an idle one that worked has ended', async (t) => {
    const small = await photo(64, 48);
    const none = pool(t, { warm: 0 });
    assert.deepEqual(none.pids(), [], 'none is started before a job without one kept warm');

    const warm = pool(t, { warm: 1, idleMs: 50 });
    const [ready] = warm.pids();
    assert.ok(ready !== undefined, 'one is started with the pool');
    // A fresh worker at rest is never ended for idling.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Six idle periods have passed. A fresh worker within the warm count gets no idle timer, so
    // its pid must be unchanged.
    assert.deepEqual(warm.pids(), [ready]);
    assert.equal((await warm.run(job(small))).kind, 'encoded');
    assert.deepEqual(warm.pids(), [ready], 'the job ran on the worker kept ready');
    await eventually(async () => {
      assert.equal(alive(ready), false, 'the worker that ran a job is ended once idle');
      assert.equal(warm.pids().length, 1, 'a fresh one takes its place');
    }, 10_000);
    const [next] = warm.pids();
    assert.notEqual(next, ready);
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.deepEqual(warm.pids(), [next], 'and stays, being fresh');
  });

  it('let a process that never closes them exit, a worker kept warm and one that worked at rest', async () => {
    // The pool is never closed and its idle time is ten minutes, so the script exits in time only
    // if a resting worker's process, channel and stderr handles are unreferenced.
    const script = `
      const { decodePool } = require(${JSON.stringify(require.resolve('./decodePool'))});
      const pool = decodePool({ workers: 2, timeLimitMs: 30000, retireAboveBytes: Infinity, idleMs: 600000, warm: 1, threadsPerWorker: 1 });
      const sharp = require('sharp');
      sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).jpeg().toBuffer()
        .then((bytes) => pool.run({ kind: 'picture', bytes, hevc: false, maxPixels: 1e6, timeoutSeconds: 30, cardSizes: [] }))
        .then((answer) => console.log(answer.kind));`;
    const child = spawn(process.execPath, ['--require', require.resolve('tsx/cjs'), '-e', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    // Generous: it exits within seconds, where a held worker keeps it for the idle time of ten minutes.
    const code = await Promise.race([
      once(child, 'exit').then(([exitCode]) => exitCode as number | null),
      new Promise<'held'>((resolve) => setTimeout(() => resolve('held'), 60_000).unref()),
    ]);
    // A child still running would outlive the test, so it is killed before the assertion fails.
    if (code === 'held') child.kill('SIGKILL');
    assert.equal(code, 0);
    assert.equal(output.trim(), 'encoded');
  });

  it('tell a worker that died mid-job, and decode the next in a fresh one', async (t) => {
    const workers = pool(t, { workers: 1 });
    // Started and warm: the next job goes straight into its decode.
    await workers.run(job(await photo(64, 48)));
    const [victim] = workers.pids();
    const slow = workers.run(job(manyScanJpeg(2048, 1536, 3)));
    process.kill(victim, 'SIGKILL');
    await assert.rejects(slow, DecodeWorkerEnded);
    // The pool allows one worker, so this job would wait forever if the dead one's place were not
    // freed.
    assert.equal((await workers.run(job(await photo(64, 48)))).kind, 'encoded');
  });
});
