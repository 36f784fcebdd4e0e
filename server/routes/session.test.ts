/*
 * Runs session.php and logout.php against a fresh in-process server per test, sending requests
 * with Fastify's inject instead of over a socket. The two request builders shape every session
 * read and logout, and most tests pass them a cookie from the server's own login. Reading
 * session.php is also how the logout tests learn whether a session is still live, so the two
 * routes are checked through each other. Tables of cases generate one test per row, with the
 * expected status in the title.
 */
import type { InjectOptions } from 'fastify';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { defaultLimits } from '../limits';
import { adminUser, createProduct, withServer, type TestServer } from '../testing/server';

const notLoggedIn = { status: 'error', message: 'يجب تسجيل الدخول أولًا، أو انتهت الجلسة فسجّل الدخول مجددًا' };
const loggedOut = { status: 'success', message: 'تم تسجيل الخروج' };

/**
 * Without a cookie the header is left out altogether, which differs from sending an empty one.
 */
function sessionRequest(cookie?: string, basePath = '/api/'): InjectOptions {
  return { method: 'GET', url: `${basePath}session.php`, headers: cookie === undefined ? {} : { cookie } };
}

/**
 * The extra headers are spread last, so a case can add its origin headers to a cookie or replace
 * the cookie itself.
 */
function logoutRequest(cookie?: string, headers: Record<string, string> = {}, basePath = '/api/'): InjectOptions {
  return {
    method: 'POST',
    url: `${basePath}logout.php`,
    headers: { ...(cookie === undefined ? {} : { cookie }), ...headers },
  };
}

/**
 * Stands for any write that needs a session; the logout test uses it to show what an ended session
 * can no longer do.
 */
async function deleteAll(server: TestServer, cookie: string) {
  return server.app.inject({ method: 'POST', url: '/api/delete_all.php', headers: { cookie } });
}

describe('session.php', () => {
  it("names the live session's administrator and keeps the answer out of every cache", async (t) => {
    const server = await withServer(t);
    const response = await server.app.inject(sessionRequest(await server.login()));
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), { status: 'success', username: adminUser.username });
    assert.equal(response.headers['cache-control'], 'no-store');
  });

  // One clock serves all the refused cases and is never set back. That is harmless, because each
  // case starts its own server and logs in at whatever time the clock then shows.
  let clock = Date.parse('2026-05-01T08:00:00Z');
  // Each case is a function of the server because a real cookie must come from the same server
  // that will later judge it.
  const refused: [string, (server: TestServer) => Promise<string | undefined>][] = [
    ['no cookie', async () => undefined],
    ['a cookie that is no token', async () => 'session=abc'],
    ['a well-formed token that names no session', async () => `session=${'A'.repeat(43)}`],
    [
      'a session that has run out',
      async (server) => {
        const cookie = await server.login();
        // One millisecond past the lifetime, so the case does not depend on whether the exact last
        // millisecond still counts as live.
        clock += defaultLimits.sessionLifetimeMs + 1;
        return cookie;
      },
    ],
    [
      'a session that was logged out',
      async (server) => {
        const cookie = await server.login();
        await server.app.inject(logoutRequest(cookie));
        return cookie;
      },
    ],
  ];
  for (const [label, cookieOf] of refused) {
    it(`answers ${label} with 401 and the error envelope`, async (t) => {
      // The clock is passed as a closure, so the running server sees the jump a case makes after
      // logging in.
      const server = await withServer(t, { now: () => clock });
      const response = await server.app.inject(sessionRequest(await cookieOf(server)));
      assert.equal(response.statusCode, 401);
      assert.deepEqual(response.json(), notLoggedIn);
      // Refusals must carry the header too, which works because the route sets it before it throws
      // the 401.
      assert.equal(response.headers['cache-control'], 'no-store');
    });
  }

  it('lives under the base path with the rest of the protocol', async (t) => {
    const server = await withServer(t, { basePath: '/souq/' });
    // Logs in by a hand-written request under the other base path, then rebuilds the cookie header
    // from the token in the answer.
    const login = await server.app.inject({
      method: 'POST',
      url: '/souq/login.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(adminUser).toString(),
    });
    const token = login.cookies.find((cookie) => cookie.name === 'session')?.value;
    assert.ok(token);
    const response = await server.app.inject(sessionRequest(`session=${token}`, '/souq/'));
    assert.equal(response.json<{ username: string }>().username, adminUser.username);
    // A 404 and not a 401: under /souq/ no route exists at /api/, so even a live cookie makes no
    // difference.
    assert.equal((await server.app.inject(sessionRequest(`session=${token}`))).statusCode, 404);
  });
});

