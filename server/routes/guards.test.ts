/*
 * Sends write requests to an in-process server and checks which are refused before they change
 * anything. One table of request builders is crossed with a table of bad credentials, then with a
 * table of Origin headers, so each route meets each case. In those two groups a refusal is judged
 * by its status, its exact body and a snapshot of the listing and stored files taken before and
 * after. The oversize form goes over a real socket, and the path check at the end is called
 * directly, without a server.
 */
import type { InjectOptions } from 'fastify';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { hashToken } from '../auth/sessions';
import { defaultLimits } from '../limits';
import {
  adminUser,
  appFormParts,
  createProduct,
  listening,
  loginBody,
  loginRequest as login,
  multipart,
  photo,
  rawExchange,
  withServer,
  type TestServer,
} from '../testing/server';
import { hasDotSegment } from './guards';

/**
 * Both answers are spelled out here instead of being taken from the messages module, so a change
 * of wording fails these tests.
 */
const notLoggedIn = { status: 'error', message: 'يجب تسجيل الدخول أولًا، أو انتهت الجلسة فسجّل الدخول مجددًا' };
const foreign = { status: 'error', message: 'الطلب مرفوض لأنه صادر من موقع آخر' };

type Write = (id: number, jpeg: Buffer) => InjectOptions;

/**
 * One well-formed request per write route, with neither cookie nor Origin, so that a test adds
 * just the headers it is about. A builder receives the id of an existing product and a picture and
 * takes what its route needs: create ignores the id, delete ignores the picture and delete_all
 * ignores both.
 */
const writes: [string, Write][] = [
  [
    'create.php',
    (_id, jpeg) => {
      const { payload, contentType } = multipart(appFormParts({}, jpeg));
      return { method: 'POST', url: '/api/create.php', headers: { 'content-type': contentType }, payload };
    },
  ],
  [
    'update.php',
    (id, jpeg) => {
      const { payload, contentType } = multipart(appFormParts({ name: 'تغيير' }, jpeg));
      return { method: 'POST', url: `/api/update.php?id=${id}`, headers: { 'content-type': contentType }, payload };
    },
  ],
  [
    'delete.php',
    (id) => ({
      method: 'POST',
      url: '/api/delete.php',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ id }),
    }),
  ],
  ['delete_all.php', () => ({ method: 'POST', url: '/api/delete_all.php' })],
];

/**
 * Returns a copy with the given headers laid over the builder's own, so a form keeps the content
 * type that carries its boundary. Names must be spelled alike to replace one another, hence lower
 * case throughout. A request without headers is fine: spreading undefined adds nothing.
 */
function withHeaders(request: InjectOptions, headers: Record<string, string>): InjectOptions {
  return { ...request, headers: { ...(request.headers as Record<string, string>), ...headers } };
}

/**
 * Both halves are needed: a refused upload could leave the listing as it was and still leave a
 * file behind.
 */
async function snapshot(server: TestServer): Promise<unknown> {
  return { listing: await server.readListing(), files: await server.storedFiles() };
}

describe('sessions on writes', () => {
  // Shared by the 401 cases and only ever moved forward. Each test logs in at whatever time the
  // clock then shows, so the order of the cases does not matter.
  let clock = Date.parse('2026-03-01T08:00:00Z');
  const credentials: [string, (server: TestServer) => Promise<Record<string, string>>][] = [
    ['no cookie', async () => ({})],
    ['a made-up token', async () => ({ cookie: `session=${'A'.repeat(43)}` })],
    ['a malformed cookie', async () => ({ cookie: "session=' OR 1=1 --" })],
    [
      'the hash the database keeps instead of the token',
      async (server) => {
        // The cookie reads session= followed by the token, so cutting those 8 characters leaves
        // the bare token to hash.
        const token = (await server.login()).slice('session='.length);
        return { cookie: `session=${hashToken(token)}` };
      },
    ],
    [
      'a session past its lifetime',
      async (server) => {
        const cookie = await server.login();
        // One millisecond past the lifetime, and moved after the login, so the session was live
        // when it was issued. The server reads the clock through a function, so the new time
        // reaches it at once.
        clock += defaultLimits.sessionLifetimeMs + 1;
        return { cookie };
      },
    ],
  ];

  for (const [route, write] of writes) {
    for (const [label, credential] of credentials) {
      it(`${route} with ${label} answers 401 and changes nothing`, async (t) => {
        const server = await withServer(t, { now: () => clock });
        // The product is made under a login of its own, whatever the credential under test, so
        // update and delete have a real target they could have changed.
        const existing = await createProduct(server, await server.login());
        const before = await snapshot(server);
        const headers = await credential(server);
        const response = await server.app.inject(withHeaders(write(Number(existing.id), await photo()), headers));
        assert.equal(response.statusCode, 401);
        assert.deepEqual(response.json(), notLoggedIn);
        assert.deepEqual(await snapshot(server), before);
      });
    }

    // Without this counterpart, a route that answered 401 to everyone, or a builder with a broken
    // form, would go unnoticed above.
    it(`${route} succeeds with a live session`, async (t) => {
      const server = await withServer(t);
      const cookie = await server.login();
      const existing = await createProduct(server, cookie);
      const response = await server.app.inject(withHeaders(write(Number(existing.id), await photo()), { cookie }));
      assert.equal(response.statusCode, 200);
      assert.equal(response.json<{ status: string }>().status, 'success');
    });
  }
});

