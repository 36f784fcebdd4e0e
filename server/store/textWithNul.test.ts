/*
 * Checks that escaping leaves no U+0000 in a text and that unescaping restores it exactly, with
 * one test per case.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { escapeNul, unescapeNul } from './textWithNul';

describe('texts with U+0000 on PostgreSQL', () => {
  const cases: [string, string][] = [
    ['plain Arabic', 'ثلاجة سامسونج'],
    ['a NUL', 'a\u0000b'],
    ['NULs side by side and at the ends', '\u0000\u0000x\u0000'],
    ['the escape mark itself', '\uffff'],
    ['the mark followed by "0", as a text may hold', '\uffff0'],
    ['the mark doubled', '\uffff\uffff0\u0000\uffff'],
  ];
  for (const [label, text] of cases) {
    it(`round-trips ${label}, with no U+0000 on the way`, () => {
      const stored = escapeNul(text);
      assert.ok(!stored.includes('\u0000'), JSON.stringify(stored));
      assert.equal(unescapeNul(stored), text);
    });
  }
});
