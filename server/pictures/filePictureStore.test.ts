/*
 * Runs the picture store against real directories and processes, since what it keeps depends on
 * file ages, process ids and free space. The sweep cases write files by hand under chosen names
 * and ages, then compare what sweepFiles reports with what is left. The small-disk cases go
 * through stage itself, and skip when mountSmallDisk answers with a string instead of a disk.
 * Nothing here calls place, so whatever stage leaves is still under its staging name.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { describe, it } from 'node:test';

import { filePictureStore as pictureStore, stagingGraceMs } from './filePictureStore';
import { originalOnly } from './pictureStore';
import { freeBytes, OutOfSpace } from '../store/diskSpace';
import { mountSmallDisk } from '../testing/smallDisk';
import { tempDir } from '../testing/tempDir';

/**
 * Keeps a child alive for a minute at most, so one that is never killed still ends by itself.
 */
const idle = ['-e', 'setTimeout(() => {}, 60_000)'];

describe('the picture sweep', () => {
  const referenced = '0123456789abcdef0123456789abcdef.jpg';
  const orphan = 'fedcba9876543210fedcba9876543210.jpg';
  // Neither staging name carries a process id, so age alone decides between them.
  const oldStaging = '.staging-00000000000000000000000000000001.jpg';
  const youngStaging = '.staging-00000000000000000000000000000002.jpg';
  // The last has the staging prefix but not the 32 hex digits the sweep asks for after it.
  const foreign = ['README.txt', 'photo.JPG', '.staging-notours.jpg'];

  it('removes unreferenced pictures and abandoned staging files, and nothing else', (t) => {
    const dataDir = tempDir(t);
    const store = pictureStore(dataDir);
    const now = Date.parse('2026-05-01T12:00:00Z');
    for (const name of [referenced, orphan, oldStaging, youngStaging, ...foreign]) {
      const path = join(store.directory, name);
      writeFileSync(path, 'x');
      // The grace is ten minutes: the young file is made five minutes old and the others twenty,
      // so the foreign names are not spared for being recent.
      const when = new Date(name === youngStaging ? now - stagingGraceMs / 2 : now - stagingGraceMs * 2);
      utimesSync(path, when, when);
    }
    const removed = store.sweepFiles(new Set([referenced]), now);
    assert.deepEqual(removed.sort(), [oldStaging, orphan].sort());
    assert.deepEqual(readdirSync(store.directory).sort(), [referenced, youngStaging, ...foreign].sort());
  });

  it("removes a dead writer's staging files at once and leaves a live writer's alone", async (t) => {
    const dead = spawn(process.execPath, ['-e', '']);
    // Until the child has exited, its pid would still answer as alive.
    await once(dead, 'exit');
    const live = spawn(process.execPath, idle);
    t.after(() => live.kill());
    const store = pictureStore(tempDir(t));
    const now = Date.now();
    const id = (n: number) => String(n).padStart(32, '0');
    const deadWriters = [`.staging-${dead.pid}-${id(1)}.jpg`, `.staging-${process.pid}-${id(2)}.jpg`];
    const liveWriter = `.staging-${live.pid}-${id(3)}.jpg`;
    // Written just now, these are well within the grace period, so only the pid can condemn them.
    for (const name of [...deadWriters, liveWriter]) writeFileSync(join(store.directory, name), 'x');
    // This process's own pid counts as dead: the sweep runs before it stages anything.
    assert.deepEqual(store.sweepFiles(new Set(), now).sort(), deadWriters.sort());
    assert.deepEqual(readdirSync(store.directory), [liveWriter]);
    // Long after, a file naming a live pid can only be left over from an earlier holder of that pid.
    assert.deepEqual(store.sweepFiles(new Set(), now + stagingGraceMs * 2), [liveWriter]);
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
    assert.equal(store.pathOf(referenced), join(store.directory, referenced));
  });
});

describe('staging a picture on a small disk', () => {
  it('refuses a picture that would eat into the reserve, writing nothing', async (t) => {
    const disk = mountSmallDisk(t, 4 * 1024 * 1024);
    if (typeof disk === 'string') return t.skip(disk);
    const store = pictureStore(disk.path, { diskReserveBytes: 3 * 1024 * 1024 });
    await store.stage(originalOnly(Buffer.alloc(512 * 1024, 1)));
    // The reserve leaves at most 1 MiB of the 4 MiB disk. The first 512 KiB fit, but 700 KiB more
    // would make 1212 KiB, so the room check rejects before a staging file is opened.
    await assert.rejects(store.stage(originalOnly(Buffer.alloc(700 * 1024, 2))), OutOfSpace);
    assert.equal(readdirSync(store.directory).length, 1);
  });

  it('leaves no file behind when the disk fills up part way through the write', async (t) => {
    const disk = mountSmallDisk(t, 2 * 1024 * 1024);
    if (typeof disk === 'string') return t.skip(disk);
    const store = pictureStore(disk.path, { diskReserveBytes: 0 });
    const free = await freeBytes(disk.path);
    // Both pass the check side by side, as two writers would; only one fits.
    const size = Math.floor(free * 0.7);
    // allSettled waits for both, and stage removes its files before it rejects, so the directory
    // is read only after the clean-up.
    const outcomes = await Promise.allSettled([
      store.stage(originalOnly(Buffer.alloc(size, 1))),
      store.stage(originalOnly(Buffer.alloc(size, 2))),
    ]);
    const failures = outcomes.flatMap((outcome) => (outcome.status === 'rejected' ? [outcome.reason] : []));
    const staged = outcomes.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []));
    assert.ok(failures.length > 0, 'the two did not fit');
    for (const failure of failures) assert.equal((failure as NodeJS.ErrnoException).code, 'ENOSPC');
    assert.deepEqual(
      readdirSync(store.directory),
      staged.map((picture) => basename(store.stagingPath(picture, 'original'))),
    );
    // With one picture staged the limit is 1.1 sizes. A cut file left beside it could hold the
    // remaining 0.3 of the free space, about 0.43 of a size, and would break the limit.
    assert.ok(
      free - (await freeBytes(disk.path)) < (staged.length + 0.1) * size,
      'the cut files gave their space back',
    );
  });
});
