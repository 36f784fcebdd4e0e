/*
 * Covers both ways a picture comes by its card sizes: encoded at once with a new picture, and made
 * later for a stored one that lacks them. The encodes are real sharp work throughout; only the
 * store is replaced, by a map that records what is attached to it. Where no failure is expected,
 * the failure callback itself fails the test.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';

import { photo } from '../testing/server';
import { blobName, type PictureBlob, type PictureStore, type StoredBlob } from './pictureStore';
import { cardSizeBlobs, cardSizeMaker, pictureWithCardSizes } from './variants';

const id = '0123456789abcdef0123456789abcdef';
const picture = `${id}.jpg`;

describe('a new picture’s card sizes', () => {
  it('are made beside the original, as WebPs of their widths', async () => {
    const jpeg = await photo(1600, 1200);
    const blobs = await pictureWithCardSizes(jpeg, 10, (error) => assert.fail(String(error)));
    assert.deepEqual(
      blobs.map((blob) => blob.variant),
      ['original', 'w480', 'w1000'],
    );
    // Compared by identity: the original has to be the very Buffer passed in, neither encoded
    // again nor copied.
    assert.equal(blobs[0].bytes, jpeg);
    const widths = await Promise.all(blobs.slice(1).map(async (blob) => (await sharp(blob.bytes).metadata()).width));
    assert.deepEqual(widths, [480, 1000]);
  });

  it('are left out, and the failure told, when they cannot be made: the picture is stored all the same', async () => {
    const failures: unknown[] = [];
    const notAnImage = Buffer.from('not an image');
    const blobs = await pictureWithCardSizes(notAnImage, 10, (error) => failures.push(error));
    assert.deepEqual(blobs, [{ variant: 'original', bytes: notAnImage }]);
    // Both encodes fail on these bytes, yet `Promise.all` rejects once, with the first failure, so
    // the callback runs once.
    assert.equal(failures.length, 1);
  });
});

/** A store in memory that counts what it is asked. */
function memoryStore(initial: Record<string, Buffer>) {
  const blobs = new Map(Object.entries(initial));
  const attached: PictureBlob[][] = [];
  const store: Pick<PictureStore, 'read' | 'attach'> = {
    read: async (name): Promise<StoredBlob | null> => {
      const bytes = blobs.get(name);
      return bytes === undefined ? null : { bytes, contentType: 'image/jpeg' };
    },
    attach: async (owner, added) => {
      // Recorded before the owner is looked up, so an attach that is refused counts as well.
      attached.push([...added]);
      if (!blobs.has(owner)) return false;
      // The first 32 characters of the owner's name are the picture's id, which the names of its
      // card sizes are built from.
      for (const blob of added) blobs.set(blobName(owner.slice(0, 32), blob.variant), blob.bytes);
      return true;
    },
  };
  return { store, blobs, attached };
}

describe('the card-size maker', () => {
  const options = {
    cardSizes: (stored: Buffer, sizes: Parameters<typeof cardSizeBlobs>[1]) => cardSizeBlobs(stored, sizes, 10),
    maxWaiting: 10,
    onFailure: (error: unknown) => assert.fail(String(error)),
  };

  it('makes only the sizes a picture lacks, once for requests that come together', async () => {
    const { store, blobs, attached } = memoryStore({
      [picture]: await photo(1600, 1200),
      [blobName(id, 'w1000')]: Buffer.from('already there'),
    });
    const maker = cardSizeMaker(store, options);
    // The second call comes while the first is pending and gets the same promise, hence a single
    // attach.
    await Promise.all([maker.make(picture), maker.make(picture)]);
    assert.deepEqual(
      attached.map((call) => call.map((blob) => blob.variant)),
      [['w480']],
    );
    assert.equal(String(blobs.get(blobName(id, 'w1000'))), 'already there');
    // The finished run has left the pending map, so this call does read the store again, finds
    // both sizes and returns before attaching.
    await maker.make(picture);
    assert.equal(attached.length, 1, 'nothing is missing any more');
  });

  it('makes nothing for a picture that is gone, nor for a name that is no picture’s', async () => {
    const { store, attached } = memoryStore({});
    const maker = cardSizeMaker(store, options);
    await maker.make(picture);
    // A card size's own name is turned away by its variant, as sizes are made from originals
    // alone.
    await maker.make(blobName(id, 'w480'));
    assert.deepEqual(attached, []);
  });

  it('tells a failure and goes on with the next picture', async () => {
    const other = 'fedcba9876543210fedcba9876543210.jpg';
    const { store, attached } = memoryStore({ [picture]: Buffer.from('cut off'), [other]: await photo(640, 480) });
    const failures: string[] = [];
    const maker = cardSizeMaker(store, { ...options, onFailure: (_error, name) => failures.push(name) });
    maker.request(picture);
    // Queued behind the failing picture, so once this resolves the earlier failure has already
    // been told.
    await maker.make(other);
    assert.deepEqual(failures, [picture]);
    assert.equal(attached.length, 1);
  });
});
