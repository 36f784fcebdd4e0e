/*
 * Checks the byte-bounded LRU on its own, then the store wrapper that falls back on kept copies
 * during a database outage. The LRU cases fill a 12-byte cache and compare the keys still held.
 * The wrapper cases queue answers in a scripted store, where each read that gets through uses up
 * one, so a test decides when the outage begins and sees whether a copy is served or the failure
 * passed on.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DatabaseUnavailable } from '../store/availability';
import type { Queries } from '../store/schema';
import { lruByBytes, withOutageCopies } from './pictureCache';
import { blobNamesOf, type PictureStore, type StoredBlob } from './pictureStore';

const sized = (text: string) => Buffer.from(text);

describe('lruByBytes', () => {
  // Values count by their length against a bound of 12, so three of four bytes fill the cache and
  // a fourth pushes out the oldest.
  const steps: [label: string, run: (cache: ReturnType<typeof lruByBytes<Buffer>>) => void, kept: string[]][] = [
    [
      'drops the least recently set past its bound',
      (cache) => ['a', 'b', 'c', 'd'].forEach((key) => cache.set(key, sized('1234'))),
      ['b', 'c', 'd'],
    ],
    [
      'counts a read as a use',
      (cache) => {
        ['a', 'b', 'c'].forEach((key) => cache.set(key, sized('1234')));
        // The read leaves b as the oldest, so d pushes out b rather than a.
        cache.get('a');
        cache.set('d', sized('1234'));
      },
      ['a', 'c', 'd'],
    ],
    [
      'drops as many as a large value needs',
      (cache) => {
        ['a', 'b', 'c'].forEach((key) => cache.set(key, sized('1234')));
        // Nine bytes on top of twelve make 21; dropping a and b still leaves 13, so c has to go
        // too.
        cache.set('d', sized('123456789'));
      },
      ['d'],
    ],
    [
      'keeps nothing larger than its bound, and forgets the value it replaced',
      (cache) => {
        cache.set('a', sized('1234'));
        // At 13 bytes the new value is one over the bound. The old one must go as well, or a read
        // would return what was replaced.
        cache.set('a', sized('x'.repeat(13)));
      },
      [],
    ],
    [
      'counts a replaced value once',
      (cache) => {
        // Counted every round, a would stand at 30 bytes; counted once it is 6, and b brings the
        // total to exactly 12, which still fits.
        for (let round = 0; round < 5; round += 1) cache.set('a', sized('123456'));
        cache.set('b', sized('123456'));
      },
      ['a', 'b'],
    ],
  ];
  for (const [label, run, kept] of steps) {
    it(label, () => {
      const cache = lruByBytes<Buffer>(12, (value) => value.length);
      run(cache);
      const held = ['a', 'b', 'c', 'd'].filter((key) => cache.get(key) !== undefined);
      assert.deepEqual(held, kept);
      assert.ok(cache.size() <= 12, `holds ${cache.size()} bytes`);
    });
  }
});

const picture = 'a'.repeat(32) + '.jpg';
const blob = (text: string): StoredBlob => ({ bytes: Buffer.from(text), contentType: 'image/jpeg' });

/** A store whose database answers with what the test says, one read at a time. */
function scriptedStore() {
  const answers: (StoredBlob | null | Error)[] = [];
  const dropped: string[] = [];
  const store = {
    read: async () => {
      const next = answers.shift();
      // A null is a scripted answer, for a picture that is not there; only undefined means the
      // queue has run out.
      if (next === undefined) throw new Error('read more than the test scripted');
      if (next instanceof Error) throw next;
      return next;
    },
    drop: async (_tx: Queries, name: string) => {
      dropped.push(name);
      return async () => undefined;
    },
  } as Pick<PictureStore, 'read' | 'drop'> as PictureStore;
  return { store, answers, dropped };
}

describe('withOutageCopies', () => {
  const down = () => new DatabaseUnavailable('no connection to the database');

  it('serves what it served before while the database is unavailable, and asks the database first', async () => {
    const { store, answers } = scriptedStore();
    const cached = withOutageCopies(store, 1024);
    answers.push(blob('first'), blob('second'), down());
    assert.deepEqual(await cached.read(picture), blob('first'));
    assert.deepEqual(await cached.read(picture), blob('second'), 'the database, not the copy, while it answers');
    assert.deepEqual(await cached.read(picture), blob('second'));
    // An empty queue shows that the third read did go to the store and met the outage there.
    assert.equal(answers.length, 0);
  });

  const refusals: [label: string, script: (StoredBlob | null | Error)[], error: RegExp][] = [
    ['a picture it never served', [down()], /no connection/],
    ['a picture the database said was gone since', [blob('old'), null, down()], /no connection/],
    ['a failure that is no outage, copy or not', [blob('kept'), new Error('a fault of ours')], /a fault of ours/],
  ];
  for (const [label, script, error] of refusals) {
    it(`passes the failure on for ${label}`, async () => {
      const { store, answers } = scriptedStore();
      const cached = withOutageCopies(store, 1024);
      answers.push(...script);
      // Plays all but the last answer, which the rejecting read below takes: two reads for the
      // script of three, none for the script of one.
      for (let read = 1; read < script.length; read += 1) await cached.read(picture);
      await assert.rejects(cached.read(picture), error);
    });
  }

  it('forgets a picture once this instance has dropped it', async () => {
    const { store, answers, dropped } = scriptedStore();
    const cached = withOutageCopies(store, 1024);
    const [original, w480] = blobNamesOf(picture);
    answers.push(blob('jpeg'), blob('card'));
    await cached.read(original);
    await cached.read(w480);
    const afterCommit = await cached.drop({} as Queries, picture);
    await afterCommit();
    assert.deepEqual(dropped, [picture]);
    // The drop named only the picture, yet the card size was read under a name of its own, so both
    // copies have to be gone for these outages to surface.
    answers.push(down(), down());
    await assert.rejects(cached.read(original), DatabaseUnavailable);
    await assert.rejects(cached.read(w480), DatabaseUnavailable);
  });
});
