/** A seller's form on its way: the tray's new photos shrunk as the panel shrinks them, then the one upload. */
import { traySending } from '../listingForm/photoTray';
import { sendShrunk } from '../listingForm/shrunkSend';
import { editListing, submitListing, type SellerForm } from '../service/sellerRequests';
import type { ManageActionOutcome, SubmitOutcome } from '../service/sellerOutcomes';
import type { UploadOptions } from '../service/upload';
import type { PickedPhoto } from '../service/pickedPhoto';
import type { SellerFormState } from './sellerForm';

const cancelled = { kind: 'cancelled' } as const;
export type Cancelled = typeof cancelled;

interface SendControls extends UploadOptions {
  readonly signal: AbortSignal;
}

/** `keep` for an edit always: the stored photos the seller left, in their order (none left is none kept). */
function sellerFormOf(
  state: SellerFormState,
  photos: readonly PickedPhoto[],
  keep: readonly string[] | null,
  honeypot: string,
): SellerForm {
  return { ...state.fields, photos, keep, sellerName: state.sellerName.trim(), honeypot };
}

export async function sendSubmission(
  state: SellerFormState,
  honeypot: string,
  controls: SendControls,
): Promise<SubmitOutcome | Cancelled> {
  const { photos } = traySending(state.tray);
  const outcome = await sendShrunk(photos, controls.signal, (shrunk) =>
    submitListing(sellerFormOf(state, shrunk, null, honeypot), controls),
  );
  return outcome ?? cancelled;
}

export async function sendEdit(
  token: string,
  state: SellerFormState,
  honeypot: string,
  controls: SendControls,
): Promise<ManageActionOutcome | Cancelled> {
  const { photos, keep } = traySending(state.tray);
  const outcome = await sendShrunk(photos, controls.signal, (shrunk) =>
    editListing(token, sellerFormOf(state, shrunk, keep ?? [], honeypot), controls),
  );
  return outcome ?? cancelled;
}
