/**
 * The real service on a small disk of its own, filled up by creates and
 * then by something else: nothing half-written, clear answers, and room for
 * the administrator to delete.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { closeSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import sharp from 'sharp';

import { blobNamesOf } from '../pictures/pictureStore';
import { appFormParts } from '../testing/server';
import { mountSmallDisk } from '../testing/smallDisk';
import { sqliteTestStore, testStoreKind } from '../testing/stores';
import { exchange, startServiceProcess, type ServiceProcess } from '../testing/serviceProcess';

/**
 * The same body is expected in both cases: when the reserve is reached and when the disk is really
 * full.
 */
const noRoom = {
  status: 'error',
  message: 'لا توجد مساحة كافية على الخادم لحفظ صورة جديدة. احذف بعض المنتجات ثم حاول مجددًا',
};

/** Writes until the disk refuses, as a runaway log would. */
function fillDisk(path: string): void {
  // Opening with "w" creates the file or empties an old one, and the file stays after the call;
  // the caller removes it to give the space back.
  const file = openSync(path, 'w');
  const chunk = Buffer.alloc(64 * 1024, 7);
  try {
    // The loop ends only by an exception. A write near the end may store just part of the chunk,
    // which does no harm, since the next one then fails with ENOSPC. Any other error is thrown on.
    for (;;) writeSync(file, chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    closeSync(file);
  }
}

/**
 * Sorted because the comparison is by position. The whole folder is listed, so a leftover
 * temporary file would show up as an extra name.
 */
function uploadFolder(service: ServiceProcess): string[] {
  return readdirSync(join(service.store.dataDir, 'upload')).sort();
}

describe('a full disk', () => {
  it('refuses creates with 507 before the disk is full, keeps reads, logins and deletes working', async (t) => {
    if (testStoreKind !== 'sqlite')
      return t.skip("the disk guard watches SQLite's DATA_DIR; PostgreSQL's disk is its server's");
    const disk = mountSmallDisk(t, 16 * 1024 * 1024);
    // A string instead of a disk is the reason none could be mounted, and the test is skipped with
    // it.
    if (typeof disk === 'string') return t.skip(disk);
    const service = await startServiceProcess(t, {
      store: sqliteTestStore(t, disk.path),
      env: { DISK_RESERVE_MB: '5' },
    });
    const cookie = await service.cookie();
    // Noise does not compress: every stored picture is about half a megabyte.
    const noise = await sharp(randomBytes(1200 * 900 * 3), { raw: { width: 1200, height: 900, channels: 3 } })
      .jpeg({ quality: 90 })
      .toBuffer();
    const create = () => service.postForm('/api/create.php', appFormParts({}, noise), cookie);

    // The first create is sent before the loop, and `created` grows only after an answer of 200.
    // If eight succeed and the ninth is refused, the loop ends with created at 8 and the refusal
    // in hand. The cap of 60 stops a service that would never refuse, and the next assertion then
    // fails.
    let refusal = await create();
    let created = 0;
    for (; refusal.status === 200 && created < 60; created += 1) refusal = await create();
    t.diagnostic(`${created} products fitted before the reserve`);
    assert.ok(created > 5 && created < 60, `${created} creates`);
    assert.equal(refusal.status, 507);
    assert.deepEqual(refusal.json(), noRoom);

    const listing = await service.readListing();
    assert.equal(listing.length, created);
    // Every stored picture accounts for a fixed set of file names, so an exact match shows that
    // the refused create left no file behind and that no product lacks one.
    assert.deepEqual(uploadFolder(service), listing.flatMap((product) => blobNamesOf(String(product.image))).sort());

    // A logged-out administrator logs in and makes room; creates work again without a restart.
    assert.equal((await service.login()).json<{ status: string }>().status, 'success');
    // Three products go and one is created right after, so space for about two more remains for
    // the create that follows the filler's removal.
    for (const product of listing.slice(0, 3)) {
      const removed = await exchange(service.port, '/api/delete.php', {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie },
        body: JSON.stringify({ id: product.id }),
      });
      assert.equal(removed.status, 200, removed.body.toString());
    }
    assert.equal((await create()).status, 200);

    // Now something else fills the disk to the last byte.
    const filler = join(disk.path, 'filler');
    fillDisk(filler);
    const refused = await create();
    assert.equal(refused.status, 507);
    assert.deepEqual(refused.json(), noRoom);
    assert.equal((await exchange(service.port, '/api/read.php')).status, 200);
    const login = await service.login();
    t.diagnostic(`a login on the full disk answered ${login.status}`);
    // Both outcomes are accepted, as a login may or may not still find room on a full disk. A
    // refusal must be a 507 with the login's own message, not the one about pictures.
    if (login.status === 200) assert.equal(login.json<{ status: string }>().status, 'success');
    else {
      assert.equal(login.status, 507);
      assert.deepEqual(login.json(), {
        status: 'error',
        message: 'تعذّر تسجيل الدخول لأن مساحة التخزين على الخادم ممتلئة. أفرغ بعض المساحة على الخادم ثم حاول مجددًا',
      });
    }

    rmSync(filler);
    assert.equal((await create()).status, 200);
    const finalListing = await service.readListing();
    assert.deepEqual(
      uploadFolder(service),
      finalListing.flatMap((product) => blobNamesOf(String(product.image))).sort(),
    );
    // This looks at the output of the whole run, so the refusals for lack of space must not have
    // been logged at that level either.
    assert.doesNotMatch(service.output(), /"level":50/, 'no request failed as a fault of the service');
  });
});
