/*
 * Exercises login.php end to end by injecting requests into a server built by withServer, so
 * routing, form parsing, cookies and limits run together. The first group covers cookie
 * attributes, refusals, counting per address and the password hash queue; the second covers how a
 * device cookie gets past a limited address. The login tests build their own server because wrong
 * tries accumulate in it, and the order of requests inside a test is part of what it checks. A
 * table of malformed bodies at the end goes through the shared bad-input helper.
 */
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import {
  adminUser,
  answersWithoutChange,
  bodyRequest as json,
  loginBody,
  loginRequest as login,
  withServer,
  type BadInput as Case,
  type TestServerOptions,
} from '../testing/server';

const badRequest = 'الطلب غير صالح';
/**
 * One body stands for an unknown name and for a wrong password alike, so the answer does not tell
 * which user names exist. The texts are written out here, so a changed wording in the messages
 * fails these tests.
 */
const refusedLogin = { status: 'error', message: 'اسم المستخدم أو كلمة المرور غير صحيحة' };

describe('login.php', () => {
  it('sets an HttpOnly, SameSite=Strict session cookie scoped to the base path', async (t) => {
    const server = await withServer(t, { basePath: '/souq/' });
    // The url after the spread replaces the one login() filled in, because the route is registered
    // under the base path.
    const response = await server.app.inject({
      ...login(loginBody(adminUser.username, adminUser.password)),
      url: '/souq/login.php',
    });
    assert.deepEqual(response.json(), { status: 'success', message: 'تم تسجيل الدخول بنجاح' });
    // A login sets two cookies, so this header is a list that String joins with commas. The
    // anchored pattern below therefore also requires the session cookie to come first, and the
    // absence of Secure is checked over both.
    const header = String(response.headers['set-cookie']);
    assert.match(header, /^session=[A-Za-z0-9_-]{43}; /);
    assert.match(header, /; Path=\/souq\/(;|$)/);
    assert.match(header, /; HttpOnly(;|$)/);
    assert.match(header, /; SameSite=Strict(;|$)/);
    assert.match(header, /; Max-Age=86400(;|$)/);
    assert.doesNotMatch(header, /Secure/);
  });

  it('marks the cookie Secure when the service is reached over HTTPS', async (t) => {
    // With trustProxy on, Fastify takes request.protocol from x-forwarded-proto, and the route
    // sets Secure from that protocol. The injected request itself is plain HTTP.
    const server = await withServer(t, { trustProxy: true });
    const response = await server.app.inject(
      login(loginBody(adminUser.username, adminUser.password), { headers: { 'x-forwarded-proto': 'https' } }),
    );
    assert.match(String(response.headers['set-cookie']), /; Secure(;|$)/);
  });

  // Form decoding has to turn both "+" and "%20" into a space; a decoder that knows just the
  // percent form would leave a plus sign in the text and refuse the right password.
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

  // Each pair is close to the right one in one respect: the trailing space would pass if names
  // were trimmed, and the added X keeps the password wrong even if upper-casing changed nothing.
  // Empty texts are still strings, so they pass the schema and get the ordinary refusal, not a
  // 400.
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
      assert.equal(response.statusCode, 200);
      assert.deepEqual(response.json(), refusedLogin);
      assert.equal(response.headers['set-cookie'], undefined);
    });
  }

  it('is rate-limited per client address with a JSON 429, even for the right password', async (t) => {
    const server = await withServer(t, { limits: { loginAttempts: 3 } });
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const response = await server.app.inject(
        login(loginBody(adminUser.username, 'wrong'), { remoteAddress: '10.0.0.7' }),
      );
      assert.equal(response.statusCode, 200);
    }
    // The three wrong tries have used up the limit, so the right password must not help: otherwise
    // the change from 429 to success would tell a guesser when the password was found.
    const limited = await server.app.inject(
      login(loginBody(adminUser.username, adminUser.password), { remoteAddress: '10.0.0.7' }),
    );
    assert.equal(limited.statusCode, 429);
    assert.deepEqual(limited.json(), { status: 'error', message: 'محاولات دخول كثيرة. حاول مجددًا بعد 15 دقيقة' });
    assert.equal(limited.headers['set-cookie'], undefined);
    // The route rounds the remaining time up to whole seconds, so 899,990 ms left is still sent as
    // 900.
    assert.equal(limited.headers['retry-after'], String(15 * 60));
    // The same user gets in from another address, which shows that the count belongs to the
    // address and not to the user name.
    const elsewhere = await server.app.inject(
      login(loginBody(adminUser.username, adminUser.password), { remoteAddress: '10.0.0.8' }),
    );
    assert.equal(elsewhere.json<{ status: string }>().status, 'success');
  });

  const statusOf = (response: { json: <T>() => T }) => response.json<{ status: string }>().status;

  it('does not count successful logins toward the limit', async (t) => {
    const server = await withServer(t, { limits: { loginAttempts: 3 } });
    const from = (password: string) =>
      server.app.inject(login(loginBody(adminUser.username, password), { remoteAddress: '10.0.0.7' }));
    // Five successes exceed the limit of three, so counting them would already fail this loop. The
    // wrong tries after it then get their full three before the 429, so the successes used up
    // none.
    for (let attempt = 0; attempt < 5; attempt += 1) assert.equal(statusOf(await from(adminUser.password)), 'success');
    const wrong = [];
    for (let attempt = 0; attempt < 4; attempt += 1) wrong.push((await from('wrong')).statusCode);
    assert.deepEqual(wrong, [200, 200, 200, 429]);
  });

  // The first three addresses share the prefix 2001:db8:5:6, so with a limit of two the third is
  // refused although each address is new. The last differs in the fourth group, inside the /64,
  // and starts a count of its own.
  it('counts an IPv6 client by its /64', async (t) => {
    const server = await withServer(t, { limits: { loginAttempts: 2 } });
    const from = (remoteAddress: string) =>
      server.app.inject(login(loginBody(adminUser.username, 'wrong'), { remoteAddress }));
    assert.equal((await from('2001:db8:5:6::1')).statusCode, 200);
    assert.equal((await from('2001:db8:5:6:ffff::2')).statusCode, 200);
    assert.equal((await from('2001:db8:5:6:1:2:3:4')).statusCode, 429);
    assert.equal((await from('2001:db8:5:7::1')).statusCode, 200);
  });

  it('behind a proxy, counts the address the proxy saw, not what the client wrote before it', async (t) => {
    const server = await withServer(t, { trustProxy: 1, limits: { loginAttempts: 3 } });
    const statuses = [];
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const response = await server.app.inject(
        login(loginBody(adminUser.username, 'wrong'), {
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': `198.51.100.${attempt}, 203.0.113.7` },
        }),
      );
      statuses.push(response.statusCode);
    }
    assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
  });

  it('refuses at once as busy, with Retry-After, while the password hashes queue is full', async (t) => {
    const server = await withServer(t, {
      // Slow enough that the first hash is still running when the others arrive.
      scryptCost: { log2N: 15, r: 8, p: 1 },
      limits: { concurrentPasswordHashes: 1, waitingPasswordHashes: 1, loginAttempts: 3 },
    });
    const tries = await Promise.all(
      [1, 2, 3, 4, 5].map(() =>
        server.app.inject(login(loginBody(adminUser.username, 'wrong'), { remoteAddress: '10.0.0.7' })),
      ),
    );
    const busy = tries.filter((response) => response.statusCode === 503);
    // The statuses are sorted because which of the simultaneous requests gets the running or
    // waiting place is not fixed.
    assert.deepEqual(
      tries.map((response) => response.statusCode).sort(),
      [200, 200, 503, 503, 503],
      'one hash runs, one waits, the rest are refused',
    );
    for (const response of busy) {
      assert.deepEqual(response.json(), {
        status: 'error',
        message: 'الخادم مشغول الآن بمحاولات دخول كثيرة. حاول مجددًا بعد لحظات',
      });
      assert.equal(response.headers['retry-after'], '5');
    }
    // A busy refusal checked no password, so it used none of the client's tries.
    const after = await server.app.inject(
      login(loginBody(adminUser.username, adminUser.password), { remoteAddress: '10.0.0.7' }),
    );
    assert.equal(statusOf(after), 'success');
  });
});

