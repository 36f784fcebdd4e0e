import type { PickedPhoto } from '../service/pickedPhoto';
import { fitJpeg } from './fitJpeg';
import type { PickedPicture } from './photoPick';
import { releaseShrunkPhoto } from './releasePhoto';
import { photoToSend, type FitJpeg } from './shrinkRules';

/**
 * Copies made ahead of a send, by the picked photo's URI. Shrinking three
 * 12-MP photos takes seconds on a budget phone, so a form starts it as
 * photos are picked, while its texts are still being typed.
 */
const prepared = new Map<string, Promise<PickedPhoto>>();
// One after another: a 12-MP photo takes some 48 MB decoded, and ten at once would not fit a phone.
let turn: Promise<unknown> = Promise.resolve();

function shrinkInTurn(photo: PickedPicture, fit: FitJpeg): Promise<PickedPhoto> {
  const copy = turn.then(() => photoToSend(photo, fit));
  turn = copy;
  return copy;
}

function release(copy: Promise<PickedPhoto>, photo: PickedPhoto): void {
  // photoToSend never rejects: a failed shrink is the original, which is not ours to release.
  void copy.then((made) => {
    if (made.uri !== photo.uri) releaseShrunkPhoto(made);
  });
}

/**
 * Starts shrinking the photos now in a form, and lets go of the copies of
 * photos it no longer holds; a send then finds its copies made or under way.
 */
export function prepareShrunk(photos: readonly PickedPicture[], fit: FitJpeg = fitJpeg): void {
  const held = new Set(photos.map((photo) => photo.uri));
  for (const [uri, copy] of prepared) {
    if (held.has(uri)) continue;
    prepared.delete(uri);
    release(copy, { uri });
  }
  for (const photo of photos) {
    if (!prepared.has(photo.uri)) prepared.set(photo.uri, shrinkInTurn(photo, fit));
  }
}

/**
 * Shrinks the picked photos (or takes the copies prepareShrunk made) and
 * hands them to `send`; `null` when the signal called it off before the
 * send began. The picked photos stay as they were, for a second try; only
 * the copies made for this send go.
 */
export async function sendShrunk<Outcome>(
  photos: readonly PickedPicture[],
  signal: AbortSignal,
  send: (shrunk: readonly PickedPhoto[]) => Promise<Outcome>,
  fit: FitJpeg = fitJpeg,
): Promise<Outcome | null> {
  const copies = photos.map((photo) => {
    const copy = prepared.get(photo.uri) ?? shrinkInTurn(photo, fit);
    prepared.delete(photo.uri);
    return copy;
  });
  try {
    const shrunk: PickedPhoto[] = [];
    for (const copy of copies) {
      if (signal.aborted) return null;
      shrunk.push(await copy);
    }
    return await send(shrunk);
  } finally {
    copies.forEach((copy, index) => release(copy, photos[index]));
  }
}
