import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { sql } from 'kysely';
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
    const note = (hash: string | null) => {
      if (hash !== null) verified.push(hash);
      return hash;
    };
    const hasher: PasswordHasher = {
      hash: (password) => real.hash(password),
      verify: (password, hash) => real.verify(password, note(hash) ?? hash),
      verifyInTurn: (password, before) => real.verifyInTurn(password, async () => note(await before())),
    };
    const admin = { id: 1, username: 'admin', passwordHash: stored };
    const users: UserRepository = {
      findByName: async (name) => (name === admin.username ? admin : undefined),
      findById: async (id) => (id === admin.id ? admin : undefined),
      insert: () => assert.fail('no user is added'),
      count: async () => 1,
      dump: async () => [],
      restore: () => assert.fail('no user is restored'),
    };
    const sessions: SessionRepository = {
      insert: () => assert.fail('no session is opened'),
      userOf: async () => undefined,
      removeExpired: async () => 0,
      remove: async () => false,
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
    const { hashes, tokens } = await server.store.query(async (db) => ({
      hashes: (await db.selectFrom('users').select('password_hash').execute()).map((row) => row.password_hash),
      tokens: (await db.selectFrom('sessions').select('token_hash').execute()).map((row) => row.token_hash),
    }));
    assert.equal(hashes.length, 1);
    assert.notEqual(parseHash(hashes[0]), null);
    assert.deepEqual(tokens, [hashToken(token)]);
    // Every byte the store holds: SQLite's files, or each row of PostgreSQL's tables as text.
    const files =
      server.store.kind === 'sqlite'
        ? ['', '-wal'].map((suffix) => {
            try {
              return readFileSync(databasePath(server.store.dataDir) + suffix);
            } catch {
              return Buffer.alloc(0);
            }
          })
        : await server.store.query(async (db) => {
            const { rows } = await sql<{ row: string }>`
              select u::text as row from users u union all select s::text from sessions s
              union all select a::text from login_attempts a`.execute(db);
            return rows.map((row) => Buffer.from(row.row));
          });
    for (const secret of [token, adminUser.password]) {
      assert.ok(
        files.every((file) => !file.includes(Buffer.from(secret))),
        `the database holds ${secret}`,
      );
    }
  });
});
