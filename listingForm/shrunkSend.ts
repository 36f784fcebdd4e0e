import type { PickedPhoto } from '../service/pickedPhoto';
import { fitJpeg } from './fitJpeg';
import type { PickedPicture } from './photoPick';
import { releaseShrunkPhoto } from './releasePhoto';
import { photoToSend } from './shrinkRules';

/**
 * Shrinks the picked photos and hands them to `send`; `null` when the
 * signal called it off before the send began. The picked photos stay as
 * they were, for a second try; only the copies made for this send go.
 */
export async function sendShrunk<Outcome>(
  photos: readonly PickedPicture[],
  signal: AbortSignal,
  send: (shrunk: readonly PickedPhoto[]) => Promise<Outcome>,
): Promise<Outcome | null> {
  const shrunk: PickedPhoto[] = [];
  try {
    // One after another: a 12-MP photo takes some 48 MB decoded, and ten at once would not fit a phone.
    for (const photo of photos) {
      if (signal.aborted) return null;
      shrunk.push(await photoToSend(photo, fitJpeg));
    }
    return await send(shrunk);
  } finally {
    shrunk.forEach((sentPhoto, index) => {
      if (sentPhoto !== photos[index]) releaseShrunkPhoto(sentPhoto);
    });
  }
}