describe('the Origin of writes', () => {
  const allowedOrigins = ['http://localhost:8081'];
  // Each row gives a label, the headers laid over the request and the expected status. The
  // default-port row pairs an Origin without a port with the Host localhost:80, which for http are
  // the same origin.
  const origins: [string, Record<string, string>, number][] = [
    ['no Origin (the phone app)', {}, 200],
    ['the service itself', { origin: 'http://localhost:8080' }, 200],
    ['the service itself on a default port', { origin: 'http://localhost', host: 'localhost:80' }, 200],
    ['an allowed development origin', { origin: 'http://localhost:8081' }, 200],
    ['another site', { origin: 'https://evil.example' }, 403],
    ['another port of the same host', { origin: 'http://localhost:9999' }, 403],
    ['an opaque origin', { origin: 'null' }, 403],
    ['no Origin from a page of another site', { 'sec-fetch-site': 'cross-site' }, 403],
    ['no Origin from a page of its own', { 'sec-fetch-site': 'same-origin' }, 200],
    // Behind a trusted proxy the Host it set counts, never an X-Forwarded-Host passed through.
    [
      'another site naming itself as the forwarded host',
      { origin: 'https://evil.example', 'x-forwarded-host': 'evil.example' },
      403,
    ],
    [
      'the service itself with a forged forwarded host',
      { origin: 'http://localhost:8080', 'x-forwarded-host': 'evil.example' },
      200,
    ],
  ];
  for (const [route, write] of writes) {
    for (const [label, headers, status] of origins) {
      it(`${route} from ${label} answers ${status}`, async (t) => {
        // With trustProxy on, Fastify's own idea of the request's host follows X-Forwarded-Host.
        // The two forwarded-host rows could come out the other way if the guard compared the
        // Origin with that.
        const server = await withServer(t, { allowedOrigins, trustProxy: true });
        const cookie = await server.login();
        const existing = await createProduct(server, cookie);
        const before = await snapshot(server);
        // The row's headers come last so that they can replace the default Host, as the
        // default-port row does. The cookie is live in each case, so a refusal cannot be a 401.
        const request = withHeaders(write(Number(existing.id), await photo()), {
          cookie,
          host: 'localhost:8080',
          ...headers,
        });
        const response = await server.app.inject(request);
        assert.equal(response.statusCode, status, response.body);
        if (status === 403) {
          assert.deepEqual(response.json(), foreign);
          assert.deepEqual(await snapshot(server), before);
        }
      });
    }
  }

  // The username and password are right, so the Origin alone causes the refusal, and the absent
  // Set-Cookie shows that no session was handed out.
  it('refuses a login posted from another site', async (t) => {
    const server = await withServer(t);
    const response = await server.app.inject(
      login(loginBody(adminUser.username, adminUser.password), { headers: { origin: 'https://evil.example' } }),
    );
    assert.equal(response.statusCode, 403);
    assert.equal(response.headers['set-cookie'], undefined);
  });
});

describe('the declared size of a form', () => {
  it('refuses a declared oversize upload before its body arrives, and hangs up', async (t) => {
    const server = await listening(t);
    const cookie = await server.login();
    // The head promises 500 * 1024 * 1024 = 524288000 bytes and an empty buffer follows, so an
    // answer can only rest on the declared length. The live cookie keeps a missing session from
    // being the reason.
    const head =
      `POST /api/create.php HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nContent-Type: multipart/form-data; boundary=x\r\n` +
      `Content-Length: ${500 * 1024 * 1024}\r\nCookie: ${cookie}\r\n\r\n`;
    const answer = await rawExchange(server.port, head, Buffer.alloc(0), false);
    assert.match(answer, /^HTTP\/1\.1 413 /);
    assert.match(answer, /"status":"error"/);
  });
});

describe('hasDotSegment', () => {
  // The query is cut off first, so the dots after the question mark do not count, nor do dots
  // inside a longer name such as a..b. The path is decoded before it is split on both slashes:
  // ..%2Flisting.sqlite becomes ../listing.sqlite, whose first segment is "..". %ZZ cannot be
  // decoded, and the answer is then false.
  const cases: [string, boolean][] = [
    ['/api/read.php', false],
    ['/api/upload/0123456789abcdef0123456789abcdef.jpg', false],
    ['/_expo/static/js/web/entry-1.js?x=../y', false],
    ['/a..b/c.', false],
    ['/api/../listing.sqlite', true],
    ['/./index.html', true],
    ['/api/upload/..%2Flisting.sqlite', true],
    ['/%2e%2e/etc/passwd', true],
    ['/x/..\\..\\etc', true],
    ['/api/%ZZ', false],
  ];
  for (const [url, expected] of cases) {
    it(`${url} -> ${expected}`, () => assert.equal(hasDotSegment(url), expected));
  }
});
