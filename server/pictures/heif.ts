/**
 * HEVC-coded HEIF pictures (iPhone photos), which the prebuilt image
 * library cannot decode, are decoded by libheif (WebAssembly). It runs in a
 * decode worker like every decode; its WebAssembly memory never shrinks, so
 * the worker that ran it is ended after it (see decodePool.ts).
 */
import libheif from 'libheif-js/wasm-bundle';
import sharp, { type Sharp } from 'sharp';

import type { PictureRefusal } from './pictureRefusal';

type Decoded = { readonly rgba: Uint8ClampedArray<ArrayBuffer>; readonly width: number; readonly height: number };

function decode(bytes: Uint8Array, maxPixels: number): Promise<Decoded | PictureRefusal> {
  const images = new libheif.HeifDecoder().decode(bytes);
  const image = images.find((candidate) => candidate.is_primary()) ?? images[0];
  if (image === undefined) return Promise.resolve('unreadable');
  const width = image.get_width();
  const height = image.get_height();
  if (width < 1 || height < 1) return Promise.resolve('unreadable');
  if (width * height > maxPixels) return Promise.resolve('too-many-pixels');
  return new Promise((resolve) => {
    // The pixels come out upright: libheif applies the picture's rotation and mirroring.
    image.display({ data: new Uint8ClampedArray(width * height * 4), width, height }, (result) => {
      resolve(result === null ? 'unreadable' : { rgba: result.data, width, height });
    });
  });
}

/** An HEVC-coded HEIF picture's pixels, upright, to fit and encode as any other, or why it is refused. */
export async function decodeHevc(bytes: Uint8Array, maxPixels: number): Promise<Sharp | PictureRefusal> {
  const decoded = await decode(bytes, maxPixels);
  if (typeof decoded === 'string') return decoded;
  const { rgba, width, height } = decoded;
  return sharp(Buffer.from(rgba.buffer), { limitInputPixels: maxPixels, raw: { width, height, channels: 4 } });
}