describe('logout.php', () => {
  it('ends the session, clears its cookie, and the old cookie can write nothing', async (t) => {
    const server = await withServer(t);
    const cookie = await server.login();
    // Gives the later delete_all something to remove; with an empty listing, a refused write and a
    // successful one would look the same.
    const product = await createProduct(server, cookie);

    const response = await server.app.inject(logoutRequest(cookie));
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), loggedOut);
    const cleared = String(response.headers['set-cookie']);
    assert.match(cleared, /^session=;/);
    // Browsers tell cookies apart by name, domain and path, so clearing with another path would
    // leave the original in place. The ending (;|$) lets the attribute stand last or be followed
    // by others.
    assert.match(cleared, /; Path=\/api\/(;|$)/);
    assert.match(cleared, /; Expires=Thu, 01 Jan 1970 00:00:00 GMT(;|$)/);
    assert.match(cleared, /; HttpOnly(;|$)/);

    // Sends the old cookie again by hand, since clearing it only instructs the browser; the 401
    // proves the session ended on the service.
    assert.equal((await server.app.inject(sessionRequest(cookie))).statusCode, 401);
    const write = await deleteAll(server, cookie);
    assert.equal(write.statusCode, 401);
    assert.deepEqual(write.json(), notLoggedIn);
    assert.deepEqual(await server.readListing(), [product]);
  });

  it("leaves the administrator's other sessions open", async (t) => {
    const server = await withServer(t);
    // Two logins of the same user give two sessions, and logging out must end the one its cookie
    // names, not all of that user's.
    const phone = await server.login();
    const browser = await server.login();
    await server.app.inject(logoutRequest(browser));
    assert.equal((await server.app.inject(sessionRequest(browser))).statusCode, 401);
    assert.equal((await server.app.inject(sessionRequest(phone))).statusCode, 200);
  });

  const alreadyOut: [string, string | undefined][] = [
    ['no cookie', undefined],
    ['a cookie that names no session', `session=${'B'.repeat(43)}`],
  ];
  for (const [label, cookie] of alreadyOut) {
    it(`succeeds with ${label}: no session is left either way`, async (t) => {
      const server = await withServer(t);
      const response = await server.app.inject(logoutRequest(cookie));
      assert.equal(response.statusCode, 200);
      assert.deepEqual(response.json(), loggedOut);
      assert.match(String(response.headers['set-cookie']), /^session=;/);
    });
  }

  const origins: [string, Record<string, string>, number][] = [
    ['the service itself', { origin: 'http://localhost', host: 'localhost:80' }, 200],
    ['another site', { origin: 'https://evil.example' }, 403],
    ['an opaque origin', { origin: 'null' }, 403],
    ['a page of another site that sent no Origin', { 'sec-fetch-site': 'cross-site' }, 403],
    ['a page of its own that sent no Origin', { 'sec-fetch-site': 'same-origin' }, 200],
  ];
  for (const [label, headers, status] of origins) {
    it(`answers a logout sent from ${label} with ${status}`, async (t) => {
      const server = await withServer(t);
      const cookie = await server.login();
      // The cookie is live in every row, so a 403 can only come from the origin headers.
      const response = await server.app.inject(logoutRequest(cookie, headers));
      assert.equal(response.statusCode, status);
      const stillLive = (await server.app.inject(sessionRequest(cookie))).statusCode === 200;
      // A page of another site must not be able to end the administrator's session either.
      assert.equal(stillLive, status !== 200);
      // The origin check runs in onRequest, ahead of the handler that clears the cookie, so a
      // refused logout must leave the browser's cookie alone.
      if (status !== 200) assert.equal(response.headers['set-cookie'], undefined);
    });
  }
});
