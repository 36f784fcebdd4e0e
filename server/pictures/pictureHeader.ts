/**
 * What a picture declares about itself, read from its container by walking
 * segment, chunk and box headers, never by decoding: its size, how many
 * frames or scans it holds, its samples. It is read before any decoder
 * sees the bytes, so that a picture built to cost minutes of CPU or
 * gigabytes of memory is refused for what it says it is, in microseconds.
 * Each walk is linear in the bytes and stops at the first thing past a
 * bound.
 */
import type { ImageFormat } from './imageFormat';

export interface JpegComponent {
  readonly horizontal: number;
  readonly vertical: number;
}

export type PictureHeader =
  | {
      readonly format: 'jpeg';
      readonly width: number;
      readonly height: number;
      readonly progressive: boolean;
      readonly components: readonly JpegComponent[];
      /** Start-of-scan markers up to the end of the first image (or one past the bound). */
      readonly scans: number;
    }
  | {
      readonly format: 'png';
      readonly width: number;
      readonly height: number;
      readonly channels: number;
      readonly bitDepth: number;
      readonly interlaced: boolean;
      /** acTL's frame count for an animated PNG, else 1. */
      readonly frames: number;
    }
  | {
      readonly format: 'webp';
      readonly width: number;
      readonly height: number;
      readonly alpha: boolean;
      /** ANMF chunks counted (or one past the bound), 1 for a still picture. */
      readonly frames: number;
    }
  | {
      readonly format: 'heif';
      readonly width: number;
      readonly height: number;
      readonly codec: 'hevc' | 'av1' | 'other';
      readonly bitDepth: number;
      /** What the decoder makes before cutting it to size: the grid's tiles, all of them. */
      readonly decodedPixels: number;
    };

export interface HeaderBounds {
  /** Frames counted past this stop the walk: the count is then bound + 1. */
  readonly frames: number;
  /** Scans counted past this stop the walk: the count is then bound + 1. */
  readonly scans: number;
}

/** The header, or null for bytes whose container is cut, garbled or declares no size. */
export function readPictureHeader(bytes: Uint8Array, format: ImageFormat, bounds: HeaderBounds): PictureHeader | null {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  switch (format) {
    case 'jpeg':
      return readJpeg(buffer, bounds.scans);
    case 'png':
      return readPng(buffer);
    case 'webp':
      return readWebp(buffer, bounds.frames);
    case 'heif':
      return readHeif(buffer);
  }
}

const sizeOk = (width: number, height: number) => width > 0 && height > 0;

// Markers without a length: TEM, the restart markers, SOI and EOI.
const standalone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd9);
// SOF0–SOF15 less DHT (C4), JPG (C8) and DAC (CC).
const isStartOfFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
const progressiveFrames = new Set([0xc2, 0xc6, 0xca, 0xce]);
const startOfScan = 0xda;
const endOfImage = 0xd9;

/** The offset of the next marker's 0xFF at or after `from` inside entropy-coded data, or -1. */
function nextMarkerInScan(bytes: Buffer, from: number): number {
  for (let at = bytes.indexOf(0xff, from); at !== -1 && at + 1 < bytes.length; at = bytes.indexOf(0xff, at + 1)) {
    const next = bytes[at + 1];
    // 0xFF00 is a stuffed data byte, 0xFFD0–D7 a restart marker, 0xFFFF fill before a marker.
    if (next !== 0x00 && !(next >= 0xd0 && next <= 0xd7) && next !== 0xff) return at;
  }
  return -1;
}

function readJpeg(bytes: Buffer, scanBound: number): PictureHeader | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let frame: { width: number; height: number; progressive: boolean; components: JpegComponent[] } | null = null;
  let scans = 0;
  let at = 2;
  while (at < bytes.length) {
    // Bytes between segments are skipped as libjpeg skips them (with a warning).
    at = bytes.indexOf(0xff, at);
    if (at === -1) break;
    while (at < bytes.length && bytes[at] === 0xff) at += 1;
    if (at >= bytes.length) break;
    const marker = bytes[at];
    at += 1;
    if (marker === endOfImage) break;
    if (marker === 0x00 || standalone(marker)) continue;
    if (at + 2 > bytes.length) return null;
    const length = bytes.readUInt16BE(at);
    if (length < 2 || at + length > bytes.length) return null;
    const body = at + 2;
    if (isStartOfFrame(marker)) {
      // A second frame header in one image is refused by libjpeg too.
      if (frame !== null || length < 8) return null;
      const count = bytes[body + 5];
      if (count < 1 || count > 4 || length < 8 + count * 3) return null;
      const components: JpegComponent[] = [];
      for (let index = 0; index < count; index += 1) {
        const sampling = bytes[body + 6 + index * 3 + 1];
        components.push({ horizontal: sampling >> 4, vertical: sampling & 0x0f });
      }
      frame = {
        height: bytes.readUInt16BE(body + 1),
        width: bytes.readUInt16BE(body + 3),
        progressive: progressiveFrames.has(marker),
        components,
      };
      // A height of 0 is declared later by a DNL marker, which the decoder does not read.
      if (!sizeOk(frame.width, frame.height)) return null;
    }
    at += length;
    if (marker === startOfScan) {
      if (frame === null) return null;
      scans += 1;
      if (scans > scanBound) break;
      const next = nextMarkerInScan(bytes, at);
      if (next === -1) break;
      at = next;
    }
  }
  if (frame === null || scans === 0) return null;
  return { format: 'jpeg', ...frame, scans };
}

