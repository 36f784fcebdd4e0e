/**
 * Pictures built byte by byte to cost a decoder far more than their size:
 * an animated WebP of many tiny frames, a progressive JPEG of thousands of
 * scans. Both are valid files, as an attacker would send them, and small
 * enough to build in a test.
 */
import { deflateSync } from 'node:zlib';

const le32 = (value: number) => {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32LE(value);
  return bytes;
};
const le24 = (value: number) => Buffer.from([value & 0xff, (value >> 8) & 0xff, (value >> 16) & 0xff]);

function riffChunk(tag: string, data: Buffer): Buffer {
  return Buffer.concat([Buffer.from(tag, 'latin1'), le32(data.length), data, Buffer.alloc(data.length % 2)]);
}

/** A lossless 1 x 1 bitstream (VP8L) of one green pixel, as libwebp writes it. */
const onePixelLossless = Buffer.from('2f000000000750d588fe0722a2ff01', 'hex');

/** An animated WebP of `frames` frames of 1 x 1 pixel each, some 50 bytes a frame. */
export function animatedWebp(frames: number, canvas = { width: 1, height: 1 }): Buffer {
  const vp8x = riffChunk(
    'VP8X',
    Buffer.concat([Buffer.from([0x02, 0, 0, 0]), le24(canvas.width - 1), le24(canvas.height - 1)]),
  );
  const anim = riffChunk('ANIM', Buffer.alloc(6));
  // Offset x/2, y/2, width - 1, height - 1, duration, flags, then the frame's bitstream.
  const frame = riffChunk(
    'ANMF',
    Buffer.concat([
      le24(0),
      le24(0),
      le24(0),
      le24(0),
      le24(100),
      Buffer.from([0]),
      riffChunk('VP8L', onePixelLossless),
    ]),
  );
  const body = Buffer.concat([Buffer.from('WEBP', 'latin1'), vp8x, anim, Buffer.concat(Array(frames).fill(frame))]);
  return Buffer.concat([Buffer.from('RIFF', 'latin1'), le32(body.length), body]);
}

/** MSB-first bits with JPEG's byte stuffing; the last byte is padded with ones. */
class BitWriter {
  private readonly bytes: number[] = [];
  private current = 0;
  private filled = 0;

  write(value: number, length: number): void {
    for (let bit = length - 1; bit >= 0; bit -= 1) {
      this.current = (this.current << 1) | ((value >> bit) & 1);
      this.filled += 1;
      if (this.filled === 8) this.flushByte();
    }
  }

  /** `count` zero bits at once, as whole zero bytes where they line up. */
  zeros(count: number): void {
    let left = count;
    while (left > 0 && this.filled !== 0) {
      this.write(0, 1);
      left -= 1;
    }
    const whole = Math.floor(left / 8);
    for (let index = 0; index < whole; index += 1) this.bytes.push(0);
    this.write(0, left - whole * 8);
  }

  finish(): Buffer {
    if (this.filled > 0) this.write(0xff, 8 - this.filled);
    return Buffer.from(this.bytes);
  }

  private flushByte(): void {
    this.bytes.push(this.current);
    if (this.current === 0xff) this.bytes.push(0);
    this.current = 0;
    this.filled = 0;
  }
}

function segment(marker: number, body: Buffer): Buffer {
  const header = Buffer.from([0xff, marker, 0, 0]);
  header.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([header, body]);
}

// One Huffman table for the DC scan (category 0 as the code "0") and one for
// the AC scans: the fifteen end-of-band runs EOB0–EOB14, four bits each.
const dcTable = Buffer.concat([Buffer.from([0x00, 1]), Buffer.alloc(15), Buffer.from([0])]);
const acSymbols = Array.from({ length: 15 }, (_, run) => run << 4);
const acTable = Buffer.concat([
  Buffer.from([0x10, 0, 0, 0, acSymbols.length]),
  Buffer.alloc(12),
  Buffer.from(acSymbols),
]);

/** A band of `blocks` blocks, all zero: end-of-band runs of at most 32,767 blocks each. */
function emptyBand(blocks: number): Buffer {
  const bits = new BitWriter();
  for (let left = blocks; left > 0;) {
    const run = Math.min(left, 32_767);
    const size = Math.floor(Math.log2(run));
    bits.write(size, 4);
    bits.write(run - (1 << size), size);
    left -= run;
  }
  return bits.finish();
}

/**
 * A flat grey progressive JPEG with the most scans libjpeg accepts: per
 * component, each of the 63 AC coefficients in a band of its own, sent at
 * 14 bit positions one after another (2,647 scans for three components).
 * Every scan is a few dozen bytes, and every one of them walks all the
 * picture's blocks. `keptScans` cuts the progression short: still a picture
 * a decoder draws.
 */
export function manyScanJpeg(width: number, height: number, components: 1 | 3 = 3, keptScans = Infinity): Buffer {
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  const frame = Buffer.alloc(6 + components * 3);
  frame[0] = 8;
  frame.writeUInt16BE(height, 1);
  frame.writeUInt16BE(width, 3);
  frame[5] = components;
  for (let index = 0; index < components; index += 1) frame.set([index + 1, 0x11, 0], 6 + index * 3);

  const scan = (ids: readonly number[], first: number, last: number, high: number, low: number, data: Buffer) =>
    Buffer.concat([
      segment(0xda, Buffer.from([ids.length, ...ids.flatMap((id) => [id, 0]), first, last, (high << 4) | low])),
      data,
    ]);
  const ids = Array.from({ length: components }, (_, index) => index + 1);
  const dc = new BitWriter();
  dc.zeros(blocks * components);
  const scans = [scan(ids, 0, 0, 0, 0, dc.finish())];
  const band = emptyBand(blocks);
  for (const id of ids) {
    for (let coefficient = 1; coefficient < 64; coefficient += 1) {
      scans.push(scan([id], coefficient, coefficient, 0, 13, band));
      for (let bit = 13; bit > 0; bit -= 1) scans.push(scan([id], coefficient, coefficient, bit, bit - 1, band));
    }
  }
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xdb, Buffer.concat([Buffer.from([0]), Buffer.alloc(64, 1)])),
    segment(0xc2, frame),
    segment(0xc4, Buffer.concat([dcTable, acTable])),
    ...scans.slice(0, keptScans),
    Buffer.from([0xff, 0xd9]),
  ]);
}

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

