import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import { databasePath } from '../store/database';
import { adminUser, withServer } from '../testing/server';
import type { SessionRepository } from '../store/sessions';
import type { UserRepository } from '../store/users';
import { parseHash, passwordHasher, type PasswordHasher } from './passwords';
import { authenticator, hashToken } from './sessions';

describe('the authenticator', () => {
  it('checks an unknown user name against a hash of the same cost, so both refusals cost one full hash', async () => {
    const real = passwordHasher({ log2N: 10, r: 8, p: 1 }, 2);
    const stored = await real.hash('the right password');
    const verified: string[] = [];
    const hasher: PasswordHasher = {
      hash: (password) => real.hash(password),
      verify: (password, hash) => {
        verified.push(hash);
        return real.verify(password, hash);
      },
    };
    const admin = { id: 1, username: 'admin', passwordHash: stored };
    const users: UserRepository = {
      findByName: (name) => (name === admin.username ? admin : undefined),
      findById: (id) => (id === admin.id ? admin : undefined),
      insert: () => assert.fail('no user is added'),
      count: () => 1,
    };
    const sessions: SessionRepository = {
      insert: () => assert.fail('no session is opened'),
      userOf: () => undefined,
      removeExpired: () => 0,
      remove: () => false,
    };
    const auth = authenticator({ users, sessions, hasher, now: () => 0, sessionLifetimeMs: 60_000 });

    assert.equal(await auth.logIn(admin.username, 'wrong'), null);
    assert.equal(await auth.logIn('nobody', 'wrong'), null);
    assert.equal(verified.length, 2, 'each refusal runs exactly one hash');
    const [known, decoy] = verified.map((hash) => parseHash(hash));
    assert.equal(verified[0], stored);
    assert.notEqual(verified[1], stored);
    assert.deepEqual(decoy?.cost, known?.cost);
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
    assert.deepEqual(db.prepare('SELECT token_hash FROM sessions').pluck().all(), [hashToken(token)]);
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
});
