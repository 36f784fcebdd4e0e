/*
 * Runs isWriteOriginAllowed over a table of Origin, Host and Sec-Fetch-Site values, one test per
 * row, with no server involved.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { isWriteOriginAllowed } from './origin';

describe('isWriteOriginAllowed', () => {
  const allowed = ['http://localhost:8081'];
  // Columns are the Origin header, the Host header, the expected verdict and, where given,
  // Sec-Fetch-Site; undefined stands for a header not sent.
  const cases: [string | undefined, string, boolean, fetchSite?: string][] = [
    [undefined, 'localhost:8080', true],
    [undefined, 'localhost:8080', true, 'same-origin'],
    [undefined, 'localhost:8080', true, 'none'],
    [undefined, 'localhost:8080', false, 'cross-site'],
    [undefined, 'localhost:8080', false, 'same-site'],
    ['http://localhost:8080', 'localhost:8080', true, 'same-origin'],
    ['http://localhost:8081', 'localhost:8080', true, 'same-site'],
    ['http://localhost:8080', 'localhost:8080', true],
    ['https://souq.example', 'souq.example', true],
    ['http://localhost:8081', 'localhost:8080', true],
    ['http://souq.example', 'souq.example:80', true],
    ['https://souq.example', 'souq.example:443', true],
    ['https://souq.example', 'souq.example:80', false],
    ['http://localhost:8082', 'localhost:8080', false],
    ['https://evil.example', 'localhost:8080', false],
    ['http://localhost:8080.evil.example', 'localhost:8080', false],
    ['null', 'localhost:8080', false],
    ['file://', 'localhost:8080', false],
    ['not a url', 'localhost:8080', false],
  ];
  // The ports show how hosts are compared: under https, souq.example:443 loses its default port
  // and matches souq.example, while souq.example:80 keeps its port and does not.
  for (const [origin, host, expected, fetchSite] of cases) {
    it(`${String(origin)} at ${host}${fetchSite === undefined ? '' : `, ${fetchSite}`} -> ${expected}`, () =>
      assert.equal(isWriteOriginAllowed(origin, host, allowed, fetchSite), expected));
  }
});
