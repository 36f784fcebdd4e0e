/*
 * Runs a table of JSON texts through repeatedJsonKey and compares the key it reports, or null,
 * with the expected one. The rows cover nesting, escapes and strings that hold JSON punctuation,
 * where a scan by characters could lose its place.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { repeatedJsonKey } from './json';

describe('repeatedJsonKey', () => {
  const cases: [label: string, text: string, repeated: string | null][] = [
    ['one key', '{"id": 5}', null],
    ['the id twice', '{"id": 5, "id": 7}', 'id'],
    ['the id twice, once escaped', '{"id": 5, "\\u0069d": 7}', 'id'],
    ['the same key in two objects', '[{"id": 1}, {"id": 2}]', null],
    ['the same key at two depths', '{"id": {"id": 1}}', null],
    ['a key repeated inside a nested object', '{"a": {"b": 1, "b": 2}}', 'b'],
    ['a repeat after a nested object', '{"a": {"x": [1, {"y": 2}]}, "a": 3}', 'a'],
    ['a value that looks like a key', '{"a": "a", "b": "a"}', null],
    ['quotes, commas and braces inside strings', '{"a": "\\",{\\"a\\":", "b": "}]"}', null],
    ['a string ending in a backslash', '{"a": "x\\\\", "a": 1}', 'a'],
    ['no object at all', '[1, "2", null]', null],
    ['a bare number', '42', null],
  ];
  for (const [label, text, repeated] of cases) {
    it(`${label}: ${String(repeated)}`, () => {
      // Throws on a malformed row: the scanner expects valid JSON and does not check it.
      JSON.parse(text);
      assert.equal(repeatedJsonKey(text), repeated);
    });
  }
});
