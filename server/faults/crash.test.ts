/**
 * kill -9 in the middle of bursts of writes, then a start: every create
 * that was answered is there with its picture, and nothing else is left.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { appFormParts, photo } from '../testing/server';
import { exchange, startServiceProcess, type ServiceProcess } from '../testing/serviceProcess';
import { blobNamesOf } from '../pictures/pictureStore';

/** Creates from four clients at once until the service dies under them; the ids it answered. */
async function burstOfCreates(service: ServiceProcess, cookie: string, pictures: readonly Buffer[]): Promise<number[]> {
  const answered: number[] = [];
  let dead = false;
  const client = async (offset: number) => {
    for (let index = offset; !dead; index += 4) {
      try {
        const response = await service.postForm(
          '/api/create.php',
          appFormParts({ name: `منتج ${index}` }, pictures[index % pictures.length]),
          cookie,
        );
        const body = response.json<{ status: string; product?: { id: number } }>();
        if (body.status === 'success' && body.product) answered.push(body.product.id);
      } catch {
        dead = true;
      }
    }
  };
  const clients = [0, 1, 2, 3].map(client);
  // Let some creates finish, then kill it while others are under way.
  const deadline = Date.now() + 30_000;
  while (answered.length < 6) {
    if (Date.now() > deadline) throw new Error(`only ${answered.length} creates were answered in 30 s`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await service.stop('SIGKILL');
  await Promise.all(clients);
  return answered;
}

describe('kill -9 during writes', () => {
  it('loses no answered create and the next start sweeps what the dead writes left', async (t) => {
    const pictures = await Promise.all(
      ['#aa3300', '#0033aa', '#33aa00'].map((colour) => photo(1600, 1200, 'png', colour)),
    );
    let service = await startServiceProcess(t);
    const answered: number[] = [];
    for (let burst = 0; burst < 3; burst += 1) {
      answered.push(...(await burstOfCreates(service, await service.cookie(), pictures)));
      service = await startServiceProcess(t, { store: service.store });
    }
    const deadPid = service.pid;
    await service.stop('SIGKILL');

    // What a create killed between its staging write and its commit leaves, and what a live one has
    // (the file store's; PostgreSQL stages nothing outside the transaction).
    const { store } = service;
    const live = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60_000)']);
    t.after(() => live.kill());
    const liveStaging = `.staging-${live.pid}-${'b'.repeat(32)}.jpg`;
    if (store.kind === 'sqlite') {
      const upload = join(store.dataDir, 'upload');
      writeFileSync(join(upload, `.staging-${deadPid}-${'a'.repeat(32)}.jpg`), 'cut off');
      writeFileSync(join(upload, liveStaging), 'being written');
    }

    const restarted = await startServiceProcess(t, { store });
    const listing = await restarted.readListing();
    const ids = new Set(listing.map((product) => Number(product.id)));
    t.diagnostic(`${answered.length} creates answered across three kills, ${listing.length} products stored`);
    for (const id of answered) assert.ok(ids.has(id), `the answered create ${id} was lost`);

    const images = listing.map((product) => String(product.image));
    const staging = store.kind === 'sqlite' ? [liveStaging] : [];
    assert.deepEqual(await store.storedFiles(), [...images.flatMap(blobNamesOf), ...staging].sort());
    for (const image of images) {
      assert.equal((await exchange(restarted.port, `/api/upload/${image}`)).status, 200, image);
    }
    live.kill();
    await once(live, 'exit');
  });
});