describe('login.php with a device cookie', () => {
  // The two limits differ so that a result shows which count was applied: two tries for the
  // address, three for the device cookie.
  const limits = { loginAttempts: 2, deviceLoginAttempts: 3 };
  const limitedAddress = '10.0.0.7';
  type Server = Awaited<ReturnType<typeof withServer>>;
  const post = (server: Server, password: string, device?: string, username = adminUser.username) =>
    server.app.inject(
      login(loginBody(username, password), {
        remoteAddress: limitedAddress,
        headers: device === undefined ? {} : { cookie: `device=${device}` },
      }),
    );
  // Throwing here stops a test at its setup; an undefined value handed on to post would quietly
  // send no cookie.
  const deviceOf = (response: { cookies: { name: string; value: string }[] }) => {
    const cookie = response.cookies.find((entry) => entry.name === 'device');
    if (cookie === undefined) throw new Error('no device cookie was set');
    return cookie.value;
  };
  /** A server whose client address has used up its tries, and a device cookie from before. */
  const limitedServer = async (t: TestContext, options: TestServerOptions = {}) => {
    const server = await withServer(t, { limits, ...options });
    // The cookie has to be earned before the wrong tries, since afterwards this address cannot log
    // in without one. This success costs no try, so exactly two wrong ones reach the limit.
    const device = deviceOf(await post(server, adminUser.password));
    for (let attempt = 0; attempt < limits.loginAttempts; attempt += 1) await post(server, 'wrong');
    assert.equal((await post(server, adminUser.password)).statusCode, 429, 'the address is limited');
    return { server, device };
  };

  it('sets a year-long, HttpOnly, SameSite=Strict device cookie scoped to the base path, Secure over HTTPS', async (t) => {
    const server = await withServer(t, { basePath: '/souq/', trustProxy: true });
    for (const [proto, secure] of [
      ['http', false],
      ['https', true],
    ] as const) {
      const response = await server.app.inject({
        ...login(loginBody(adminUser.username, adminUser.password), { headers: { 'x-forwarded-proto': proto } }),
        url: '/souq/login.php',
      });
      // The header may be a single string or a list; flat makes both a list, so the device
      // cookie's attributes are checked on its own line and not on the session's.
      const header = [response.headers['set-cookie']].flat().find((line) => line?.startsWith('device='));
      assert.ok(header !== undefined, 'a device cookie is set');
      assert.match(header, /; Max-Age=31536000(;|$)/);
      assert.match(header, /; Path=\/souq\/(;|$)/);
      assert.match(header, /; HttpOnly(;|$)/);
      assert.match(header, /; SameSite=Strict(;|$)/);
      assert.equal(/; Secure(;|$)/.test(header), secure, proto);
    }
  });

  it('lets the administrator in from a limited address, and counts its wrong tries apart', async (t) => {
    const { server, device } = await limitedServer(t);
    const answered = await post(server, adminUser.password, device);
    assert.deepEqual(answered.json(), { status: 'success', message: 'تم تسجيل الدخول بنجاح' });
    assert.ok(answered.cookies.some((entry) => entry.name === 'session'));
    // The address has no tries left, so a 200 here can come only from the device's own count. Two
    // wrong tries stay below its limit of three.
    assert.equal((await post(server, 'wrong', device)).statusCode, 200);
    assert.deepEqual((await post(server, 'wrong', device)).json(), refusedLogin);
  });

  // Each entry makes a cookie value that must not open the limited address for adminUser. The
  // maker gets the genuine cookie to alter, or the server and test context to obtain another one.
  const ignored: [string, (device: string, server: Server, t: TestContext) => Promise<string>][] = [
    ['a forged cookie', async (device) => `${device.slice(0, -2)}AA`],
    [
      'a cookie naming another user, with its signature moved over',
      async (device) => `${Buffer.from('admin').toString('base64url')}${device.slice(device.indexOf('.'))}`,
    ],
    [
      "another user's own cookie",
      async (_device, server) => {
        // A second administrator with the same password, logged in from elsewhere.
        await server.store.query(async (db) => {
          const { password_hash } = await db
            .selectFrom('users')
            .select('password_hash')
            .where('username', '=', adminUser.username)
            .executeTakeFirstOrThrow();
          await db.insertInto('users').values({ username: 'admin', password_hash, created_at: 0 }).execute();
        });
        return deviceOf(
          await server.app.inject(login(loginBody('admin', adminUser.password), { remoteAddress: '10.0.0.9' })),
        );
      },
    ],
    [
      'a cookie signed with another key',
      async (_device, server, t) => {
        // This server shares the store, so the user and password are the same and just the signing
        // key differs.
        const other = await withServer(t, { store: server.store, deviceCookieSecret: 'k'.repeat(40) });
        return deviceOf(await other.app.inject(login(loginBody(adminUser.username, adminUser.password))));
      },
    ],
  ];
  for (const [label, make] of ignored) {
    it(`treats ${label} as none: the address's limit holds`, async (t) => {
      const { server, device } = await limitedServer(t);
      const limited = await post(server, adminUser.password, await make(device, server, t));
      assert.equal(limited.statusCode, 429);
      assert.equal(limited.headers['set-cookie'], undefined);
    });
  }

  it('revokes the cookie after its wrong tries, across a restart and on every instance', async (t) => {
    const { server, device } = await limitedServer(t);
    // No cookie secret is passed, yet this instance must accept a cookie issued by the first one;
    // the store is what the two share.
    const other = await withServer(t, { store: server.store, limits });
    assert.equal((await post(other, adminUser.password, device)).statusCode, 200, 'the other instance knows the key');
    const wrong = [];
    // The wrong tries alternate, two on the first server and one on the other, so neither sees
    // three by itself and the limit is reached only if the count is shared.
    for (let attempt = 0; attempt < limits.deviceLoginAttempts; attempt += 1) {
      wrong.push((await post(attempt % 2 === 0 ? server : other, 'wrong', device)).statusCode);
    }
    assert.deepEqual(wrong, [200, 200, 200]);
    await server.app.close();
    const restarted = await withServer(t, { store: server.store, limits });
    // The restarted instance has received no tries of its own, so its 429 shows that both the
    // revocation and the address's count outlived the first server.
    for (const instance of [restarted, other]) {
      assert.equal((await post(instance, adminUser.password, device)).statusCode, 429, 'the cookie was revoked');
    }
  });
});

/**
 * Each case gives a label, a request, and the status and message expected. The schema wants one
 * string per field, so a missing or repeated one is a 400, while the last body, 5,020 bytes
 * against a limit of 4,096, is refused for its size with a 413.
 */
const cases: Case[] = [
  [
    'a login without a password',
    () => json('/api/login.php', 'username=a', '', 'application/x-www-form-urlencoded'),
    400,
    badRequest,
  ],
  [
    'a login naming the user twice',
    () => json('/api/login.php', 'username=a&username=b&password=c', '', 'application/x-www-form-urlencoded'),
    400,
    badRequest,
  ],
  [
    'a login body over 4 KiB',
    () => json('/api/login.php', `username=a&password=${'x'.repeat(5000)}`, '', 'application/x-www-form-urlencoded'),
    413,
    'حجم الطلب أكبر من المسموح',
  ],
];

describe('bad input', () => {
  answersWithoutChange(cases);
});
