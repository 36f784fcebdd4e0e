/** What bounds a picture's decoding, and how a picture is refused: shared by the encoder and its HEIC worker. */

export type PictureRefusal = 'unreadable' | 'too-many-pixels';

export class PictureRefused extends Error {
  override name = 'PictureRefused';
  constructor(
    readonly reason: PictureRefusal,
    cause?: unknown,
  ) {
    super(`The picture was refused: ${reason}`, { cause });
  }
}

export interface PictureLimits {
  readonly imagePixels: number;
  readonly imageProcessingSeconds: number;
  readonly decodeMemoryBytes: number;
  readonly waitingDecodes: number;
}
