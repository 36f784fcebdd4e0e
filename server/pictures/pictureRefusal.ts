/** Why a sent picture is not stored: each has its own message to the administrator. */
export const pictureRefusals = [
  'unreadable',
  'too-many-pixels',
  'too-many-frames',
  'too-many-scans',
  'too-slow',
] as const;

export type PictureRefusal = (typeof pictureRefusals)[number];

export class PictureRefused extends Error {
  override name = 'PictureRefused';
  constructor(
    readonly reason: PictureRefusal,
    cause?: unknown,
  ) {
    super(`The picture was refused: ${reason}`, { cause });
  }
}

/** A decoder's error as a refusal: libvips names its pixel limit, everything else is a picture it cannot read. */
export function refusalOfDecodeError(message: string): PictureRefusal {
  return /pixel limit/i.test(message) ? 'too-many-pixels' : 'unreadable';
}
