/*
 * Exercises login, sessions, the origin checks, logging and the first administrator by injecting
 * requests into a server started for the test. The write requests are described once as a table of
 * builders, then crossed with tables of credentials and of origins, so a new write route gets each
 * of those checks from one new row. Refused writes are judged by status, exact body and an
 * unchanged snapshot of listing and files. Tests that read the database directly or restart on the
 * same data directory close the first server before going on.
 */
import Database from 'better-sqlite3';
import type { InjectOptions } from 'fastify';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';

import { hashToken } from '../auth/sessions';
import { defaultLimits } from '../config';
import { defaultScryptCost, parseHash, passwordHasher } from '../auth/passwords';
import { databasePath } from '../store/database';
import {
  adminUser,
  appFormParts,
  createProduct,
  loginBody,
  loginCookie,
  multipart,
  photo,
  withServer,
  type TestServer,
} from '../testing/server';

const notLoggedIn = { status: 'error', message: 'يجب تسجيل الدخول أولًا، أو انتهت الجلسة فسجّل الدخول مجددًا' };
const foreign = { status: 'error', message: 'الطلب مرفوض لأنه صادر من موقع آخر' };
/**
 * The same body is expected for a wrong password and for an unknown user name, so the answer does
 * not tell which of the two was wrong.
 */
const refusedLogin = { status: 'error', message: 'اسم المستخدم أو كلمة المرور غير صحيحة' };

/**
 * Takes a body that is already form-encoded. Of `extra`, just `headers` and `remoteAddress` are
 * used; anything else is dropped, which is why the base path test spreads the result and sets
 * `url` itself.
 */
function login(body: string, extra: Partial<InjectOptions> = {}): InjectOptions {
  return {
    method: 'POST',
    url: '/api/login.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json', ...extra.headers },
    payload: body,
    ...(extra.remoteAddress === undefined ? {} : { remoteAddress: extra.remoteAddress }),
  };
}

/**
 * Builds a request without sending it, so the tests can add a cookie, host or origin first. A
 * builder ignores the arguments its route has no use for.
 */
type Write = (id: number, jpeg: Buffer) => InjectOptions;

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
      // The changed name makes an update that got through visible in the snapshot.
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
 * The added headers win over the request's own, and the rest stay, among them the multipart
 * content type with its boundary. A request without headers, such as the one for delete_all.php,
 * spreads `undefined`, which adds nothing.
 */
function withHeaders(request: InjectOptions, headers: Record<string, string>): InjectOptions {
  return { ...request, headers: { ...(request.headers as Record<string, string>), ...headers } };
}

/**
 * Covers both the rows and the picture files, so a refused write that left an uploaded photo
 * behind would still be noticed. Sessions are not part of it: logging in between two snapshots
 * makes no difference.
 */
async function snapshot(server: TestServer): Promise<unknown> {
  return { listing: await server.readListing(), files: server.storedFiles() };
}

