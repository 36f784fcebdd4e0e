/** What bounds a picture's decoding: read by the encoder, apart from it so that its callers need not import it. */
import type { DecodeBounds } from './decodeCost';

export interface PictureLimits extends DecodeBounds {
  readonly imageProcessingSeconds: number;
  readonly decodeMemoryBytes: number;
  readonly waitingDecodes: number;
  readonly decodeWorkers: number;
  readonly decodeTimeLimitMs: number;
  readonly decodeWorkerRetireBytes: number;
  readonly decodeWorkerIdleMs: number;
  readonly decodeWorkersWarm: number;
}
