/**
 * HEVC-coded HEIF pictures, which the prebuilt image library cannot decode:
 * each is decoded to RGBA pixels in a worker thread that ends with it.
 */
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type { PictureRefusal } from './encode';

export interface HeifJob {
  readonly bytes: ArrayBuffer;
  readonly maxPixels: number;
}

export type HeifOutcome =
  | { readonly kind: 'decoded'; readonly width: number; readonly height: number; readonly rgba: ArrayBuffer }
  | { readonly kind: 'refused'; readonly reason: PictureRefusal }
  | { readonly kind: 'failed'; readonly message: string };

export interface DecodedPixels {
  readonly width: number;
  readonly height: number;
  readonly rgba: Buffer;
}

// Run from TypeScript sources (tsx), the worker needs the same loader.
const workerFile = join(__dirname, `heifWorker${__filename.endsWith('.ts') ? '.ts' : '.js'}`);
const workerExecArgv = __filename.endsWith('.ts') ? ['--require', require.resolve('tsx/cjs')] : [];

/** The decoded pixels, or a refusal; rejects when the worker itself fails or runs out of time. */
export function decodeHeif(
  bytes: Buffer,
  maxPixels: number,
  timeoutMs: number,
): Promise<DecodedPixels | PictureRefusal> {
  const copy = new Uint8Array(bytes).buffer;
  const job: HeifJob = { bytes: copy, maxPixels };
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
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
      void worker.terminate();
    };
    const timer = setTimeout(
      () => settle(() => reject(new Error(`decoding the HEIF picture took over ${timeoutMs} ms`))),
      timeoutMs,
    );
    worker.once('message', (outcome: HeifOutcome) => {
      settle(() => {
        if (outcome.kind === 'decoded') {
          resolve({ width: outcome.width, height: outcome.height, rgba: Buffer.from(outcome.rgba) });
        } else if (outcome.kind === 'refused') {
          resolve(outcome.reason);
        } else {
          reject(new Error(`decoding the HEIF picture failed: ${outcome.message}`));
        }
      });
    });
    worker.once('error', (error) => settle(() => reject(error)));
    worker.once('exit', (code) => settle(() => reject(new Error(`the HEIF worker ended with ${code}`))));
  });
}
