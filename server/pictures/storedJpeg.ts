import sharp, { type Sharp } from 'sharp';

import { storedPictureLongEdge } from '../../protocol/vocabulary';

const storedQuality = 82;

/** A picture decoded, upright, fitted and flattened: what the stored JPEG and the card sizes are encoded from. */
export interface FittedPixels {
  readonly data: Buffer;
  readonly width: number;
  readonly height: number;
  readonly channels: 1 | 2 | 3 | 4;
}

/**
 * Decodes a picture once into the pixels of its stored form: fitted within
 * the long edge, flattened on white. The JPEG and each card size are then
 * encoded from them side by side, none decoding again.
 */
export async function fittedPixels(decoded: Sharp, timeoutSeconds: number): Promise<FittedPixels> {
  const { data, info } = await decoded
    .resize({ width: storedPictureLongEdge, height: storedPictureLongEdge, fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .raw()
    .timeout({ seconds: timeoutSeconds })
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels };
}

/** The fitted pixels to read again, for one of their encodes. */
export const fittedInput = ({ data, width, height, channels }: FittedPixels): Sharp =>
  sharp(data, { raw: { width, height, channels } });

/**
 * The stored form of every picture: its fitted pixels as a JPEG without any
 * of the original's metadata (location, camera, thumbnails).
 */
export function storedJpeg(fitted: FittedPixels, timeoutSeconds: number): Promise<Buffer> {
  return fittedInput(fitted)
    .jpeg({ quality: storedQuality, mozjpeg: true })
    .timeout({ seconds: timeoutSeconds })
    .toBuffer();
}
