/**
 * The write benchmark's probe, in a worker thread of its own so the
 * service's stalls show in its clock and not in its own: one small GET
 * after another for a while, each answer's wait recorded.
 */
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

export interface ProbeJob {
  readonly url: string;
  readonly durationMs: number;
  /** Pause between two requests. */
  readonly gapMs: number;
}

export interface ProbeResult {
  readonly requests: number;
  readonly longestMs: number;
  readonly medianMs: number;
}

function isProbeJob(value: unknown): value is ProbeJob {
  const job = value as Partial<ProbeJob> | null;
  return typeof job?.url === 'string' && typeof job.durationMs === 'number' && typeof job.gapMs === 'number';
}

function timedGet(agent: Agent, url: string): Promise<number> {
  const started = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { agent }, (response) => {
      response.resume();
      response.on('end', () => resolve(Number(process.hrtime.bigint() - started) / 1e6));
      response.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

export async function runProbe(job: ProbeJob): Promise<ProbeResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const waits: number[] = [];
  const end = Date.now() + job.durationMs;
  while (Date.now() < end) {
    waits.push(await timedGet(agent, job.url));
    await new Promise((resolveGap) => setTimeout(resolveGap, job.gapMs));
  }
  agent.destroy();
  const sorted = [...waits].sort((a, b) => a - b);
  return {
    requests: waits.length,
    longestMs: sorted.at(-1) ?? 0,
    medianMs: sorted[Math.floor(sorted.length / 2)] ?? 0,
  };
}

if (parentPort !== null) {
  const port = parentPort;
  if (!isProbeJob(workerData)) throw new Error('The probe worker was given no job');
  void runProbe(workerData).then((result) => port.postMessage(result));
}
