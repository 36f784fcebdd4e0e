/**
 * The one way a sent picture becomes a stored one: the client's bytes are
 * only ever read by the decoder, and what is kept is a JPEG of our own.
 */
import sharp from 'sharp';

import { sniffImageFormat } from './imageFormat';

/** Long edge of a stored picture: sharp on a phone screen, a few hundred KB. */
const storedLongEdge = 1600;
const storedQuality = 82;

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
}

/**
 * Decodes any accepted format, turns it upright by its EXIF orientation,
 * fits it within the long edge and re-encodes it as a JPEG without any of
 * the original's metadata (location, camera, thumbnails).
 */
export async function encodePicture(bytes: Buffer, limits: PictureLimits): Promise<Buffer> {
  if (sniffImageFormat(bytes) === null) throw new PictureRefused('unreadable');
  try {
    // failOn 'error' still refuses cut and corrupt pictures but lets through
    // the harmless libjpeg warnings some phone cameras' JPEGs raise.
    return await sharp(bytes, { limitInputPixels: limits.imagePixels, failOn: 'error', autoOrient: true })
      .resize({ width: storedLongEdge, height: storedLongEdge, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: storedQuality, mozjpeg: true })
      .timeout({ seconds: limits.imageProcessingSeconds })
      .toBuffer();
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    throw new PictureRefused(/pixel limit/i.test(text) ? 'too-many-pixels' : 'unreadable', error);
  }
}