export function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const framing = Buffer.alloc(8);
  framing.writeUInt32BE(data.length, 0);
  framing.writeUInt32BE(crc32(body), 4);
  return Buffer.concat([framing.subarray(0, 4), body, framing.subarray(4)]);
}

/** A PNG of a few hundred bytes that declares its size, samples and, when given, an animation's frame count. */
export function declaredPng(
  width: number,
  height: number,
  options: { bitDepth?: number; colourType?: number; interlaced?: boolean; frames?: number } = {},
): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([options.bitDepth ?? 8, options.colourType ?? 2, 0, 0, options.interlaced === true ? 1 : 0], 8);
  const actl = Buffer.alloc(8);
  actl.writeUInt32BE(options.frames ?? 1, 0);
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    pngChunk('IHDR', header),
    ...(options.frames === undefined ? [] : [pngChunk('acTL', actl)]),
    pngChunk('IDAT', deflateSync(Buffer.alloc(64))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function isoBox(type: string, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  const header = Buffer.alloc(8);
  header.writeUInt32BE(8 + body.length, 0);
  header.write(type, 4, 'latin1');
  return Buffer.concat([header, body]);
}

function fullBox(type: string, version: number, flags: number, ...content: Buffer[]): Buffer {
  const versionAndFlags = Buffer.alloc(4);
  versionAndFlags.writeUInt32BE(((version << 24) | flags) >>> 0);
  return isoBox(type, versionAndFlags, ...content);
}

const u16 = (...values: number[]) => {
  const bytes = Buffer.alloc(values.length * 2);
  values.forEach((value, index) => bytes.writeUInt16BE(value, index * 2));
  return bytes;
};
const u32 = (...values: number[]) => {
  const bytes = Buffer.alloc(values.length * 4);
  values.forEach((value, index) => bytes.writeUInt32BE(value, index * 4));
  return bytes;
};

/**
 * An HEIC laid out as iPhones write their photos, a grid of HEVC tiles,
 * here `columns` x `rows` copies of one coded tile (`tile`: an HEIC of one
 * HEVC item), cropped to width x height. Every tile is decoded: a few
 * hundred bytes of tiles make a picture of any size.
 */
export function hevcGrid(tile: Buffer, columns: number, rows: number, width: number, height: number): Buffer {
  const find = (type: string) => {
    const at = tile.indexOf(type, 0, 'latin1') - 4;
    return tile.subarray(at, at + tile.readUInt32BE(at));
  };
  const [hvcC, tileSize, pixi] = [find('hvcC'), find('ispe'), find('pixi')];
  const iloc = find('iloc');
  // The tile's one extent: version 0, 4-byte offsets and lengths, one item of one extent.
  const codedAt = iloc.readUInt32BE(20) + iloc.readUInt32BE(26);
  const coded = tile.subarray(codedAt, codedAt + iloc.readUInt32BE(30));
  const tiles = Array.from({ length: columns * rows }, (_, index) => index + 2);

  const ftyp = isoBox('ftyp', Buffer.from('heic\0\0\0\0mif1heicmiaf', 'latin1'));
  const gridDescriptor = Buffer.concat([Buffer.from([0, 0, rows - 1, columns - 1]), u16(width, height)]);
  const meta = (dataAt: number) =>
    fullBox(
      'meta',
      0,
      0,
      fullBox('hdlr', 0, 0, Buffer.alloc(4), Buffer.from('pict', 'latin1'), Buffer.alloc(13)),
      fullBox('pitm', 0, 0, u16(1)),
      fullBox(
        'iloc',
        0,
        0,
        Buffer.from([0x44, 0x40]),
        u16(tiles.length + 1),
        u16(1, 0),
        u32(dataAt),
        u16(1),
        u32(0, gridDescriptor.length),
        ...tiles.map((id) =>
          Buffer.concat([u16(id, 0), u32(dataAt + gridDescriptor.length), u16(1), u32(0, coded.length)]),
        ),
      ),
      fullBox(
        'iinf',
        0,
        0,
        u16(tiles.length + 1),
        fullBox('infe', 2, 0, u16(1, 0), Buffer.from('grid\0', 'latin1')),
        // Tiles are hidden items: only the grid is a picture.
        ...tiles.map((id) => fullBox('infe', 2, 1, u16(id, 0), Buffer.from('hvc1\0', 'latin1'))),
      ),
      fullBox('iref', 0, 0, isoBox('dimg', u16(1, tiles.length, ...tiles))),
      isoBox(
        'iprp',
        isoBox('ipco', hvcC, tileSize, pixi, fullBox('ispe', 0, 0, u32(width, height))),
        fullBox(
          'ipma',
          0,
          0,
          u32(tiles.length + 1),
          u16(1),
          Buffer.from([2, 4, 3]),
          ...tiles.map((id) => Buffer.concat([u16(id), Buffer.from([3, 0x81, 2, 3])])),
        ),
      ),
    );
  const dataAt = ftyp.length + meta(0).length + 8;
  return Buffer.concat([ftyp, meta(dataAt), isoBox('mdat', gridDescriptor, coded)]);
}
