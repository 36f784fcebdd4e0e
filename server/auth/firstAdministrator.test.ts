/*
 * Checks how a starting server gets its first administrator, by running several servers on one
 * store, in turn or at once. What onAdminCreated reports is collected and then used to log in,
 * which proves that the reported password is the stored one.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { loginBody, loginCookie, loginRequest as login, withServer } from '../testing/server';
import { testStore } from '../testing/stores';

const refusedLogin = { status: 'error', message: 'اسم المستخدم أو كلمة المرور غير صحيحة' };

describe('the first administrator', () => {
  it('is "admin" with a random password, told once, when none is set', async (t) => {
    const told: (string | null)[] = [];
    const first = await withServer(t, { admin: null, onAdminCreated: (admin) => told.push(admin.generatedPassword) });
    assert.equal(told.length, 1);
    const password = told[0];
    // The generated password is 18 random bytes in base64url, which makes 24 characters.
    assert.ok(password !== null && password.length >= 20);
    await loginCookie(first.app, { username: 'admin', password });
    await first.app.close();

    await withServer(t, {
      store: first.store,
      admin: null,
      // Pushes to the same array as the first start, so a second administrator would raise its
      // length to 2.
      onAdminCreated: (admin) => told.push(admin.generatedPassword),
    });
    assert.equal(told.length, 1, 'a second start made another administrator');
  });

  it('is made once when several instances start together on an empty store', async (t) => {
    const store = await testStore(t);
    const told: string[] = [];
    // Each instance may find the store empty and hash a password of its own; the insert then
    // decides which one is kept, and the losers report nothing.
    const servers = await Promise.all(
      [1, 2, 3].map(() =>
        withServer(t, {
          store,
          admin: null,
          onAdminCreated: (admin) => told.push(admin.generatedPassword ?? ''),
        }),
      ),
    );
    assert.equal(told.length, 1, `${told.length} administrators were announced`);
    const count = await store.query(async (db) => (await db.selectFrom('users').select('id').execute()).length);
    assert.equal(count, 1);
    // Every instance must accept the winner's password, including those whose own was discarded.
    for (const server of servers) await loginCookie(server.app, { username: 'admin', password: told[0] });
  });

  it('comes from the settings only while none is stored', async (t) => {
    const first = await withServer(t);
    await first.app.close();
    const second = await withServer(t, {
      store: first.store,
      admin: { username: 'other', password: 'other password' },
    });
    // The store already has a user, so the second start ignores its admin setting and "other" does
    // not exist.
    const response = await second.app.inject(login(loginBody('other', 'other password')));
    assert.deepEqual(response.json(), refusedLogin);
    await loginCookie(second.app);
  });
});
