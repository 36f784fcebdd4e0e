/**
 * HEVC-coded HEIF pictures (iPhone photos), which the prebuilt image
 * library cannot decode: each is decoded by libheif and encoded to its
 * stored JPEG in a worker thread that ends with it. The decode takes the
 * CPU for seconds, and the memory it grows (WebAssembly memory, which never
 * shrinks, and the full-size pixels) is given back only when the worker ends.
 */
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type { PictureLimits, PictureRefusal } from './pictureLimits';

export interface HeifJob {
  readonly bytes: ArrayBuffer;
  readonly maxPixels: number;
  readonly timeoutSeconds: number;
}

export type HeifOutcome =
  | { readonly kind: 'encoded'; readonly jpeg: ArrayBuffer }
  | { readonly kind: 'refused'; readonly reason: PictureRefusal }
  | { readonly kind: 'failed'; readonly message: string };

// Run from TypeScript sources (tsx), the worker needs the same loader.
const fromSources = __filename.endsWith('.ts');
const workerFile = join(__dirname, `heifWorker${fromSources ? '.ts' : '.js'}`);
const workerExecArgv = fromSources ? ['--require', require.resolve('tsx/cjs')] : [];

/** The stored JPEG, or a refusal; rejects when the worker itself fails or runs out of time. */
export function encodeHeif(
  bytes: Buffer,
  limits: Pick<PictureLimits, 'imagePixels' | 'imageProcessingSeconds'>,
): Promise<Buffer | PictureRefusal> {
  const copy = new Uint8Array(bytes).buffer;
  const job: HeifJob = { bytes: copy, maxPixels: limits.imagePixels, timeoutSeconds: limits.imageProcessingSeconds };
  return new Promise((resolve, reject) => {
    const worker = new Worker(workerFile, {
      workerData: job,
      transferList: [copy],
      execArgv: workerExecArgv,
      // libheif writes its complaints to stdout, which is the service's log.
      stdout: true,
      stderr: true,
    });
    worker.stdout.resume();
    worker.stderr.resume();
    let settled = false;
    // Settled once the worker is gone, so its memory is free before the next decode starts.
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      worker.terminate().then(outcome, outcome);
    };
    const timeoutMs = limits.imageProcessingSeconds * 1000;
    const timer = setTimeout(
      () => settle(() => reject(new Error(`the HEIF picture took over ${timeoutMs} ms`))),
      timeoutMs,
    );
    worker.once('message', (outcome: HeifOutcome) => {
      settle(() => {
        if (outcome.kind === 'encoded') resolve(Buffer.from(outcome.jpeg));
        else if (outcome.kind === 'refused') resolve(outcome.reason);
        else reject(new Error(`decoding the HEIF picture failed: ${outcome.message}`));
      });
    });
    worker.once('error', (error) => settle(() => reject(error)));
    worker.once('exit', (code) => settle(() => reject(new Error(`the HEIF worker ended with ${code}`))));
  });
}
