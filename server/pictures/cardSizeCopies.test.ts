/*
 * Checks the in-memory layer over a picture store by counting which reads get through to the store
 * beneath. A fake store records each name asked for, so a read missing from that record was
 * answered from memory. Freshness runs on a clock the tests move by hand, and the stored map is
 * handed out so that a picture can vanish without the layer being told.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Queries } from '../store/schema';
import { withCardSizeCopies } from './cardSizeCopies';
import { blobNamesOf, type PictureStore, type StoredBlob } from './pictureStore';

const picture = 'b'.repeat(32) + '.jpg';
const [original, w480, w1000] = blobNamesOf(picture);
const blob = (text: string): StoredBlob => ({ bytes: Buffer.from(text), contentType: 'image/webp' });

/** A store that counts its reads and answers each name with its current bytes, or null once removed. */
function countingStore() {
  const stored = new Map<string, StoredBlob>([
    [original, blob('the jpeg')],
    [w480, blob('card 480')],
    [w1000, blob('card 1000')],
  ]);
  const reads: string[] = [];
  const store = {
    read: async (name: string) => {
      // Recorded before the lookup, so a read that finds nothing counts as well.
      reads.push(name);
      return stored.get(name) ?? null;
    },
    // Removal is in two steps, as in the real stores: the blobs go only when the returned function
    // is called, after the commit.
    drop: async () => async () => {
      for (const name of blobNamesOf(picture)) stored.delete(name);
    },
  } as Pick<PictureStore, 'read' | 'drop'> as PictureStore;
  return { store, stored, reads };
}

describe('withCardSizeCopies', () => {
  it('answers a card size from memory while fresh, then asks the store again', async () => {
    const { store, reads } = countingStore();
    let now = 0;
    const copies = withCardSizeCopies(store, { maxBytes: 1024, freshMs: 1_000, now: () => now });
    for (let read = 0; read < 3; read++) assert.deepEqual(await copies.read(w480), blob('card 480'));
    assert.deepEqual(reads, [w480]);
    // A copy is fresh while its age is below freshMs, so at exactly 1,000 ms the store is asked
    // again.
    now = 1_000;
    await copies.read(w480);
    assert.deepEqual(reads, [w480, w480]);
  });

  it('never keeps the stored picture itself, nor a name the service does not make', async () => {
    const { store, reads } = countingStore();
    const copies = withCardSizeCopies(store, { maxBytes: 1024, freshMs: 60_000 });
    // Each name is read twice in a row, so a kept copy would show as a missing second entry.
    for (const name of [original, original, 'not-a-picture', 'not-a-picture']) await copies.read(name);
    assert.deepEqual(reads, [original, original, 'not-a-picture', 'not-a-picture']);
  });

  it('keeps no more bytes than its bound, the least recently read going first', async () => {
    const { store, reads } = countingStore();
    // "card 480" and "card 1000" are 8 and 9 bytes: one fits.
    const copies = withCardSizeCopies(store, { maxBytes: 12, freshMs: 60_000 });
    await copies.read(w480);
    // 8 + 9 = 17 bytes exceed the bound of 12, so keeping this one pushes out the 480 copy. The
    // next read comes from memory, and the one after has to fetch the 480 again.
    await copies.read(w1000);
    await copies.read(w1000);
    await copies.read(w480);
    assert.deepEqual(reads, [w480, w1000, w480]);
  });

  it('stops serving a picture as soon as this instance dropped it, and one another removed once stale', async () => {
    const { store, stored } = countingStore();
    let now = 0;
    const copies = withCardSizeCopies(store, { maxBytes: 1024, freshMs: 1_000, now: () => now });
    await copies.read(w480);
    await copies.read(w1000);
    // The fake ignores the transaction, so an empty object will do. The copies are forgotten in
    // the returned function and not here, so a drop whose transaction fails leaves them in place.
    const afterCommit = await copies.drop({} as Queries, picture);
    await afterCommit();
    assert.equal(await copies.read(w480), null);

    stored.set(w480, blob('card 480'));
    // The null answer above was not kept, so this read reaches the store and keeps a new copy,
    // dated 0.
    await copies.read(w480);
    // Deleting straight from the map stands for another instance's removal, which this layer hears
    // nothing of; the old copy is served until its 1,000 ms are up.
    stored.delete(w480);
    assert.deepEqual(await copies.read(w480), blob('card 480'), 'still fresh');
    now = 1_000;
    assert.equal(await copies.read(w480), null);
  });
});
