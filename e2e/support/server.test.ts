/*
 * Starts the fake listing host once on a free port, over a tiny export in a temporary folder, and
 * checks its answers over HTTP. Two tables of paths each become one test per row, for static files
 * and for generated pictures, and a further test changes the read.php answer between requests. All
 * of them share the one host, so its request count and its last set answer carry over from test to
 * test.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startFakeListing, type FakeListing } from './server';

// These run on free ports and a tiny export of their own, so they never meet a browser test's server.

describe('the browser tests’ host', { timeout: 30_000 }, () => {
  let root: string;
  let fake: FakeListing;

  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'e2e-host-'));
    mkdirSync(join(root, 'assets', 'fonts'), { recursive: true });
    mkdirSync(join(root, '_expo'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<!doctype html><html lang="ar"></html>');
    writeFileSync(join(root, 'assets', 'fonts', 'Some Font.ttf'), 'font bytes');
    writeFileSync(join(root, '_expo', 'entry.js'), 'console.log(1)');
    // Lies beside the root, not in it, so a request that climbed one folder up would find it.
    writeFileSync(join(tmpdir(), 'e2e-host-secret.txt'), 'outside');
    fake = await startFakeListing({ status: 200, body: { data: [] } }, { root, port: 0 });
  });

  after(async () => {
    // The host is still undefined if the setup failed before it started.
    await fake?.close();
    rmSync(root, { recursive: true, force: true });
    rmSync(join(tmpdir(), 'e2e-host-secret.txt'), { force: true });
  });

  // A path without an extension gets index.html, while a missing .js is a plain 404. "..%2F"
  // survives URL parsing as no dot segment, then decodes to "../" and resolves outside the root,
  // hence its 404.
  const files: [path: string, status: number, type: string][] = [
    ['/', 200, 'text/html; charset=utf-8'],
    ['/clothing/men', 200, 'text/html; charset=utf-8'],
    ['/assets/fonts/Some%20Font.ttf', 200, 'font/ttf'],
    ['/_expo/entry.js', 200, 'application/javascript; charset=utf-8'],
    ['/_expo/missing.js', 404, 'text/plain; charset=utf-8'],
    ['/..%2Fe2e-host-secret.txt', 404, 'text/plain; charset=utf-8'],
    ['/api/create.php', 404, 'application/json; charset=utf-8'],
  ];
  // This loop runs while the suite is being declared, before the host exists, so fake may be read
  // only inside the test body.
  for (const [path, status, type] of files) {
    it(`answers ${path} with ${status} ${type}`, async () => {
      const response = await fetch(`${fake.origin}${path}`);
      assert.equal(response.status, status);
      assert.equal(response.headers.get('content-type'), type);
      assert.doesNotMatch(await response.text(), /outside/);
    });
  }

  it('answers read.php with whatever the test set last, raw text included', async () => {
    // Counted from here instead of from zero, because the host serves the whole suite; the two
    // fetches below add 2.
    const reads = fake.readCount();
    fake.setRead({ status: 200, body: { status: 'success', data: [{ id: 1 }] } });
    assert.deepEqual(await (await fetch(`${fake.origin}/api/read.php`)).json(), {
      status: 'success',
      data: [{ id: 1 }],
    });
    // A string body is sent untouched, where the object above went through JSON.stringify.
    fake.setRead({ status: 503, body: 'not json' });
    const failed = await fetch(`${fake.origin}/api/read.php`);
    assert.equal(failed.status, 503);
    assert.equal(await failed.text(), 'not json');
    assert.equal(fake.readCount(), reads + 2);
  });

  // The leading bytes are the JPEG and PNG signatures, so a wrong format under the right header
  // still fails. The placeholder's query plays no part in matching its path.
  const pictures: [path: string, type: string, magic: number[]][] = [
    ['/api/upload/a.jpg', 'image/jpeg', [0xff, 0xd8, 0xff]],
    ['/api/upload/b.png', 'image/png', [0x89, 0x50, 0x4e, 0x47]],
    ['/placeholder/300x200.png?text=No+Image', 'image/png', [0x89, 0x50, 0x4e, 0x47]],
  ];
  for (const [path, type, magic] of pictures) {
    it(`serves a real ${type} picture at ${path}`, async () => {
      const response = await fetch(`${fake.origin}${path}`);
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-type'), type);
      const bytes = new Uint8Array(await response.arrayBuffer());
      assert.deepEqual([...bytes.subarray(0, magic.length)], magic);
    });
  }
});