const pngChannels: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 4, 4: 2, 6: 4 };

function readPng(bytes: Buffer): PictureHeader | null {
  // Signature (8), then IHDR: length (4), type (4), 13 bytes of data, CRC (4).
  if (bytes.length < 33 || bytes.toString('latin1', 12, 16) !== 'IHDR' || bytes.readUInt32BE(8) !== 13) return null;
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const bitDepth = bytes[24];
  const channels = pngChannels[bytes[25]];
  if (!sizeOk(width, height) || channels === undefined || ![1, 2, 4, 8, 16].includes(bitDepth)) return null;
  const interlaced = bytes[28] === 1;
  let frames = 1;
  // acTL comes before the first IDAT; nothing after that changes what is decoded.
  for (let at = 33; at + 8 <= bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT' || type === 'IEND') break;
    if (type === 'acTL' && length >= 8 && at + 12 <= bytes.length) frames = Math.max(1, bytes.readUInt32BE(at + 8));
    at += 12 + length;
  }
  return { format: 'png', width, height, channels, bitDepth, interlaced, frames };
}

const uint24 = (bytes: Buffer, at: number) => bytes.readUIntLE(at, 3);

function readWebp(bytes: Buffer, frameBound: number): PictureHeader | null {
  if (bytes.length < 20) return null;
  const end = Math.min(bytes.length, 8 + bytes.readUInt32LE(4));
  const first = bytes.toString('latin1', 12, 16);
  if (first === 'VP8 ') {
    // Frame tag (3), start code 9d 01 2a (3), then 14-bit width and height.
    if (bytes.length < 30 || bytes[23] !== 0x9d || bytes[24] !== 0x01 || bytes[25] !== 0x2a) return null;
    const width = bytes.readUInt16LE(26) & 0x3fff;
    const height = bytes.readUInt16LE(28) & 0x3fff;
    return sizeOk(width, height) ? { format: 'webp', width, height, alpha: false, frames: 1 } : null;
  }
  if (first === 'VP8L') {
    // Signature 0x2f, then 14 bits of width - 1, 14 of height - 1, one alpha bit.
    if (bytes.length < 25 || bytes[20] !== 0x2f) return null;
    const bits = bytes.readUInt32LE(21);
    const width = (bits & 0x3fff) + 1;
    const height = ((bits >>> 14) & 0x3fff) + 1;
    return { format: 'webp', width, height, alpha: ((bits >>> 28) & 1) === 1, frames: 1 };
  }
  if (first !== 'VP8X' || bytes.length < 30) return null;
  const flags = bytes[20];
  const width = uint24(bytes, 24) + 1;
  const height = uint24(bytes, 27) + 1;
  const alpha = (flags & 0x10) !== 0;
  if ((flags & 0x02) === 0) return { format: 'webp', width, height, alpha, frames: 1 };
  let frames = 0;
  for (let at = 12; at + 8 <= end;) {
    if (bytes.toString('latin1', at, at + 4) === 'ANMF') {
      frames += 1;
      if (frames > frameBound) break;
    }
    const size = bytes.readUInt32LE(at + 4);
    at += 8 + size + (size % 2);
  }
  return frames === 0 ? null : { format: 'webp', width, height, alpha, frames };
}

interface Box {
  readonly type: string;
  /** Where the box's content starts and ends. */
  readonly start: number;
  readonly end: number;
}

/** The boxes laid one after another from `start` to `end`; null when one runs past its parent. */
function boxesIn(bytes: Buffer, start: number, end: number): Box[] | null {
  const boxes: Box[] = [];
  for (let at = start; at < end;) {
    if (at + 8 > end) return null;
    let size = bytes.readUInt32BE(at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > end) return null;
      const large = bytes.readBigUInt64BE(at + 8);
      if (large > BigInt(end - at)) return null;
      size = Number(large);
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header || at + size > end) return null;
    boxes.push({ type: bytes.toString('latin1', at + 4, at + 8), start: at + header, end: at + size });
    at += size;
  }
  return boxes;
}

const childOf = (boxes: readonly Box[] | null, type: string) => boxes?.find((box) => box.type === type) ?? null;

