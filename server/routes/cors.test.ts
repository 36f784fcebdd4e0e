/*
 * Sends a preflight and a plain read to a test server and compares their CORS headers for an
 * origin that is named, one that is not, and a server that names none.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { withServer } from '../testing/server';

describe('CORS for the named development origins', () => {
  // The two origins differ in the port alone, which is enough to make them different origins.
  const cases: [string, string, boolean][] = [
    ['an allowed origin', 'http://localhost:8081', true],
    ['any other origin', 'http://localhost:8082', false],
  ];
  for (const [label, origin, allowed] of cases) {
    it(`answers a preflight and a read from ${label}`, async (t) => {
      const server = await withServer(t, { allowedOrigins: ['http://localhost:8081'] });
      const preflight = await server.app.inject({
        method: 'OPTIONS',
        url: '/api/delete.php',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
      const read = await server.app.inject({ method: 'GET', url: '/api/read.php', headers: { origin } });
      assert.equal(preflight.statusCode, allowed ? 204 : 403);
      for (const response of [preflight, read]) {
        // For an origin that is not named the header must be absent altogether, on the refused
        // preflight as on the read.
        assert.equal(response.headers['access-control-allow-origin'], allowed ? origin : undefined);
        assert.equal(response.headers['access-control-allow-credentials'], allowed ? 'true' : undefined);
      }
      // Expected for both origins, since the reply varies by origin even when it grants nothing.
      // `Accept-Encoding` coming first shows that the existing value was added to, not replaced.
      assert.match(String(read.headers.vary), /Accept-Encoding, Origin/);
      if (allowed) assert.match(String(preflight.headers['access-control-allow-methods']), /POST/);
    });
  }

  it('sends no CORS headers at all when no origin is named', async (t) => {
    const server = await withServer(t);
    const read = await server.app.inject({
      method: 'GET',
      url: '/api/read.php',
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(read.headers['access-control-allow-origin'], undefined);
  });
});
