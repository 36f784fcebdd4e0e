/*
 * Runs the picture store against a temporary directory, checking which files its sweep deletes and
 * which names it turns into paths.
 */
import assert from 'node:assert/strict';
import { readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { pictureStore, stagingGraceMs } from '../pictures/pictureStore';
import { tempDir } from '../testing/server';

describe('the picture sweep', () => {
  const referenced = '0123456789abcdef0123456789abcdef.jpg';
  const orphan = 'fedcba9876543210fedcba9876543210.jpg';
  const oldStaging = '.staging-00000000000000000000000000000001.jpg';
  const youngStaging = '.staging-00000000000000000000000000000002.jpg';
  // Near misses: an upper-case ending and a staging prefix without a hex id.
  const foreign = ['README.txt', 'photo.JPG', '.staging-notours.jpg'];

  it('removes unreferenced pictures and abandoned staging files, and nothing else', (t) => {
    const dataDir = tempDir(t);
    const store = pictureStore(dataDir);
    const now = Date.parse('2026-05-01T12:00:00Z');
    for (const name of [referenced, orphan, oldStaging, youngStaging, ...foreign]) {
      const path = join(store.directory, name);
      writeFileSync(path, 'x');
      // Only the young staging file is within the grace period. The referenced and foreign files
      // are as old as the removed ones, so age cannot be what spares them.
      const when = new Date(name === youngStaging ? now - stagingGraceMs / 2 : now - stagingGraceMs * 2);
      utimesSync(path, when, when);
    }
    const removed = store.sweep(new Set([referenced]), now);
    assert.deepEqual(removed.sort(), [oldStaging, orphan].sort());
    // Reading the directory back shows that the returned names match what really left the disk.
    assert.deepEqual(readdirSync(store.directory).sort(), [referenced, youngStaging, ...foreign].sort());
  });

  it('never resolves a name it did not make to a file', (t) => {
    const store = pictureStore(tempDir(t));
    for (const name of [
      '../x.jpg',
      '/etc/passwd',
      referenced.toUpperCase(),
      `${referenced}/`,
      `${referenced}\u0000`,
      oldStaging,
    ]) {
      assert.equal(store.pathOf(name), null, name);
    }
    // Without this, a pathOf that returned null for everything would pass.
    assert.equal(store.pathOf(referenced), join(store.directory, referenced));
  });
});
