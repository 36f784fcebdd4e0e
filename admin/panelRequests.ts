import { errorText } from '../rules/errorText';
import type { JsonValue } from '../rules/json';
import {
  createProduct,
  readProducts,
  removeAllProducts,
  removeProduct,
  updateProduct,
  type UploadProgress,
} from '../service/ListingServiceClient';
import type { RequestOutcome } from '../service/http';
import { idText } from '../service/productIds';
import { readDeleteOutcome, readWriteOutcome, type DeleteOutcome, type WriteOutcome } from '../service/writeOutcomes';
import type { PanelAlert } from './panelAlerts';
import { productFormOf, type FormFields } from '../listingForm/formFields';
import { readPanelListing, type PanelRead } from './panelListing';
import { panelTexts, submitErrorText } from './panelTexts';
import type { PanelAction } from './panelState';
import { traySending, type PhotoTray } from '../listingForm/photoTray';
import { sendShrunk } from '../listingForm/shrunkSend';

/** How a request ended for the administrator: the alert, and the change to the panel while it is on screen. */
export interface RequestEnding {
  readonly alert: PanelAlert | null;
  readonly change: PanelAction | null;
}

/** What the runner hands a request: its cancel control, and where an upload reports its progress. */
export interface RequestControls {
  readonly signal: AbortSignal;
  readonly onProgress: (progress: UploadProgress) => void;
}

/** One request of the panel to the listing service, from sending to what its outcome does. */
export interface PanelRequest<Outcome> {
  /** Sends the request and reads its answer. */
  readonly send: (controls: RequestControls) => Promise<Outcome>;
  /** A create or an update: the overlay shows its upload and offers to call it off. */
  readonly uploads?: true;
  /** The outcome a send or a reading that throws stands for: a fault still ends as a failure. */
  readonly thrown: (error: unknown) => Outcome;
  readonly ending: (outcome: Outcome) => RequestEnding;
}

const failedRead: PanelRead = { kind: 'failed' };

export function readRequest(): PanelRequest<PanelRead> {
  return {
    send: async () => readPanelListing(await readProducts()),
    thrown: () => failedRead,
    ending: (read) => ({
      alert: read.kind === 'failed' ? { kind: 'error', message: panelTexts.readFailed } : null,
      change: read.kind === 'replace' ? { type: 'listRead', products: read.products } : null,
    }),
  };
}

/** Answered 401: the session ran out (a log-out in another tab, say), so the write was not done. */
const sessionEnded = { kind: 'sessionEnded' } as const;
type SessionEnded = typeof sessionEnded;

const endedSession = (sent: RequestOutcome) => sent.kind === 'response' && sent.status === 401;

const sessionEndedEnding: RequestEnding = {
  alert: { kind: 'error', message: panelTexts.sessionExpired },
  change: { type: 'sessionEnded' },
};

/** A write the administrator called off: it claims neither success nor failure. */
export type SaveOutcome = WriteOutcome | { readonly kind: 'cancelled' } | SessionEnded;

const cancelledSave: SaveOutcome = { kind: 'cancelled' };

function saveEnding(outcome: SaveOutcome, target: string | null): RequestEnding {
  switch (outcome.kind) {
    case 'succeeded':
      return {
        alert: { kind: 'success', title: target === null ? panelTexts.created : panelTexts.updated },
        change: { type: 'saved', product: outcome.product, target },
      };
    case 'cancelled':
      return { alert: { kind: 'notice', title: panelTexts.uploadCancelled }, change: null };
    case 'sessionEnded':
      return sessionEndedEnding;
    default:
      return { alert: { kind: 'error', message: submitErrorText(outcome) }, change: null };
  }
}

/**
 * A create when `target` is null, else an update of that id; both keep the
 * form until they succeed. Only the tray's new photos go, each shrunk on the
 * way out, so the held ones stay as picked for a second try; the stored ones
 * an edit keeps go as their names.
 */
export function saveRequest(fields: FormFields, tray: PhotoTray, target: string | null): PanelRequest<SaveOutcome> {
  return {
    uploads: true,
    send: async (controls) => {
      const { photos, keep } = traySending(tray);
      const outcome = await sendShrunk(photos, controls.signal, async (shrunk) => {
        const form = productFormOf(fields, shrunk, keep);
        const sent = await (target === null ? createProduct(form, controls) : updateProduct(target, form, controls));
        if (sent.kind === 'aborted') return cancelledSave;
        return endedSession(sent) ? sessionEnded : readWriteOutcome(sent);
      });
      return outcome ?? cancelledSave;
    },
    thrown: (error) => ({ kind: 'failed', description: errorText(error) }),
    ending: (outcome) => saveEnding(outcome, target),
  };
}

type RemoveOutcome = DeleteOutcome | SessionEnded;

const failedDelete: RemoveOutcome = { kind: 'failed' };

function deleteEnding(outcome: RemoveOutcome, successTitle: string, change: PanelAction | null): RequestEnding {
  switch (outcome.kind) {
    case 'succeeded':
      return { alert: { kind: 'success', title: successTitle }, change };
    case 'sessionEnded':
      return sessionEndedEnding;
    default:
      return { alert: { kind: 'error', message: panelTexts.deleteFailed }, change: null };
  }
}

const readRemoveOutcome = (sent: RequestOutcome): RemoveOutcome =>
  endedSession(sent) ? sessionEnded : readDeleteOutcome(sent);

/** `id` goes back as the listing gave it; a row whose id has no text leaves the list as it is. */
export function removeRequest(id: JsonValue | undefined): PanelRequest<RemoveOutcome> {
  const text = idText(id);
  return {
    send: async () => readRemoveOutcome(await removeProduct(id ?? null)),
    thrown: () => failedDelete,
    ending: (outcome) =>
      deleteEnding(outcome, panelTexts.deleted, text === null ? null : { type: 'removed', id: text }),
  };
}

export function removeAllRequest(): PanelRequest<RemoveOutcome> {
  return {
    send: async () => readRemoveOutcome(await removeAllProducts()),
    thrown: () => failedDelete,
    ending: (outcome) => deleteEnding(outcome, panelTexts.allDeleted, { type: 'allRemoved' }),
  };
}
