import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { sql } from 'kysely';
import { describe, it } from 'node:test';

import { databasePath } from '../store/database';
import { adminUser, loginBody, loginRequest as login, withServer } from '../testing/server';
import { parseHash } from './passwords';
import { hashToken } from './sessions';

describe('the authenticator', () => {
  it('spends as long on an unknown user name as on a wrong password', async (t) => {
    const server = await withServer(t, { scryptCost: { log2N: 14, r: 8, p: 1 } });
    const time = async (username: string) => {
      const started = process.hrtime.bigint();
      await server.app.inject(login(loginBody(username, 'wrong')));
      return Number(process.hrtime.bigint() - started) / 1e6;
    };
    await time('warm-up');
    const knownMs = Math.min(await time(adminUser.username), await time(adminUser.username));
    const unknownMs = Math.min(await time('nobody'), await time('nobody'));
    assert.ok(unknownMs > knownMs * 0.5, `unknown user ${unknownMs} ms, wrong password ${knownMs} ms`);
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
