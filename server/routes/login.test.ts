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
    const elsewhere = await server.app.inject(
      login(loginBody(adminUser.username, adminUser.password), { remoteAddress: '10.0.0.8' }),
    );
    assert.equal(elsewhere.json<{ status: string }>().status, 'success');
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
