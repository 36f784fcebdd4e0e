/*
 * Pins which raw values parseProductId takes for a product id and which it turns into null.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { parseProductId } from './productId';

describe('parseProductId', () => {
  // The digits ending in 993 are above the safe range: Number() rounds them to 2 ** 53, so
  // accepting them could name a different product.
  const cases: [unknown, number | null][] = [
    [42, 42],
    ['42', 42],
    [1, 1],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    [0, null],
    [-3, null],
    [4.5, null],
    [2 ** 53, null],
    ['0', null],
    ['042', null],
    ['+42', null],
    [' 42', null],
    ['42 ', null],
    ['4e2', null],
    ['9007199254740993', null],
    ['', null],
    [true, null],
    [null, null],
    [[42], null],
    [{ id: 42 }, null],
  ];
  for (const [input, expected] of cases) {
    it(`${JSON.stringify(input)} -> ${String(expected)}`, () => assert.equal(parseProductId(input), expected));
  }
});