describe('sessions on writes', () => {
  // Shared by the tests of this block and moved forward by the expiry case, never back. Each test
  // logs in after its server has started, so its sessions begin at the current value whatever ran
  // before.
  let clock = Date.parse('2026-03-01T08:00:00Z');
  // Credentials are functions of the server because some of them need a real login first, which
  // can happen only once the test's server is running.
  const credentials: [string, (server: TestServer) => Promise<Record<string, string>>][] = [
    ['no cookie', async () => ({})],
    ['a made-up token', async () => ({ cookie: `session=${'A'.repeat(43)}` })],
    ['a malformed cookie', async () => ({ cookie: "session=' OR 1=1 --" })],
    [
      'the hash the database keeps instead of the token',
      async (server) => {
        const token = (await server.login()).slice('session='.length);
        return { cookie: `session=${hashToken(token)}` };
      },
    ],
    [
      'a session past its lifetime',
      async (server) => {
        const cookie = await server.login();
        // The session was made at the old clock value, so it is now one millisecond older than its
        // lifetime. The server reads `clock` through the `now` callback and sees the jump without
        // waiting.
        clock += defaultLimits.sessionLifetimeMs + 1;
        return { cookie };
      },
    ],
  ];

  for (const [route, write] of writes) {
    for (const [label, credential] of credentials) {
      it(`${route} with ${label} answers 401 and changes nothing`, async (t) => {
        const server = await withServer(t, { now: () => clock });
        // The product is made under a separate, live session, so the write has a real target and
        // the 401 can be put down to the credential under test.
        const existing = await createProduct(server, await server.login());
        const before = await snapshot(server);
        const headers = await credential(server);
        const response = await server.app.inject(withHeaders(write(Number(existing.id), await photo()), headers));
        assert.equal(response.statusCode, 401);
        assert.deepEqual(response.json(), notLoggedIn);
        assert.deepEqual(await snapshot(server), before);
      });
    }

    // The counterpart of the refusals above: the same builders succeed with a live cookie, which
    // shows that the 401s do not come from malformed requests.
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

describe('login.php', () => {
  it('sets an HttpOnly, SameSite=Strict session cookie scoped to the base path', async (t) => {
    const server = await withServer(t, { basePath: '/souq/' });
    const response = await server.app.inject({
      ...login(loginBody(adminUser.username, adminUser.password)),
      url: '/souq/login.php',
    });
    assert.deepEqual(response.json(), { status: 'success', message: 'تم تسجيل الدخول بنجاح' });
    const header = String(response.headers['set-cookie']);
    // 43 base64url characters are what 32 bytes take without padding: 256 bits at 6 bits a
    // character is 42.67, rounded up.
    assert.match(header, /^session=[A-Za-z0-9_-]{43}; /);
    assert.match(header, /; Path=\/souq\/(;|$)/);
    assert.match(header, /; HttpOnly(;|$)/);
    assert.match(header, /; SameSite=Strict(;|$)/);
    // Max-Age counts seconds: 86400 is 24 hours. The `(;|$)` ending stops a longer number such as
    // 864000 from matching, and lets the attribute stand last in the header.
    assert.match(header, /; Max-Age=86400(;|$)/);
    assert.doesNotMatch(header, /Secure/);
  });

  it('marks the cookie Secure when the service is reached over HTTPS', async (t) => {
    // Without `trustProxy` Fastify ignores x-forwarded-proto, and the injected request would count
    // as plain HTTP.
    const server = await withServer(t, { trustProxy: true });
    const response = await server.app.inject(
      login(loginBody(adminUser.username, adminUser.password), { headers: { 'x-forwarded-proto': 'https' } }),
    );
    assert.match(String(response.headers['set-cookie']), /; Secure(;|$)/);
  });

  const encodings: [string, string][] = [
    ['URLSearchParams ("+" for spaces)', loginBody(adminUser.username, adminUser.password)],
    [
      'encodeURIComponent ("%20" for spaces)',
      `username=${encodeURIComponent(adminUser.username)}&password=${encodeURIComponent(adminUser.password)}`,
    ],
  ];
  for (const [label, body] of encodings) {
    it(`decodes a body written by ${label}`, async (t) => {
      const server = await withServer(t);
      const response = await server.app.inject(login(body));
      assert.equal(response.json<{ status: string }>().status, 'success');
    });
  }

  // Label, user name and password. The "X" added to the upper-cased password keeps it different
  // from the real one even if upper-casing changes nothing.
  const wrong: [string, string, string][] = [
    ['a wrong password', adminUser.username, 'not it'],
    ['an unknown user name', 'someone else', adminUser.password],
    ['the user name with a trailing space', `${adminUser.username} `, adminUser.password],
    ['the password in another case', adminUser.username, adminUser.password.toUpperCase() + 'X'],
    ['empty texts', '', ''],
  ];
  for (const [label, username, password] of wrong) {
    it(`refuses ${label} with the one message and no cookie`, async (t) => {
      const server = await withServer(t);
      const response = await server.app.inject(login(loginBody(username, password)));
      // A refused login is still a 200; the refusal is in the body's status, so a client has to
      // read the body.
      assert.equal(response.statusCode, 200);
      assert.deepEqual(response.json(), refusedLogin);
      assert.equal(response.headers['set-cookie'], undefined);
    });
  }

  it('spends as long on an unknown user name as on a wrong password', async (t) => {
    // A cost of 2^14 = 16384 is meant to make hashing outweigh the rest of the request, so that a
    // skipped hash shows in the timing.
    const server = await withServer(t, { scryptCost: { log2N: 14, r: 8, p: 1 } });
    const time = async (username: string) => {
      const started = process.hrtime.bigint();
      await server.app.inject(login(loginBody(username, 'wrong')));
      return Number(process.hrtime.bigint() - started) / 1e6;
    };
    // Takes the one-time costs of a first request, so they do not land in the first measured time.
    await time('warm-up');
    // The smaller of two runs is kept because outside load can only lengthen a run.
    const knownMs = Math.min(await time(adminUser.username), await time(adminUser.username));
    const unknownMs = Math.min(await time('nobody'), await time('nobody'));
    // Only a lower bound: if a wrong password takes 40 ms, an unknown name must take more than 20
    // ms. A much slower answer would pass; the wide margin keeps ordinary jitter from failing the
    // test.
    assert.ok(unknownMs > knownMs * 0.5, `unknown user ${unknownMs} ms, wrong password ${knownMs} ms`);
  });

  it('stores neither the password nor the session token, only their hashes', async (t) => {
    const server = await withServer(t);
    const cookie = await server.login();
    const token = cookie.slice('session='.length);
    await server.app.close();
    const db = new Database(databasePath(server.dataDir), { readonly: true });
    t.after(() => db.close());
    const hashes = db.prepare('SELECT password_hash FROM users').pluck().all();
    assert.equal(hashes.length, 1);
    assert.notEqual(parseHash(String(hashes[0])), null);
    // `pluck` gives bare column values instead of row objects. Comparing the whole list also
    // proves that one login stored exactly one session.
    assert.deepEqual(db.prepare('SELECT token_hash FROM sessions').pluck().all(), [hashToken(token)]);
    // The raw bytes are searched as well as the columns, since a value could sit in another table
    // or in a page no query returns. SQLite may remove the write-ahead log when the last
    // connection closes, so a file that cannot be read counts as empty.
    const files = ['', '-wal'].map((suffix) => {
      try {
        return readFileSync(databasePath(server.dataDir) + suffix);
      } catch {
        return Buffer.alloc(0);
      }
    });
    for (const secret of [token, adminUser.password]) {
      assert.ok(
        files.every((file) => !file.includes(Buffer.from(secret))),
        `the database holds ${secret}`,
      );
    }
  });

  it('is rate-limited per client address with a JSON 429, even for the right password', async (t) => {
    // With a limit of 3, the three wrong attempts get the ordinary 200 refusal and the fourth gets
    // 429 although its password is right. The same login from a second address then succeeds, so
    // the count belongs to the address and not to the user name.
    const server = await withServer(t, { limits: { loginAttempts: 3 } });
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const response = await server.app.inject(
        login(loginBody(adminUser.username, 'wrong'), { remoteAddress: '10.0.0.7' }),
      );
      assert.equal(response.statusCode, 200);
    }
    const limited = await server.app.inject(
      login(loginBody(adminUser.username, adminUser.password), { remoteAddress: '10.0.0.7' }),
    );
    assert.equal(limited.statusCode, 429);
    assert.deepEqual(limited.json(), { status: 'error', message: 'محاولات دخول كثيرة. حاول مجددًا بعد 15 دقيقة' });
    assert.equal(limited.headers['set-cookie'], undefined);
    const elsewhere = await server.app.inject(
      login(loginBody(adminUser.username, adminUser.password), { remoteAddress: '10.0.0.8' }),
    );
    assert.equal(elsewhere.json<{ status: string }>().status, 'success');
  });

  it('uses the real scrypt cost by default', async () => {
    const hasher = passwordHasher(defaultScryptCost, 2);
    const stored = await hasher.hash('سر');
    // The cost is parsed back out of the stored hash, which carries its own parameters; 2^17 is
    // 131072. The trailing space tried below must fail, so passwords are not trimmed before
    // hashing.
    assert.deepEqual(parseHash(stored)?.cost, { log2N: 17, r: 8, p: 1 });
    assert.equal(await hasher.verify('سر', stored), true);
    assert.equal(await hasher.verify('سر ', stored), false);
  });
});

describe('the Origin of writes', () => {
  const allowedOrigins = ['http://localhost:8081'];
  const origins: [string, Record<string, string>, number][] = [
    ['no Origin (the phone app)', {}, 200],
    ['the service itself', { origin: 'http://localhost:8080' }, 200],
    ['the service itself on a default port', { origin: 'http://localhost', host: 'localhost:80' }, 200],
    ['an allowed development origin', { origin: 'http://localhost:8081' }, 200],
    ['another site', { origin: 'https://evil.example' }, 403],
    ['another port of the same host', { origin: 'http://localhost:9999' }, 403],
    ['an opaque origin', { origin: 'null' }, 403],
  ];
  for (const [route, write] of writes) {
    for (const [label, headers, status] of origins) {
      it(`${route} from ${label} answers ${status}`, async (t) => {
        const server = await withServer(t, { allowedOrigins });
        const cookie = await server.login();
        const existing = await createProduct(server, cookie);
        const before = await snapshot(server);
        // The cookie is live in every row, so a 403 can come only from the Origin and not from the
        // session.
        const request = withHeaders(write(Number(existing.id), await photo()), {
          cookie,
          host: 'localhost:8080',
          ...headers,
        });
        const response = await server.app.inject(request);
        assert.equal(response.statusCode, status, response.body);
        // The unchanged snapshot is checked for refusals alone, because the accepted rows really
        // do create, change or delete.
        if (status === 403) {
          assert.deepEqual(response.json(), foreign);
          assert.deepEqual(await snapshot(server), before);
        }
      });
    }
  }

  it('refuses a login posted from another site', async (t) => {
    const server = await withServer(t);
    // The credentials are right, so the refusal rests on the Origin alone, and no session cookie
    // may come with it.
    const response = await server.app.inject(
      login(loginBody(adminUser.username, adminUser.password), { headers: { origin: 'https://evil.example' } }),
    );
    assert.equal(response.statusCode, 403);
    assert.equal(response.headers['set-cookie'], undefined);
  });
});

describe('CORS for the named development origins', () => {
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
        assert.equal(response.headers['access-control-allow-origin'], allowed ? origin : undefined);
        // A browser hands over the answer to a request with cookies only if this header is "true"
        // and the allowed origin is named exactly, not "*".
        assert.equal(response.headers['access-control-allow-credentials'], allowed ? 'true' : undefined);
      }
      // Origin is expected in Vary for both rows, because a cache that kept the answer for one
      // origin must not hand it to another.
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

describe('the log', () => {
  it('never holds a password, a session token or a cookie', async (t) => {
    let log = '';
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString('utf8');
        done();
      },
    });
    // Trace is the most detailed level, so whatever the server logs at a lower one is captured
    // too.
    const server = await withServer(t, { logger: { level: 'trace', stream } });
    await server.app.inject(login(loginBody(adminUser.username, 'a wrong secret')));
    const cookie = await server.login();
    await createProduct(server, cookie);
    await server.app.inject({
      method: 'POST',
      url: '/api/delete.php',
      headers: { 'content-type': 'application/json', cookie },
      payload: '{"id": 99}',
    });
    // The refused cookie still contains the whole real token, so logging rejected cookies would be
    // caught by the search for `token` below.
    await server.app.inject({ method: 'POST', url: '/api/delete_all.php', headers: { cookie: `${cookie}x` } });
    // Without this, an empty log would pass each of the checks that follow.
    assert.ok(log.includes('/api/login.php'), 'the log was not captured');
    const token = cookie.slice('session='.length);
    // Form bodies carry encoded text, so the secrets are also looked for as they would appear
    // there: "a wrong secret" becomes "a+wrong+secret".
    for (const secret of [
      adminUser.password,
      encodeURIComponent(adminUser.password),
      'a wrong secret',
      'a+wrong+secret',
      token,
    ]) {
      assert.ok(!log.includes(secret), `the log holds ${secret}`);
    }
  });
});

