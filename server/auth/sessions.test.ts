import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { sql } from 'kysely';
import { describe, it } from 'node:test';

import { databasePath } from '../store/database';
import { adminUser, withServer } from '../testing/server';
import { parseHash } from './passwords';
import { hashToken } from './sessions';

describe('the authenticator', () => {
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
