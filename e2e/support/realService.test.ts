/*
 * Runs the real listing service inside the test process and checks its life from start to close:
 * what it answers while up, and what is left on disk afterwards. Both tests share one temporary
 * web root, made before them and removed after, while each starts and closes a service of its own.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { messages } from '../../server/messages';
import { startRealService } from './realService';

// A free port and a tiny export of its own, so this never meets a browser test's service.

const admin = { username: 'tester', password: 'a long enough password' };

describe('startRealService', { timeout: 30_000 }, () => {
  let root: string;

  before(() => {
    root = mkdtempSync(join(tmpdir(), 'e2e-real-root-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><html lang="ar"><title>app</title></html>');
  });

  after(() => rmSync(root, { recursive: true, force: true }));

  it('serves the export and the protocol, then stops listening and removes its own data folder', async () => {
    // No dataDir is passed, so the service makes its own folder and close() has to remove it.
    const service = await startRealService({ admin, webRoot: root, port: 0 });
    let closed = false;
    try {
      assert.ok(existsSync(service.dataDir));
      // The web root holds only index.html, so getting its title at /admin shows that a deep link
      // falls back to that page.
      assert.match(await (await fetch(`${service.origin}/admin`)).text(), /<title>app<\/title>/);
      assert.deepEqual(await (await fetch(`${service.origin}/api/read.php`)).json(), { status: 'success', data: [] });
      const login = await fetch(`${service.origin}/api/login.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(admin).toString(),
      });
      assert.deepEqual(await login.json(), { status: 'success', message: messages.loginSucceeded });

      // The folder is removed before the promise settles, so the next line can check the disk at
      // once.
      await service.close();
      closed = true;
      assert.equal(existsSync(service.dataDir), false);
      await assert.rejects(fetch(`${service.origin}/api/read.php`));
      // A second close is harmless.
      await service.close();
    } finally {
      // Reached when an assertion above threw; otherwise the service would go on listening and its
      // folder would stay.
      if (!closed) await service.close();
    }
  });

  it('leaves a data folder it was given in place', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'e2e-real-given-'));
    try {
      const service = await startRealService({ admin, webRoot: root, port: 0, dataDir });
      await service.close();
      assert.ok(readdirSync(dataDir).length > 0, 'the service stored nothing in the given folder');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
