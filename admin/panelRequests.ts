import { errorText } from '../service/errorText';
import type { JsonValue } from '../service/json';
import {
  createProduct,
  readProducts,
  removeAllProducts,
  removeProduct,
  updateProduct,
  type ProductForm,
} from '../service/ListingServiceClient';
import { idText } from '../service/productIds';
import { readDeleteOutcome, readWriteOutcome, type DeleteOutcome, type WriteOutcome } from '../service/writeOutcomes';
import type { PanelAlert } from './panelAlerts';
import { panelTexts, readPanelListing, submitErrorText, type PanelRead } from './panelRules';
import type { PanelAction } from './panelState';

/** How a request ended for the administrator: the alert, and the change to the panel while it is on screen. */
export interface RequestEnding {
  readonly alert: PanelAlert | null;
  readonly change: PanelAction | null;
}

/** One request of the panel to the listing service, from sending to what its outcome does. */
export interface PanelRequest<Outcome> {
  /** Sends the request and reads its answer. */
  readonly send: () => Promise<Outcome>;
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

/** A create when `target` is null, else an update of that id; both keep the form until they succeed. */
export function saveRequest(form: ProductForm, target: string | null): PanelRequest<WriteOutcome> {
  return {
    send: async () => readWriteOutcome(await (target === null ? createProduct(form) : updateProduct(target, form))),
    thrown: (error) => ({ kind: 'failed', description: errorText(error) }),
    ending: (outcome) =>
      outcome.kind === 'succeeded'
        ? {
            alert: { kind: 'success', title: target === null ? panelTexts.created : panelTexts.updated },
            change: { type: 'saved', product: outcome.product, target },
          }
        : { alert: { kind: 'error', message: submitErrorText(outcome) }, change: null },
  };
}

const failedDelete: DeleteOutcome = { kind: 'failed' };

function deleteEnding(outcome: DeleteOutcome, successTitle: string, change: PanelAction | null): RequestEnding {
  return outcome.kind === 'succeeded'
    ? { alert: { kind: 'success', title: successTitle }, change }
    : { alert: { kind: 'error', message: panelTexts.deleteFailed }, change: null };
}

/** `id` goes back as the listing gave it; a row whose id has no text leaves the list as it is. */
export function removeRequest(id: JsonValue | undefined): PanelRequest<DeleteOutcome> {
  const text = idText(id);
  return {
    send: async () => readDeleteOutcome(await removeProduct(id ?? null)),
    thrown: () => failedDelete,
    ending: (outcome) =>
      deleteEnding(outcome, panelTexts.deleted, text === null ? null : { type: 'removed', id: text }),
  };
}

export function removeAllRequest(): PanelRequest<DeleteOutcome> {
  return {
    send: async () => readDeleteOutcome(await removeAllProducts()),
    thrown: () => failedDelete,
    ending: (outcome) => deleteEnding(outcome, panelTexts.allDeleted, { type: 'allRemoved' }),
  };
}
