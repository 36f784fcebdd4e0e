/*
 * Interrupts product writes at named steps and checks that the listing and the stored picture
 * files still agree. The crash cases run a create in a child process, kill it there, age what it
 * left behind, and only then start a server on the same store to read the result. The failure
 * cases stay in one process and throw from the step hook, so the write's own rollback and discard
 * are what gets exercised. The last case runs two servers over one store to set concurrent writes
 * against each other.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readdirSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { blobNamesOf } from '../pictures/pictureStore';
import { productRepository } from './products';
import type { WriteStep } from './productWriter';
import { appFormParts, createProduct, photo, postForm, withServer } from '../testing/server';
import { testStore, type TestStore } from '../testing/stores';

/** Runs the child until it reports the step (its `times`-th of a create of `photos`), then kills it with SIGKILL. */
function killAt(store: TestStore, step: WriteStep, photos = 1, times = 1): Promise<void> {
  return new Promise((resolve, reject) => {
    // The same Node binary runs the child, with tsx loaded so that it can execute TypeScript. The
    // arguments are positional, so a store without a database URL passes '-' to keep the later
    // ones in place.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(__dirname, '..', 'testing', 'crashChild.ts'),
        store.dataDir,
        store.databaseUrl ?? '-',
        step,
        String(photos),
        String(times),
      ],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    // Without this limit a child that never reports would hang the test. The exit that follows
    // this kill rejects again, which has no effect on a settled promise.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the child never reached ${step}`));
    }, 20_000);
    let output = '';
    // The text is accumulated because one message may arrive split over several chunks.
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(`stopped at ${step}`)) child.kill('SIGKILL');
    });
    // Both conditions matter: the timeout also kills with SIGKILL, and a child that reported the
    // step may still have ended by itself before the signal arrived.
    child.on('exit', (_code, signal) => {
      clearTimeout(timer);
      if (signal === 'SIGKILL' && output.includes(`stopped at ${step}`)) resolve();
      else reject(new Error(`the child ended with ${String(signal)}: ${output}`));
    });
  });
}

/** A restart a while after the crash: staging files of a dead writer are old by then. */
function ageFiles(store: TestStore): void {
  if (store.kind !== 'sqlite') return;
  const hourAgo = new Date(Date.now() - 60 * 60_000);
  const upload = join(store.dataDir, 'upload');
  // Every entry gets the old times, whether it was merely staged or already placed.
  for (const entry of readdirSync(upload)) utimesSync(join(upload, entry), hourAgo, hourAgo);
}

describe('a create killed with SIGKILL', () => {
  // The first three steps come before the commit, so the database keeps no row, even where a
  // picture was already placed. 'committed' is reported only after the transaction has resolved.
  const outcomes: [WriteStep, 'nothing' | 'whole product'][] = [
    ['picture-staged', 'nothing'],
    ['row-written', 'nothing'],
    ['picture-placed', 'nothing'],
    ['committed', 'whole product'],
  ];
  for (const [step, expected] of outcomes) {
    it(`at ${step} leaves ${expected}`, async (t) => {
      const store = await testStore(t);
      await killAt(store, step);
      ageFiles(store);
      const server = await withServer(t, { store });
      const listing = await server.readListing();
      if (expected === 'nothing') {
        assert.deepEqual(listing, []);
        assert.deepEqual(await server.storedFiles(), []);
        return;
      }
      assert.equal(listing.length, 1);
      assert.equal(listing[0].name, 'منتج لم يكتمل');
      // One picture is stored as several blobs, so its name is expanded to the full set before
      // comparing.
      assert.deepEqual(await server.storedFiles(), blobNamesOf(String(listing[0].image)).sort());
      const picture = await server.app.inject({ method: 'GET', url: `/api/upload/${String(listing[0].image)}` });
      assert.equal(picture.statusCode, 200);
    });
  }
});

describe('a create of three photos killed with SIGKILL', () => {
  // The number is which occurrence of the step to stop at. Staging is reported once for the whole
  // set, placing once per picture, so 'picture-placed' 3 stops with all three placed and the
  // transaction still open.
  const outcomes: [WriteStep, number, 'nothing' | 'whole product'][] = [
    ['picture-staged', 1, 'nothing'],
    ['picture-placed', 1, 'nothing'],
    ['picture-placed', 2, 'nothing'],
    ['picture-placed', 3, 'nothing'],
    ['committed', 1, 'whole product'],
  ];
  for (const [step, times, expected] of outcomes) {
    it(`at ${step} (${times}) leaves ${expected}`, async (t) => {
      const store = await testStore(t);
      await killAt(store, step, 3, times);
      ageFiles(store);
      const server = await withServer(t, { store });
      const listing = await server.readListing();
      if (expected === 'nothing') {
        assert.deepEqual(listing, []);
        assert.deepEqual(await server.storedFiles(), []);
        return;
      }
      assert.equal(listing.length, 1);
      const images = listing[0].images as string[];
      assert.equal(images.length, 3);
      assert.equal(listing[0].image, images[0]);
      assert.deepEqual(await server.storedFiles(), images.flatMap(blobNamesOf).sort());
      for (const image of images) {
        const picture = await server.app.inject({ method: 'GET', url: `/api/upload/${image}` });
        assert.equal(picture.statusCode, 200, image);
      }
    });
  }
});

