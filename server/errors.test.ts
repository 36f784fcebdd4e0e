/*
 * Follows failures from the error value to the bytes a client receives. The first group calls
 * describeError directly, the second also sends the error through a Fastify error handler, and the
 * last writes raw requests to a listening server, where some are refused by Node's parser before
 * Fastify sees them. The expected Arabic texts are written out here, so a change to a public
 * message fails these tests.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import Fastify from 'fastify';
import pg from 'pg';

import { describeError, handleError, HttpError } from './errors';
import { DatabaseUnavailable } from './store/availability';
import { OutOfSpace } from './store/diskSpace';
import { listening, rawExchange } from './testing/server';

describe('describeError', () => {
  // The plain 403 keeps its status, but its own text "Forbidden" is replaced by the message for
  // that status. The last case likewise shows that the text of an unexpected error does not reach
  // the client.
  const cases: [string, unknown, number, string][] = [
    ['an HttpError', new HttpError(401, 'رسالة'), 401, 'رسالة'],
    [
      'a refused picture write',
      new OutOfSpace('full'),
      507,
      'لا توجد مساحة كافية على الخادم لحفظ صورة جديدة. احذف بعض المنتجات ثم حاول مجددًا',
    ],
    [
      'a full disk met by a write',
      Object.assign(new Error('no space'), { code: 'ENOSPC' }),
      507,
      'لا توجد مساحة كافية على الخادم لحفظ صورة جديدة. احذف بعض المنتجات ثم حاول مجددًا',
    ],
    [
      'a full disk met by SQLite',
      Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }),
      507,
      'لا توجد مساحة كافية على الخادم لحفظ صورة جديدة. احذف بعض المنتجات ثم حاول مجددًا',
    ],
    [
      'a full disk met by PostgreSQL',
      Object.assign(new Error('could not extend file'), { code: '53100' }),
      507,
      'لا توجد مساحة كافية على الخادم لحفظ صورة جديدة. احذف بعض المنتجات ثم حاول مجددًا',
    ],
    // Only the origin guard says a request came from another site.
    ['a plain 403', Object.assign(new Error('Forbidden'), { statusCode: 403 }), 403, 'الوصول إلى هذا المسار غير مسموح'],
    ['a fault of our own', new Error('bug'), 500, 'حدث خطأ داخلي في الخادم'],
  ];
  for (const [label, error, status, message] of cases) {
    // The strict comparison also fails on an extra key holding undefined, so an error without a
    // retry time must leave retryAfterSeconds out altogether.
    it(label, () => assert.deepEqual(describeError(error), { status, message }));
  }
});

describe('a database that is unavailable', () => {
  const unavailable = 'الخدمة غير متاحة مؤقتاً، حاول مرة أخرى بعد قليل';
  // The PostgreSQL and SQLite cases are recognised by their code, the first by its class.
  const failures: [string, unknown][] = [
    ['a connection that broke or was refused', new DatabaseUnavailable('Connection terminated unexpectedly')],
    ['a server shutting down', Object.assign(new pg.DatabaseError('terminating', 0, 'error'), { code: '57P01' })],
    ['a statement over its timeout', Object.assign(new pg.DatabaseError('canceling', 0, 'error'), { code: '57014' })],
    ['SQLite busy past its timeout', Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' })],
  ];
  for (const [label, error] of failures) {
    it(`answers ${label} with 503 and Retry-After, never 500`, async (t) => {
      assert.deepEqual(describeError(error), { status: 503, message: unavailable, retryAfterSeconds: 5 });
      const app = Fastify();
      t.after(() => app.close());
      app.setErrorHandler(handleError);
      // Throwing inside the route takes the error through handleError, which turns the number 5
      // into the header text "5".
      app.get('/write', async () => {
        throw error;
      });
      const response = await app.inject({ method: 'GET', url: '/write' });
      assert.equal(response.statusCode, 503);
      assert.equal(response.headers['retry-after'], '5');
      assert.deepEqual(response.json(), { status: 'error', message: unavailable });
    });
  }
});

describe('over a real socket, every answer is the envelope', () => {
  // Ends after its last header line, so each request below adds one more line break to close the
  // header block.
  const host = 'Host: 127.0.0.1\r\nConnection: close\r\n';
  // The requests are raw text because an ordinary client would refuse to send the malformed ones
  // and would resolve the ".." segments itself. The first three fail in the parser and are
  // answered by clientErrorAnswer; PUT is well formed and gets its 405 from the application, with
  // the same message as the unknown method's 501.
  const requests: [string, string, number, string][] = [
    [
      'headers too large',
      `GET /api/read.php HTTP/1.1\r\n${host}X-Filler: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'ترويسات الطلب أكبر من المسموح',
    ],
    ['an unknown method', `FOO /api/read.php HTTP/1.1\r\n${host}\r\n`, 501, 'طريقة الطلب غير مدعومة'],
    [
      'a header line that is not a header',
      `GET /api/read.php HTTP/1.1\r\n${host}no colon here\r\n\r\n`,
      400,
      'الطلب غير صالح',
    ],
    [
      'a method read.php does not answer',
      `PUT /api/read.php HTTP/1.1\r\n${host}Content-Length: 0\r\n\r\n`,
      405,
      'طريقة الطلب غير مدعومة',
    ],
    ['a climb out of the web app', `GET /x/../../index.html HTTP/1.1\r\n${host}\r\n`, 404, 'المسار غير موجود'],
    ['a climb out of the protocol', `GET /api/../../etc/passwd HTTP/1.1\r\n${host}\r\n`, 404, 'المسار غير موجود'],
    ['an escaped climb', `GET /%2e%2e/%2e%2e/etc/passwd HTTP/1.1\r\n${host}\r\n`, 404, 'المسار غير موجود'],
  ];
  for (const [label, head, status, message] of requests) {
    it(`answers ${label} with ${status}`, async (t) => {
      const server = await listening(t);
      const answer = await rawExchange(server.port, head, Buffer.alloc(0), false);
      const [statusLine] = answer.split('\r\n');
      assert.match(statusLine, new RegExp(`^HTTP/1\\.1 ${status} `));
      // Case is ignored because the answer written straight to the socket spells the header
      // "Content-Type", while Fastify's answers have it in lower case.
      assert.match(answer, /\r\ncontent-type: application\/json; charset=utf-8\r\n/i);
      // The body starts four characters after the first blank line begins, past its two line
      // breaks. Parsing all the rest as JSON also proves that nothing follows the envelope.
      assert.deepEqual(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)), { status: 'error', message });
    });
  }
});
