/**
 * The benchmark's load loop, run in a worker thread so the client does not
 * share an event loop with the server it measures. A fixed number of GETs
 * over a fixed number of keep-alive connections; every body is read in
 * full and its length checked against Content-Length.
 */
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

export interface LoadJob {
  readonly url: string;
  readonly acceptEncoding: string;
  readonly connections: number;
  readonly requests: number;
}

export interface LoadResult {
  readonly requests: number;
  readonly elapsedMs: number;
  readonly bytes: number;
}

function isLoadJob(value: unknown): value is LoadJob {
  const job = value as Partial<LoadJob> | null;
  return (
    typeof job?.url === 'string' &&
    typeof job.acceptEncoding === 'string' &&
    typeof job.connections === 'number' &&
    typeof job.requests === 'number'
  );
}

function get(agent: Agent, job: LoadJob): Promise<number> {
  return new Promise((resolve, reject) => {
    const outgoing = request(job.url, { agent, headers: { 'accept-encoding': job.acceptEncoding } }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      response.on('end', () => {
        const declared = Number(response.headers['content-length']);
        if (response.statusCode !== 200) reject(new Error(`status ${String(response.statusCode)}`));
        else if (declared !== bytes) reject(new Error(`Content-Length ${declared}, received ${bytes}`));
        else resolve(bytes);
      });
      response.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

export async function runLoad(job: LoadJob): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
  let issued = 0;
  let bytes = 0;
  const started = process.hrtime.bigint();
  const loop = async () => {
    while (issued < job.requests) {
      issued += 1;
      // Not `bytes += await …`: that reads `bytes` before the wait, losing what the other connections added meanwhile.
      const received = await get(agent, job);
      bytes += received;
    }
  };
  await Promise.all(Array.from({ length: job.connections }, loop));
  const elapsedMs = Number(process.hrtime.bigint() - started) / 1e6;
  agent.destroy();
  return { requests: job.requests, elapsedMs, bytes };
}

if (parentPort !== null) {
  const port = parentPort;
  if (!isLoadJob(workerData)) throw new Error('The load worker was given no job');
  // A failed request rejects, which ends the worker with an 'error' event in the parent.
  void runLoad(workerData).then((result) => port.postMessage(result));
}
