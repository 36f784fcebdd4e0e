/*
 * Exercises the answers to requests the server cannot serve as sent: a wrong method on a known
 * path, an unknown path, and a request without Host. The method cases form a table that becomes
 * one test per row, each on its own server and sent with inject. The Host cases go as raw text to
 * the listening port, since the request line and headers themselves are under test.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { listening, rawExchange } from '../testing/server';

const notAllowed = { status: 'error', message: 'طريقة الطلب غير مدعومة' };
const notFound = { status: 'error', message: 'المسار غير موجود' };

describe('a method a known path does not answer', () => {
  // The third column is the exact Allow header, its names sorted and HEAD added wherever GET is
  // answered; null stands for an unknown path and so for 404.
  const cases: [method: 'GET' | 'PUT' | 'DELETE' | 'PATCH' | 'POST', url: string, allow: string | null][] = [
    ['PUT', '/api/read.php', 'GET, HEAD'],
    ['POST', '/api/read.php', 'GET, HEAD'],
    ['GET', '/api/create.php', 'POST'],
    ['DELETE', '/api/delete.php', 'POST'],
    ['GET', '/api/update.php?id=1', 'POST'],
    ['DELETE', '/api/upload/0123456789abcdef0123456789abcdef.jpg', 'GET, HEAD'],
    ['PATCH', '/healthz', 'GET, HEAD'],
    ['POST', '/', 'GET, HEAD'],
    // Paths no route names stay unknown, whatever the method.
    ['POST', '/clothing/men', null],
    ['PUT', '/api/nothing.php', null],
    ['GET', '/api/nothing.php', null],
  ];
  for (const [method, url, allow] of cases) {
    it(`${method} ${url} answers ${allow === null ? '404' : `405, Allow: ${allow}`}`, async (t) => {
      const server = await listening(t);
      const response = await server.app.inject({ method, url });
      assert.equal(response.statusCode, allow === null ? 404 : 405);
      assert.deepEqual(response.json(), allow === null ? notFound : notAllowed);
      // A header that was not sent reads as undefined, which strict equality tells apart from the
      // table's null.
      assert.equal(response.headers.allow, allow ?? undefined);
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
    });
  }
});

describe('a request without a Host header', () => {
  it('over HTTP/1.1 gets the error envelope and the security headers, not a bare 400', async (t) => {
    const server = await listening(t);
    // Written by hand because an ordinary HTTP client would add a Host header by itself.
    const answer = await rawExchange(server.port, 'GET /api/read.php HTTP/1.1\r\n\r\n', Buffer.alloc(0), false);
    const [head, body] = answer.split('\r\n\r\n');
    assert.match(head, /^HTTP\/1\.1 400 /);
    assert.match(head, /\r\ncontent-type: application\/json; charset=utf-8\r\n/i);
    assert.match(head, /\r\ncontent-security-policy: default-src 'self'/i);
    assert.match(head, /\r\nx-content-type-options: nosniff\r\n/i);
    assert.match(head, /\r\nx-frame-options: DENY\r\n/i);
    assert.deepEqual(JSON.parse(body), {
      status: 'error',
      message: 'الطلب غير صالح: ينقصه اسم الخادم (ترويسة Host)',
    });
  });

  it('over HTTP/1.0, which has none to send, is answered as usual', async (t) => {
    const server = await listening(t);
    const answer = await rawExchange(server.port, 'GET /healthz HTTP/1.0\r\n\r\n', Buffer.alloc(0), false);
    // The status line says 1.1 even to a 1.0 request, as Node's server writes its own version
    // there.
    assert.match(answer, /^HTTP\/1\.1 200 /);
    assert.ok(answer.endsWith(JSON.stringify({ status: 'ok' })), answer);
  });
});
