import type { Sharp } from 'sharp';

import { storedPictureLongEdge } from '../../protocol/vocabulary';

const storedQuality = 82;

/**
 * The stored form of every picture: fitted within the long edge, flattened
 * on white, a JPEG without any of the original's metadata (location,
 * camera, thumbnails).
 */
export function storedJpeg(decoded: Sharp, timeoutSeconds: number): Promise<Buffer> {
  return decoded
    .resize({ width: storedPictureLongEdge, height: storedPictureLongEdge, fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: storedQuality, mozjpeg: true })
    .timeout({ seconds: timeoutSeconds })
    .toBuffer();
}
