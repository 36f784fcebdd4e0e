/**
 * The one way a sent picture becomes a stored one: the client's bytes are
 * only ever read by the decoders, and what is kept is a JPEG of our own.
 */
import sharp, { type Metadata } from 'sharp';

import { boundedQueue } from '../boundedQueue';
import { encodeHeif } from './heif';
import { sniffImageFormat } from './imageFormat';
import { PictureRefused, type PictureLimits } from './pictureLimits';
import { storedJpeg } from './storedJpeg';

export interface PictureEncoder {
  /**
   * Decodes any accepted format, turns it upright, fits it within the long
   * edge and re-encodes it as a JPEG without any of the original's metadata
   * (location, camera, thumbnails). Refuses with PictureRefused; rejects with
   * QueueFull when too many decodes are waiting already.
   */
  encode(bytes: Buffer): Promise<Buffer>;
}

const bytesPerSample: Readonly<Record<string, number>> = {
  uchar: 1,
  char: 1,
  ushort: 2,
  short: 2,
  uint: 4,
  int: 4,
  float: 4,
  double: 8,
};

/**
 * The memory a decode takes, roughly: its decoded pixels. An HEVC picture is
 * decoded by libheif (its YCbCr planes and the RGBA it makes) and then read
 * again by sharp.
 */
export function decodeCost(header: Pick<Metadata, 'width' | 'height' | 'channels' | 'depth'>, hevc: boolean): number {
  const pixels = header.width * header.height;
  if (hevc) return pixels * 12;
  return pixels * (header.channels ?? 4) * (bytesPerSample[header.depth ?? 'uchar'] ?? 1);
}

function refusalOf(error: unknown): PictureRefused {
  if (error instanceof PictureRefused) return error;
  const text = error instanceof Error ? error.message : String(error);
  return new PictureRefused(/pixel limit/i.test(text) ? 'too-many-pixels' : 'unreadable', error);
}

export function pictureEncoder(limits: PictureLimits): PictureEncoder {
  const decodes = boundedQueue({ capacity: limits.decodeMemoryBytes, maxWaiting: limits.waitingDecodes });

  // failOn 'error' still refuses cut and corrupt pictures but lets through
  // the harmless libjpeg warnings some phone cameras' JPEGs raise.
  const decodeOptions = { limitInputPixels: limits.imagePixels, failOn: 'error', autoOrient: true } as const;

  const encodeHevc = async (bytes: Buffer): Promise<Buffer> => {
    const encoded = await encodeHeif(bytes, limits);
    if (typeof encoded === 'string') throw new PictureRefused(encoded);
    return encoded;
  };

  return {
    encode: async (bytes) => {
      if (sniffImageFormat(bytes) === null) throw new PictureRefused('unreadable');
      let header: Metadata;
      try {
        // Reads the header only: the size is known before anything is decoded.
        header = await sharp(bytes, { limitInputPixels: limits.imagePixels }).metadata();
      } catch (error) {
        throw refusalOf(error);
      }
      if (header.width * header.height > limits.imagePixels) throw new PictureRefused('too-many-pixels');
      const hevc = header.format === 'heif' && header.compression === 'hevc';
      return decodes.run(decodeCost(header, hevc), async () => {
        try {
          return hevc
            ? await encodeHevc(bytes)
            : await storedJpeg(sharp(bytes, decodeOptions), limits.imageProcessingSeconds);
        } catch (error) {
          throw refusalOf(error);
        }
      });
    },
  };
}
