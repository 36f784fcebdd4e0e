/**
 * What decoding a picture will cost, judged from its header alone, and
 * whether it is past what the service decodes at all.
 *
 * The weights are the peak resident memory a decode worker grew by while
 * making the stored JPEG of 50 MP pictures (8192 x 6144), over its size at
 * rest, with some margin:
 *   AVIF (libheif with aom)                 ~880 MiB  18.5 B/px whatever the content
 *   HEIC (libde265 in WebAssembly)           493 MiB  9.8 B/px (12 MP: 157 MiB, 12.9 B/px)
 *   progressive JPEG 4:2:0 / 4:4:4 / CMYK    165 / 309 / 411 MiB: its DCT coefficients, 2 B each
 *   baseline JPEG                             23 MiB: decoded at 1/8 of its size
 *   interlaced PNG, 16-bit RGB / 8-bit RGBA  363 / 238 MiB: every pixel at once
 *   sequential PNG, 16-bit / 8-bit RGB       102 / 58 MiB
 *   WebP (49 MP), lossy / with alpha          39 / 63 MiB: decoded scaled down
 */
import type { PictureHeader } from './pictureHeader';
import type { PictureRefusal } from './pictureRefusal';

const MiB = 1024 * 1024;

/** Buffers a decode of any size holds beside its pixels. */
const fixedBytes = 16 * MiB;

// libheif decodes the whole picture through aom's frame buffers, its YCbCr
// planes and an RGB copy: measured 18.1–19.2 bytes a pixel.
const av1BytesPerPixel = 20;
// libde265 in WebAssembly holds its planes and the RGBA it makes (the
// memory grows by doubling), and the RGBA is copied out for the encoder:
// 9.8 bytes a pixel at 50 MP, 12.9 at 12 MP (iPhone grids of HEVC tiles).
const hevcBytesPerPixel = 13;

/** DCT coefficients of every block of every component: what a progressive JPEG holds until its last scan. */
function jpegCoefficientBytes(header: Extract<PictureHeader, { format: 'jpeg' }>): number {
  const maxHorizontal = Math.max(...header.components.map((component) => component.horizontal), 1);
  const maxVertical = Math.max(...header.components.map((component) => component.vertical), 1);
  return header.components.reduce((sum, component) => {
    const columns = Math.ceil((header.width * component.horizontal) / maxHorizontal / 8);
    const rows = Math.ceil((header.height * component.vertical) / maxVertical / 8);
    return sum + columns * rows * 64 * 2;
  }, 0);
}

/** Roughly the memory the decode takes, in bytes. */
export function decodeCost(header: PictureHeader): number {
  const pixels = header.width * header.height;
  switch (header.format) {
    case 'jpeg':
      return fixedBytes + (header.progressive ? Math.ceil(jpegCoefficientBytes(header) * 1.1) : pixels);
    case 'png': {
      const samples = pixels * header.channels * (header.bitDepth === 16 ? 2 : 1);
      return fixedBytes + Math.ceil(header.interlaced ? samples * 1.35 : samples * 0.5);
    }
    case 'webp':
      // Lossless and animated frames are decoded whole, as RGBA.
      return fixedBytes + pixels * 4;
    case 'heif': {
      const perPixel = header.codec === 'hevc' ? hevcBytesPerPixel : av1BytesPerPixel;
      return fixedBytes + header.decodedPixels * perPixel * (header.bitDepth > 8 ? 2 : 1);
    }
  }
}

export interface DecodeBounds {
  readonly imagePixels: number;
  readonly animationFrames: number;
  readonly jpegScans: number;
  readonly decodeMemoryPerPictureBytes: number;
}

/** Why the header alone refuses the picture, or null when it may be decoded. */
export function headerRefusal(header: PictureHeader, bounds: DecodeBounds): PictureRefusal | null {
  if (header.width * header.height > bounds.imagePixels) return 'too-many-pixels';
  if (header.format === 'jpeg' && header.scans > bounds.jpegScans) return 'too-many-scans';
  if ((header.format === 'webp' || header.format === 'png') && header.frames > bounds.animationFrames) {
    return 'too-many-frames';
  }
  // Within the pixel limit, yet more than one decode may take (a 50 MP AVIF or HEIC).
  if (decodeCost(header) > bounds.decodeMemoryPerPictureBytes) return 'too-many-pixels';
  return null;
}