describe('the first administrator', () => {
  it('is "admin" with a random password, told once, when none is set', async (t) => {
    const told: (string | null)[] = [];
    const first = await withServer(t, { admin: null, onAdminCreated: (admin) => told.push(admin.generatedPassword) });
    assert.equal(told.length, 1);
    const password = told[0];
    assert.ok(password !== null && password.length >= 20);
    await loginCookie(first.app, { username: 'admin', password });
    await first.app.close();

    // Starting again on the same data directory finds the stored administrator, so the callback
    // must stay silent and `told` keep its length of 1.
    await withServer(t, {
      dataDir: first.dataDir,
      admin: null,
      onAdminCreated: (admin) => told.push(admin.generatedPassword),
    });
    assert.equal(told.length, 1, 'a second start made another administrator');
  });

  it('comes from the settings only while none is stored', async (t) => {
    const first = await withServer(t);
    await first.app.close();
    const second = await withServer(t, {
      dataDir: first.dataDir,
      admin: { username: 'other', password: 'other password' },
    });
    // The second start is given other credentials while an administrator is already stored. They
    // must be refused: changing the settings neither adds a user nor replaces the first one.
    const response = await second.app.inject(login(loginBody('other', 'other password')));
    assert.deepEqual(response.json(), refusedLogin);
    await loginCookie(second.app);
  });
});