describe('a write that fails part way', () => {
  // 'committed' is left out because an error thrown there comes after the transaction, when the
  // product is already stored.
  const failingSteps: WriteStep[] = ['picture-staged', 'row-written', 'picture-placed'];

  for (const step of failingSteps) {
    it(`at ${step} of a create stores nothing and leaves no file`, async (t) => {
      const server = await withServer(t, {
        onWriteStep: (current) => {
          if (current === step) throw new Error(`disk trouble at ${step}`);
        },
      });
      const response = await postForm(
        server.app,
        '/api/create.php',
        appFormParts({}, await photo()),
        await server.login(),
      );
      assert.equal(response.statusCode, 500);
      // The exact comparison also proves that the thrown "disk trouble" text does not reach the
      // client.
      assert.deepEqual(response.json(), { status: 'error', message: 'حدث خطأ داخلي في الخادم' });
      assert.deepEqual(await server.readListing(), []);
      assert.deepEqual(await server.storedFiles(), []);
    });

    it(`at ${step} of an update keeps the old product and its picture`, async (t) => {
      // Stays null while the product is set up, since that create passes through the same steps
      // and would fail too.
      let failAt: WriteStep | null = null;
      const server = await withServer(t, {
        onWriteStep: (current) => {
          if (current === failAt) throw new Error(`disk trouble at ${current}`);
        },
      });
      const cookie = await server.login();
      const existing = await createProduct(server, cookie);
      failAt = step;
      const response = await postForm(
        server.app,
        `/api/update.php?id=${String(existing.id)}`,
        appFormParts({ name: 'لن يحفظ' }, await photo(200, 200, 'png')),
        cookie,
      );
      assert.equal(response.statusCode, 500);
      assert.deepEqual(await server.readListing(), [existing]);
      // The old picture is dropped only after the new one is placed, and its cleanup waits for the
      // commit, so a failure at these steps leaves its files in place.
      assert.deepEqual(await server.storedFiles(), blobNamesOf(String(existing.image)).sort());
    });
  }
});

describe('writes of two instances at once', () => {
  it('leave one picture per product: that of the update that committed last', async (t) => {
    const store = await testStore(t);
    const [first, second] = await Promise.all([withServer(t, { store }), withServer(t, { store })]);
    const [cookieA, cookieB] = await Promise.all([first.login(), second.login()]);
    const existing = await createProduct(first, cookieA);
    const colours = ['#aa0000', '#00aa00', '#0000aa', '#aaaa00', '#00aaaa', '#aa00aa'];
    const updates = await Promise.all(
      colours.map(async (colour, index) => {
        // Even indexes go to the first server and odd ones to the second, three updates each, all
        // on the same product.
        const [server, cookie] = index % 2 === 0 ? [first, cookieA] : [second, cookieB];
        const parts = appFormParts({ name: colour }, await photo(200, 150, 'png', colour));
        return postForm(server.app, `/api/update.php?id=${String(existing.id)}`, parts, cookie);
      }),
    );
    for (const response of updates) assert.equal(response.json<{ status: string }>().status, 'success');
    // As stored: read.php of an instance may still send the listing before the other's last write.
    const stored = await store.query((db) => productRepository(db).find(Number(existing.id)));
    assert.ok(stored !== undefined);
    // Each update locks the row before reading the pictures it replaces. Without that lock, two
    // could both read the original picture, and the loser's own picture would stay behind with no
    // product naming it. Here the original and five of the six new ones must be gone.
    assert.deepEqual(await first.storedFiles(), blobNamesOf(stored.image).sort());

    // A create on one instance while the other deletes everything: no picture outlives its product.
    const outcomes = await Promise.all([
      createProduct(first, cookieA, { name: 'بين الحذف' }),
      second.app.inject({ method: 'POST', url: '/api/delete_all.php', headers: { cookie: cookieB } }),
    ]);
    const left = await store.query((db) => productRepository(db).list(Date.now()));
    assert.deepEqual(await first.storedFiles(), left.flatMap((product) => blobNamesOf(product.image)).sort());
    // Either order is valid: a delete that sees the committed create leaves nothing, while a
    // create that commits later leaves just its own product. The id check rules out the earlier
    // product surviving.
    assert.ok(left.length <= 1 && (left.length === 0 || left[0].id === outcomes[0].id));
  });
});