function readHeif(bytes: Buffer): PictureHeader | null {
  const top = boxesIn(bytes, 0, bytes.length);
  const meta = childOf(top, 'meta');
  // meta, pitm, iinf, infe, ipma, ispe and pixi are full boxes: a version byte and three of flags first.
  if (meta === null || meta.end - meta.start < 4) return null;
  const inMeta = boxesIn(bytes, meta.start + 4, meta.end);
  const pitm = childOf(inMeta, 'pitm');
  const ipco = childOf(boxesIn(bytes, ...bounds(childOf(inMeta, 'iprp'))), 'ipco');
  const ipma = childOf(boxesIn(bytes, ...bounds(childOf(inMeta, 'iprp'))), 'ipma');
  if (pitm === null || ipco === null || ipma === null || pitm.end - pitm.start < 6) return null;
  const primary = bytes[pitm.start] === 0 ? bytes.readUInt16BE(pitm.start + 4) : bytes.readUInt32BE(pitm.start + 4);
  const properties = boxesIn(bytes, ipco.start, ipco.end);
  const associated = associations(bytes, ipma);
  const types = itemTypes(bytes, childOf(inMeta, 'iinf'));
  if (properties === null || associated === null || types === null) return null;
  const propertiesOf = (item: number) =>
    (associated.get(item) ?? []).map((index) => properties[index - 1]).filter((box) => box !== undefined);
  const sizeOf = (item: number) => {
    const ispe = childOf(propertiesOf(item), 'ispe');
    if (ispe === null || ispe.end - ispe.start < 12) return null;
    return { width: bytes.readUInt32BE(ispe.start + 4), height: bytes.readUInt32BE(ispe.start + 8) };
  };

  const size = sizeOf(primary);
  if (size === null || !sizeOk(size.width, size.height)) return null;
  const pixi = childOf(propertiesOf(primary), 'pixi');
  const bitDepth = pixi !== null && pixi.end - pixi.start >= 6 ? bytes[pixi.start + 5] : 8;
  const primaryType = types.get(primary);
  // A grid's tiles are coded items of their own; iPhones store their photos as grids of HEVC tiles.
  const coded = primaryType === 'grid' ? new Set(types.values()) : new Set([primaryType]);
  const codec = coded.has('hvc1') ? 'hevc' : coded.has('av01') ? 'av1' : 'other';
  // Tiles are decoded whole before the grid is cut to its size, and tiles may
  // declare more than the grid does: every coded item is counted.
  let codedPixels = 0;
  for (const [item, type] of types) {
    if (type !== 'hvc1' && type !== 'av01') continue;
    const tile = sizeOf(item);
    if (tile !== null) codedPixels += tile.width * tile.height;
  }
  return {
    format: 'heif',
    ...size,
    codec,
    bitDepth,
    decodedPixels: Math.max(size.width * size.height, codedPixels),
  };
}

const bounds = (box: Box | null): [number, number] => (box === null ? [0, 0] : [box.start, box.end]);

/** Each item's 1-based ipco indices, from one pass over ipma. */
function associations(bytes: Buffer, ipma: Box): Map<number, number[]> | null {
  if (ipma.end - ipma.start < 8) return null;
  const version = bytes[ipma.start];
  const wideIndices = (bytes[ipma.start + 3] & 1) === 1;
  const count = bytes.readUInt32BE(ipma.start + 4);
  const idSize = version < 1 ? 2 : 4;
  const indexSize = wideIndices ? 2 : 1;
  const found = new Map<number, number[]>();
  let at = ipma.start + 8;
  for (let entry = 0; entry < count; entry += 1) {
    if (at + idSize + 1 > ipma.end) return null;
    const id = idSize === 2 ? bytes.readUInt16BE(at) : bytes.readUInt32BE(at);
    const associated = bytes[at + idSize];
    at += idSize + 1;
    if (at + associated * indexSize > ipma.end) return null;
    const indices: number[] = [];
    for (let index = 0; index < associated; index += 1) {
      indices.push(wideIndices ? bytes.readUInt16BE(at + index * 2) & 0x7fff : bytes[at + index] & 0x7f);
    }
    found.set(id, indices);
    at += associated * indexSize;
  }
  return found;
}

/** Each item's type, from the item infos (version 2 and 3 infe boxes, as HEIF writes them). */
function itemTypes(bytes: Buffer, iinf: Box | null): Map<number, string> | null {
  if (iinf === null || iinf.end - iinf.start < 6) return null;
  const countSize = bytes[iinf.start] === 0 ? 2 : 4;
  const entries = boxesIn(bytes, iinf.start + 4 + countSize, iinf.end);
  if (entries === null) return null;
  const types = new Map<number, string>();
  for (const infe of entries) {
    if (infe.type !== 'infe' || infe.end - infe.start < 8) continue;
    const version = bytes[infe.start];
    if (version < 2) continue;
    const idSize = version === 2 ? 2 : 4;
    const typeAt = infe.start + 4 + idSize + 2;
    if (typeAt + 4 > infe.end) return null;
    const id = idSize === 2 ? bytes.readUInt16BE(infe.start + 4) : bytes.readUInt32BE(infe.start + 4);
    types.set(id, bytes.toString('latin1', typeAt, typeAt + 4));
  }
  return types;
}
