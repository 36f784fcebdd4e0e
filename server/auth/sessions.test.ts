import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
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
