import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  adminUser,
  answersWithoutChange,
  bodyRequest as json,
  loginBody,
  loginRequest as login,
  withServer,
  type BadInput as Case,
} from '../testing/server';

const badRequest = 'الطلب غير صالح';
const refusedLogin = { status: 'error', message: 'اسم المستخدم أو كلمة المرور غير صحيحة' };

describe('login.php', () => {
  it('sets an HttpOnly, SameSite=Strict session cookie scoped to the base path', async (t) => {
    const server = await withServer(t, { basePath: '/souq/' });
    const response = await server.app.inject({
      ...login(loginBody(adminUser.username, adminUser.password)),
      url: '/souq/login.php',
    });
    assert.deepEqual(response.json(), { status: 'success', message: 'تم تسجيل الدخول بنجاح' });
    const header = String(response.headers['set-cookie']);
    assert.match(header, /^session=[A-Za-z0-9_-]{43}; /);
    assert.match(header, /; Path=\/souq\/(;|$)/);
    assert.match(header, /; HttpOnly(;|$)/);
    assert.match(header, /; SameSite=Strict(;|$)/);
    assert.match(header, /; Max-Age=86400(;|$)/);
    assert.doesNotMatch(header, /Secure/);
  });

  it('marks the cookie Secure when the service is reached over HTTPS', async (t) => {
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
    const limited = await server.app.inject(
      login(loginBody(adminUser.username, adminUser.password), { remoteAddress: '10.0.0.7' }),
    );
    assert.equal(limited.statusCode, 429);
    assert.deepEqual(limited.json(), { status: 'error', message: 'محاولات دخول كثيرة. حاول مجددًا بعد 15 دقيقة' });
    assert.equal(limited.headers['set-cookie'], undefined);
    assert.equal(limited.headers['retry-after'], String(15 * 60));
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
    for (let attempt = 0; attempt < 5; attempt += 1) assert.equal(statusOf(await from(adminUser.password)), 'success');
    const wrong = [];
    for (let attempt = 0; attempt < 4; attempt += 1) wrong.push((await from('wrong')).statusCode);
    assert.deepEqual(wrong, [200, 200, 200, 429]);
  });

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
