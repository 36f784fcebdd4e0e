/*
 * Exercises the device's kept copies of read answers at two levels. The first group calls the
 * index functions directly, with plain data and no storage. The second sends reads through the
 * client against a fake service whose replies are used up in order, so an online answer followed
 * by an offline one shows what was kept. Writes to the device finish after the read has returned,
 * so the tests wait for them to settle before they read again or change a mock.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { keepAnswer, readKeptIndex, type KeptAnswer } from '../keptAnswerIndex';
import { keptWritesSettled, sendKeptRead } from '../keptReads';
import { readProducts, readShopperListing } from '../ListingServiceClient';
import { fakeService, listingReply, type Reply } from '../../testing/fakeService';

const offline: Reply = { offline: 'Network request failed' };

describe('keepAnswer', () => {
  // Small enough to work out by hand: with 40 and 40 bytes held, an answer of 50 makes 130, so the
  // oldest goes and 90 remain. An answer of 101 can never fit, so it evicts no other address.
  const bound = { maxEntries: 3, maxBytes: 100 };
  const at = (key: string, bytes: number, savedAt = 1): KeptAnswer => ({ key, bytes, savedAt });
  it.each<[string, KeptAnswer[], KeptAnswer, string[], string[]]>([
    ['a first answer', [], at('a', 10), ['a'], []],
    ['an answer again: its copy replaced, now newest', [at('a', 10), at('b', 10)], at('a', 20, 2), ['b', 'a'], []],
    [
      'one past the entry bound: the oldest goes',
      [at('a', 1), at('b', 1), at('c', 1)],
      at('d', 1),
      ['b', 'c', 'd'],
      ['a'],
    ],
    ['one past the bytes: the oldest until it fits', [at('a', 40), at('b', 40)], at('c', 50), ['b', 'c'], ['a']],
    ['one over the whole bound: not kept, the rest stays', [at('a', 40)], at('b', 101), ['a'], []],
    ['one over the whole bound: its stale copy goes too', [at('a', 40), at('b', 10)], at('b', 101), ['a'], ['b']],
  ])('on %s', (_case, index, answer, keys, removed) => {
    // The index runs from oldest to newest, so the order of the keys is checked as well as their
    // presence. An answer that replaces its own copy moves to the end and is not listed for
    // removal.
    const next = keepAnswer(index, answer, bound);
    expect(next.index.map((entry) => entry.key)).toEqual(keys);
    expect(next.remove).toEqual(removed);
  });

  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['a damaged value', '{"key":'],
    ['JSON of another shape', '{"a":1}'],
  ])('reads %s as an empty index', (_case, stored) => {
    expect(readKeptIndex(stored)).toEqual([]);
  });

  it('passes over entries of another shape and keeps the rest', () => {
    // The second entry lacks its size and time, and the third is no object; neither may cost the
    // valid first entry its place.
    const stored = JSON.stringify([{ key: 'a', bytes: 1, savedAt: 2 }, { key: 'b' }, 5]);
    expect(readKeptIndex(stored)).toEqual([{ key: 'a', bytes: 1, savedAt: 2 }]);
  });
});

describe('the listing kept on the device', () => {
  // Date.UTC counts months from 0, so 11 is December.
  const savedAt = Date.UTC(2026, 11, 25, 11, 5);
  const body = JSON.stringify({ status: 'success', data: [{ id: 1, name: 'قميص' }] });

  // Leaves one kept copy of read.php behind and the service offline for the next read of it.
  async function readOnceOnline() {
    jest.spyOn(Date, 'now').mockReturnValue(savedAt);
    const service = fakeService();
    service.answer('read.php', { status: 200, body }, offline);
    expect(await readShopperListing()).toEqual({ kind: 'response', status: 200, body });
    await keptWritesSettled();
    // Brings the real clock back, so a later read that reports `savedAt` must have taken it from
    // the kept copy and not from the current time.
    jest.restoreAllMocks();
    return service;
  }

  it('answers offline with the last answer, saying when it was saved', async () => {
    await readOnceOnline();
    expect(await readShopperListing()).toEqual({ kind: 'response', status: 200, body, savedAt });
  });

  it('has nothing to give for an address never answered', async () => {
    const service = await readOnceOnline();
    service.answer('query.php', offline);
    // The copy held is for read.php; a different address must not be answered with it.
    const outcome = await sendKeptRead('http://localhost:8080/api/query.php?type=x', {});
    expect(outcome.kind).toBe('no-response');
  });

  it("never hands the panel's read a kept copy", async () => {
    await readOnceOnline();
    // The same address does have a kept copy here, so a no-response shows that this read passes it
    // by.
    expect((await readProducts()).kind).toBe('no-response');
  });

  it.each<[string, Reply]>([
    ['a failure status', { status: 503, body: 'busy' }],
    ['a kept copy the service worker handed back', { status: 200, body: '{}', headers: { 'x-saved-at': '5' } }],
  ])('keeps nothing of %s', async (_case, reply) => {
    const service = fakeService();
    service.answer('read.php', reply, offline);
    await readShopperListing();
    await keptWritesSettled();
    // The second reply is offline, so anything wrongly kept from the first would come back here as
    // a response. This needs a storage with no copy of read.php from an earlier test.
    expect((await readShopperListing()).kind).toBe('no-response');
  });

  it('keeps answers of several addresses side by side, and a failed write leaves reads working', async () => {
    const service = fakeService();
    service.answer('read.php', listingReply([]), listingReply([{ id: 3 }]), offline);
    service.answer('query.php', listingReply([{ id: 2 }]), offline);
    const query = 'http://localhost:8080/api/query.php?type=x';
    await readShopperListing();
    await sendKeptRead(query, {});
    await keptWritesSettled();
    // Set only after the first answers have settled; from here each write fails while reads of the
    // storage go on.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValue(new Error('disk full'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The network answers with product 3, but its write fails. The earlier empty listing is
    // therefore still the copy expected below.
    await readShopperListing();
    await keptWritesSettled();
    expect(warn).toHaveBeenCalledWith('The answer was not kept on the device:', 'disk full');
    jest.restoreAllMocks();
    // Offline now: each address gives its own last kept answer.
    expect(await readShopperListing()).toMatchObject({ body: JSON.stringify({ status: 'success', data: [] }) });
    expect(await sendKeptRead(query, {})).toMatchObject({
      body: JSON.stringify({ status: 'success', data: [{ id: 2 }] }),
    });
  });
});
