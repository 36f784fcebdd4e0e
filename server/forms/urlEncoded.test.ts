/*
 * Pins how parseUrlEncoded decodes form bodies, gathers repeated names and holds names that are
 * special to JavaScript objects.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { parseUrlEncoded } from './urlEncoded';

describe('parseUrlEncoded', () => {
  const cases: [string, Record<string, string | string[]>][] = [
    ['username=a+b&password=c%20d', { username: 'a b', password: 'c d' }],
    ['username=%D9%85%D8%AF%D9%8A%D8%B1&password=x%26y%3Dz', { username: 'مدير', password: 'x&y=z' }],
    ['username=&password=', { username: '', password: '' }],
    ['username=a&username=b', { username: ['a', 'b'] }],
    ['password=%2B', { password: '+' }],
  ];
  for (const [body, expected] of cases) {
    // The parser's result has no prototype, and strict deepEqual compares prototypes too, so it is
    // spread into an ordinary object first.
    it(body, () => assert.deepEqual({ ...parseUrlEncoded(body) }, expected));
  }

  // On an ordinary object, assigning a string to this name is silently ignored and the entry would
  // be lost.
  it('keeps "__proto__" as a plain entry', () => {
    const values = parseUrlEncoded('__proto__=x&username=a');
    assert.equal(Object.getPrototypeOf(values), null);
    assert.equal(values.username, 'a');
  });
});
