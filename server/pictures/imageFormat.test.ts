/*
 * Feeds sniffImageFormat the opening bytes of accepted and foreign formats, down to cut and empty
 * input, and expects null for whatever is not accepted.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { sniffImageFormat } from './imageFormat';

describe('sniffImageFormat', () => {
  // latin1 turns each character into one byte; UTF-8 would make two of \x89 and spoil the PNG
  // signature.
  const bytes = (...parts: (string | number[])[]) =>
    Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))));
  // The avif case is exactly 12 bytes, the least a HEIF brand can be read from.
  const cases: [string, Buffer, string | null][] = [
    ['jpeg', bytes([0xff, 0xd8, 0xff, 0xe0]), 'jpeg'],
    ['png', bytes('\x89PNG\r\n\x1a\n', [0, 0]), 'png'],
    ['webp', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'webp'],
    ['heic', bytes([0, 0, 0, 24], 'ftypheic', [0, 0]), 'heif'],
    ['avif', bytes([0, 0, 0, 24], 'ftypavif'), 'heif'],
    ['mp4', bytes([0, 0, 0, 24], 'ftypisom'), null],
    ['svg', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['gif', bytes('GIF89a'), null],
    ['html', bytes('<!doctype html>'), null],
    ['empty', bytes(), null],
    ['cut jpeg', bytes([0xff, 0xd8]), null],
  ];
  for (const [label, input, expected] of cases) {
    it(label, () => assert.equal(sniffImageFormat(input), expected));
  }
});
