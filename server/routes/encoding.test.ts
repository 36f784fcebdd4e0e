/*
 * Tables of request headers and the result each must give, for choosing the encoding of a reply
 * and for matching an entity tag.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { chooseEncoding, matchesIfNoneMatch } from './encoding';

describe('chooseEncoding', () => {
  // In `*;q=0.2, gzip;q=0.8` the wildcard gives br and identity 0.2 each, so gzip wins. With
  // `deflate` alone br and gzip weigh 0, and identity wins on its default of 0.001.
  const cases: [string | undefined, string][] = [
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['deflate', 'identity'],
    ['*', 'br'],
    ['*;q=0.2, gzip;q=0.8', 'gzip'],
    ['identity', 'identity'],
    ['gzip;q=0.5, identity;q=1', 'identity'],
    ['br ; q=1.0 , gzip ; q=1.0', 'br'],
  ];
  for (const [header, expected] of cases) {
    it(`${JSON.stringify(header)} -> ${expected}`, () => assert.equal(chooseEncoding(header), expected));
  }
});

describe('chooseEncoding while brotli is not made yet', () => {
  // A form that is not offered is never weighed: with `br;q=1, gzip;q=0.1`, gzip wins by 0.1
  // against identity's 0.001.
  const cases: [string, string][] = [
    ['gzip, deflate, br, zstd', 'gzip'],
    ['br', 'identity'],
    ['*', 'gzip'],
    ['br;q=1, gzip;q=0.1', 'gzip'],
    ['br, gzip;q=0', 'identity'],
  ];
  for (const [header, expected] of cases) {
    it(`${JSON.stringify(header)} -> ${expected}`, () =>
      assert.equal(chooseEncoding(header, ['gzip', 'identity']), expected));
  }
});

describe('matchesIfNoneMatch', () => {
  // Tags must be equal in full once a `W/` is dropped, so `"abc"` does not match `"abc-gzip"`.
  const cases: [string | undefined, boolean][] = [
    [undefined, false],
    ['"abc-gzip"', true],
    ['W/"abc-gzip"', true],
    ['"other", "abc-gzip"', true],
    ['"abc"', false],
    ['*', true],
  ];
  for (const [header, expected] of cases) {
    it(`${String(header)} -> ${expected}`, () => assert.equal(matchesIfNoneMatch(header, '"abc-gzip"'), expected));
  }
});
