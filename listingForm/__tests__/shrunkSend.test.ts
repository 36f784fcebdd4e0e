/*
 * Drives prepareShrunk and sendShrunk with a fit that finishes only on command, so the order of
 * work can be checked between steps. Both functions share a module-level map of copies and one
 * chain of turns, which outlive a test: a fit left unfinished would hold up those of the next
 * test.
 */
import type { PickedPhoto } from '../../service/pickedPhoto';
import type { PickedPicture } from '../photoPick';
import { prepareShrunk, sendShrunk } from '../shrunkSend';

// shrunkSend gets this same mock, so the releases it makes can be counted here.
jest.mock('../releasePhoto', () => ({ releaseShrunkPhoto: jest.fn() }));
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { releaseShrunkPhoto } = require('../releasePhoto') as { releaseShrunkPhoto: jest.Mock };

const photo = (name: string): PickedPicture => ({ uri: `file:///${name}.jpg`, width: 4000, height: 3000 });

/** A fit that records its calls and finishes only when told, one call at a time. */
function heldFit() {
  const calls: string[] = [];
  const pending: (() => void)[] = [];
  const fit = jest.fn(
    (picked: PickedPicture) =>
      new Promise<PickedPhoto>((resolve) => {
        calls.push(picked.uri);
        pending.push(() => resolve({ uri: `${picked.uri}#small` }));
      }),
  );
  const finishOne = async () => {
    // The fit is called some microtasks after its turn comes; without this wait there might be
    // nothing pending to finish.
    await settle();
    pending.shift()?.();
    await settle();
  };
  return { fit, calls, finishOne };
}

// Lets the chain of turns and releases run; the suite's timers are fake.
async function settle(): Promise<void> {
  for (let step = 0; step < 20; step += 1) await Promise.resolve();
}

const neverAborted = new AbortController().signal;

beforeEach(() => {
  releaseShrunkPhoto.mockClear();
  // An empty form holds no photos, so copies left in the shared map are dropped.
  prepareShrunk([]);
});

it('shrinks picked photos one at a time ahead of the send, which then takes the copies without shrinking again', async () => {
  const { fit, calls, finishOne } = heldFit();
  const [a, b] = [photo('a'), photo('b')];
  prepareShrunk([a, b], fit);
  await settle();
  // The second waits for the first: never two decoded at once.
  expect(calls).toEqual([a.uri]);
  await finishOne();
  expect(calls).toEqual([a.uri, b.uri]);
  await finishOne();

  const sent: string[][] = [];
  await sendShrunk(
    [a, b],
    neverAborted,
    async (shrunk) => {
      sent.push(shrunk.map((copy) => copy.uri));
      return 'done';
    },
    fit,
  );
  expect(sent).toEqual([[`${a.uri}#small`, `${b.uri}#small`]]);
  expect(fit).toHaveBeenCalledTimes(2);
  expect(releaseShrunkPhoto.mock.calls.map(([copy]) => (copy as PickedPhoto).uri)).toEqual([
    `${a.uri}#small`,
    `${b.uri}#small`,
  ]);
});

it('lets go of the copy of a photo taken out of the form, and shrinks a photo the send finds unprepared', async () => {
  const { fit, finishOne } = heldFit();
  const [a, b] = [photo('a'), photo('b')];
  prepareShrunk([a], fit);
  await finishOne();
  prepareShrunk([b], fit);
  await finishOne();
  await finishOne();
  // The copy of b is finished too, but the form still holds b, so it is not released.
  expect(releaseShrunkPhoto.mock.calls.map(([copy]) => (copy as PickedPhoto).uri)).toEqual([`${a.uri}#small`]);

  const c = photo('c');
  // Not awaited yet: the send waits for the fit of c, which finishes only through the next
  // finishOne.
  const sending = sendShrunk([b, c], neverAborted, async (shrunk) => shrunk.map((copy) => copy.uri), fit);
  await finishOne();
  await expect(sending).resolves.toEqual([`${b.uri}#small`, `${c.uri}#small`]);
  expect(fit.mock.calls.map(([picked]) => picked.uri)).toEqual([a.uri, b.uri, c.uri]);
});
