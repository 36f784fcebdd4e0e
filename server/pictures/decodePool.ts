/**
 * The decode workers: a few child processes that decode pictures for the
 * service, one job each at a time. A decode is native code that no timer
 * inside its process can stop (a progressive JPEG is decoded in one call),
 * and it takes a libuv thread for as long as it runs: in a process of its
 * own it leaves the service's threads to files, compression and password
 * hashes, and past its time limit it is ended with SIGKILL, its memory
 * returned at once. A worker that has grown large (WebAssembly memory
 * never shrinks; malloc keeps what a big decode freed) is ended after its
 * job, and an idle one after a while. A few fresh ones are kept ready from
 * the start: a worker loads its libraries in some 400 ms, which a photo's
 * upload would otherwise wait for whenever the workers had been idle.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { Socket } from 'node:net';
import { join } from 'node:path';

import type { AnswerMessage, DecodeAnswer, DecodeJob } from './decodeJobs';

export class DecodeTimedOut extends Error {
  override name = 'DecodeTimedOut';
}

/** The worker ended in the middle of a job: killed for memory, or crashed on the picture. */
export class DecodeWorkerEnded extends Error {
  override name = 'DecodeWorkerEnded';
}

export interface DecodePoolOptions {
  readonly workers: number;
  readonly timeLimitMs: number;
  /** A worker resident above this after a job is ended. */
  readonly retireAboveBytes: number;
  /** A worker idle this long after a job is ended. */
  readonly idleMs: number;
  /** Fresh workers (no job run yet, at rest) kept ready for the next job, started with the pool. */
  readonly warm: number;
  /** libvips threads per worker. */
  readonly threadsPerWorker: number;
}

export interface DecodePool {
  /** Runs the job on a free worker; rejects with DecodeTimedOut or DecodeWorkerEnded. */
  run(job: DecodeJob): Promise<DecodeAnswer>;
  /** The workers' process ids, for tests that watch their memory. */
  pids(): number[];
  close(): Promise<void>;
}

// Run from TypeScript sources (tsx), the worker needs the same loader.
const fromSources = __filename.endsWith('.ts');
const workerFile = join(__dirname, `decodeWorker${fromSources ? '.ts' : '.js'}`);
const workerExecArgv = fromSources ? ['--require', require.resolve('tsx/cjs')] : [];

interface Worker {
  readonly child: ChildProcess;
  /** Resolves once the worker has loaded its libraries and takes jobs; false when it ended first. */
  readonly ready: Promise<boolean>;
  readonly exited: Promise<void>;
  /** The tail of what it wrote to stderr, for the reason it ended. */
  stderr: string;
  idleTimer: NodeJS.Timeout | null;
}

function hold(worker: Worker, held: boolean): void {
  // An idle worker must not keep the service (or a test, or a tool) from ending.
  // Its stderr pipe too: a worker at rest would otherwise keep a tool that never closed its encoder from exiting.
  const { stderr } = worker.child;
  if (held) {
    worker.child.ref();
    worker.child.channel?.ref();
    if (stderr instanceof Socket) stderr.ref();
  } else {
    worker.child.unref();
    worker.child.channel?.unref();
    if (stderr instanceof Socket) stderr.unref();
  }
}

