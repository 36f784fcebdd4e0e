/**
 * Decodes one HEVC-coded HEIF picture (an iPhone photo) with libheif
 * compiled to WebAssembly, in a worker thread of its own: the decode takes
 * the CPU for a second or more, and the WebAssembly memory it grows is only
 * given back when the worker ends.
 */
import { parentPort, workerData } from 'node:worker_threads';

import libheif from 'libheif-js/wasm-bundle';

import type { HeifJob, HeifOutcome } from './heif';

function decode({ bytes, maxPixels }: HeifJob): Promise<HeifOutcome> {
  const images = new libheif.HeifDecoder().decode(new Uint8Array(bytes));
  const image = images.find((candidate) => candidate.is_primary()) ?? images[0];
  if (image === undefined) return Promise.resolve({ kind: 'refused', reason: 'unreadable' });
  const width = image.get_width();
  const height = image.get_height();
  if (width < 1 || height < 1) return Promise.resolve({ kind: 'refused', reason: 'unreadable' });
  if (width * height > maxPixels) return Promise.resolve({ kind: 'refused', reason: 'too-many-pixels' });
  return new Promise((resolve) => {
    image.display({ data: new Uint8ClampedArray(width * height * 4), width, height }, (result) => {
      resolve(
        result === null
          ? { kind: 'refused', reason: 'unreadable' }
          : { kind: 'decoded', width: result.width, height: result.height, rgba: result.data.buffer },
      );
    });
  });
}

const port = parentPort;
if (port === null) throw new Error('heifWorker runs as a worker thread');
decode(workerData as HeifJob).then(
  (outcome) => port.postMessage(outcome, outcome.kind === 'decoded' ? [outcome.rgba] : []),
  (error: unknown) => port.postMessage({ kind: 'failed', message: String(error) } satisfies HeifOutcome),
);
