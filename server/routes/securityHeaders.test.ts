/*
 * Checks the security headers on answers from a listening server, and how compiledOrigins turns a
 * build-info.json into origins for the policy. Ordinary paths go through fetch, while the
 * traversal path needs a raw socket exchange. The last test needs no server, only a temporary web
 * root.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { listening, rawExchange } from '../testing/server';
import { tempDir } from '../testing/tempDir';
import { compiledOrigins } from './securityHeaders';

describe('security headers', () => {
  // A page, a deeper page path, an API answer and an unknown API path; the status is not checked,
  // only the headers.
  const paths = ['/', '/clothing/men', '/api/read.php', '/api/unknown'];
  for (const path of paths) {
    it(`come with ${path}`, async (t) => {
      const server = await listening(t);
      const response = await fetch(`${server.origin}${path}`);
      const csp = String(response.headers.get('content-security-policy'));
      // Maps each directive to its sources, so "script-src 'self'" becomes script-src with
      // ["'self'"]. A missing header turns into the text "null", which has no such directive and
      // fails below.
      const directives = new Map(
        csp.split(';').map((directive) => {
          const [name, ...values] = directive.trim().split(/\s+/);
          return [name, values] as const;
        }),
      );
      assert.deepEqual(directives.get('script-src'), ["'self'"]);
      assert.deepEqual(directives.get('frame-ancestors'), ["'none'"]);
      assert.deepEqual(directives.get('object-src'), ["'none'"]);
      assert.ok(directives.get('img-src')?.includes("'self'"));
      // The panel sends its shrunk photo by reading it back from a blob: URL.
      assert.ok(directives.get('connect-src')?.includes('blob:'));
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(response.headers.get('x-frame-options'), 'DENY');
      assert.equal(response.headers.get('referrer-policy'), 'no-referrer');
      // The server leaves HTTPS-only to the TLS proxy, so this header must be absent.
      assert.equal(response.headers.get('strict-transport-security'), null);
    });
  }

  it('come with the refusal of a path traversal too', async (t) => {
    const server = await listening(t);
    // Written by hand because fetch would resolve the dots and request /etc/passwd instead.
    const head = 'GET /x/../../etc/passwd HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n';
    const answer = await rawExchange(server.port, head, Buffer.alloc(0), false);
    assert.match(answer, /^HTTP\/1\.1 404 /);
    assert.match(answer, /\r\nx-content-type-options: nosniff\r\n/i);
    assert.match(answer, /\r\ncontent-security-policy: [^\r]*frame-ancestors 'none'/i);
  });

  it('let the page reach the service and placeholder its bundle was compiled for', (t) => {
    const webRoot = tempDir(t, 'web-');
    assert.deepEqual(compiledOrigins(webRoot), [], 'no build-info.json');
    writeFileSync(
      join(webRoot, 'build-info.json'),
      JSON.stringify({
        serviceBaseUrl: 'https://souq.example/api/',
        placeholderImageUrl: 'https://img.example:8443/300x200.png?text=No+Image',
      }),
    );
    // Only scheme, host and any port remain; path and query are dropped.
    assert.deepEqual(compiledOrigins(webRoot), ['https://souq.example', 'https://img.example:8443']);
    // This value parses as a URL, but only http and https origins are kept.
    writeFileSync(join(webRoot, 'build-info.json'), JSON.stringify({ serviceBaseUrl: "javascript:alert('x')" }));
    assert.deepEqual(compiledOrigins(webRoot), []);
  });
});