export function decodePool(options: DecodePoolOptions): DecodePool {
  const idle: Worker[] = [];
  const all = new Set<Worker>();
  const waiting: ((worker: Worker) => void)[] = [];
  // The workers that ran a job: they may hold what a decode took, where a fresh one is at rest.
  const used = new WeakSet<Worker>();
  let nextId = 1;
  let closed = false;

  const spawnWorker = (): Worker => {
    const child = fork(workerFile, [], {
      execArgv: workerExecArgv,
      serialization: 'advanced',
      // libheif writes its complaints to stdout, which is the service's log.
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
      // Only what it needs: the process that reads hostile pictures holds none of the service's secrets.
      env: {
        PATH: process.env.PATH,
        NODE_ENV: process.env.NODE_ENV,
        ...(process.env.TMPDIR === undefined ? {} : { TMPDIR: process.env.TMPDIR }),
        DECODE_WORKER_THREADS: String(options.threadsPerWorker),
      },
    });
    const exited = new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      // A process that never started has no exit to wait for.
      child.on('error', () => {
        if (child.pid === undefined) resolve();
      });
    });
    const ready = new Promise<boolean>((resolve) => {
      child.once('message', () => resolve(true));
      void exited.then(() => resolve(false));
    });
    const worker: Worker = { child, ready, exited, stderr: '', idleTimer: null };
    child.stderr?.on('data', (chunk: Buffer) => {
      worker.stderr = (worker.stderr + chunk.toString('utf8')).slice(-2000);
    });
    all.add(worker);
    void exited.then(() => {
      all.delete(worker);
      const at = idle.indexOf(worker);
      if (at !== -1) idle.splice(at, 1);
      if (worker.idleTimer !== null) clearTimeout(worker.idleTimer);
    });
    return worker;
  };

  const end = (worker: Worker): Promise<void> => {
    if (worker.child.exitCode === null && worker.child.signalCode === null) {
      // Held until its exit is seen, or whoever waits for it would wait forever.
      hold(worker, true);
      worker.child.kill('SIGKILL');
    }
    return worker.exited;
  };

  const release = (worker: Worker) => {
    const next = waiting.shift();
    if (next !== undefined) {
      next(worker);
      return;
    }
    hold(worker, false);
    idle.push(worker);
    const fresh = [...all].filter((each) => !used.has(each));
    if (!used.has(worker) && fresh.length <= options.warm) return;
    worker.idleTimer = setTimeout(() => {
      // Out of the idle list before it is killed: no job may be handed to it on its way out.
      const at = idle.indexOf(worker);
      if (at !== -1) idle.splice(at, 1);
      void end(worker).then(keepWarm);
    }, options.idleMs);
    worker.idleTimer.unref();
  };

  /** Starts fresh workers until as many as kept warm are there, within the most in all. */
  const keepWarm = () => {
    while (!closed && all.size < options.workers && [...all].filter((each) => !used.has(each)).length < options.warm) {
      release(spawnWorker());
    }
  };

  const acquire = (): Promise<Worker> => {
    const ready = idle.pop();
    if (ready !== undefined) {
      if (ready.idleTimer !== null) clearTimeout(ready.idleTimer);
      ready.idleTimer = null;
      hold(ready, true);
      return Promise.resolve(ready);
    }
    if (all.size < options.workers) return Promise.resolve(spawnWorker());
    return new Promise((resolve) => waiting.push(resolve));
  };

  /** Frees the worker's place once it is gone, and hands that place on. */
  const replace = (worker: Worker) =>
    end(worker).then(() => {
      // Started at once, so that it loads while the next job is on its way.
      if (!closed) release(spawnWorker());
    });

  const runOn = async (worker: Worker, job: DecodeJob): Promise<DecodeAnswer> => {
    // The time limit is the decode's: a worker slow to start under load does not count against it.
    if (!(await worker.ready)) {
      void replace(worker);
      throw new DecodeWorkerEnded(`the decode worker ended as it started: ${worker.stderr.trim()}`);
    }
    used.add(worker);
    return new Promise((resolve, reject) => {
      const id = nextId++;
      const { child } = worker;
      const cleanUp = () => {
        clearTimeout(timer);
        child.off('message', onMessage);
        child.off('exit', onExit);
        child.off('error', onError);
      };
      const onMessage = (message: AnswerMessage) => {
        if (message.id !== id) return;
        cleanUp();
        if (message.residentBytes > options.retireAboveBytes) {
          // Its memory is returned before the next decode counts on it.
          void replace(worker).then(() => resolve(message.answer));
        } else {
          release(worker);
          resolve(message.answer);
        }
      };
      const onExit = (code: number | null, signal: NodeJS.Signals | null) => {
        cleanUp();
        void replace(worker);
        const why = signal === null ? `code ${String(code)}` : signal;
        reject(new DecodeWorkerEnded(`the decode worker ended (${why}) during its job: ${worker.stderr.trim()}`));
      };
      const onError = (error: Error) => {
        cleanUp();
        void replace(worker).then(() => reject(error));
      };
      const timer = setTimeout(() => {
        cleanUp();
        void replace(worker).then(() =>
          reject(new DecodeTimedOut(`the decode took over ${options.timeLimitMs} ms and was ended`)),
        );
      }, options.timeLimitMs);
      child.on('message', onMessage);
      child.once('exit', onExit);
      child.once('error', onError);
      child.send({ id, job }, (error) => {
        if (error !== null) child.kill('SIGKILL');
      });
    });
  };

  keepWarm();
  return {
    run: async (job) => {
      if (closed) throw new Error('the decode workers are closed');
      return runOn(await acquire(), job);
    },
    pids: () => [...all].map((worker) => worker.child.pid).filter((pid) => pid !== undefined),
    close: async () => {
      closed = true;
      await Promise.all([...all].map(end));
    },
  };
}
