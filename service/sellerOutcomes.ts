/** How a seller's requests ended, read from the bare request outcome into what the screens show. */
import { listingStates, type ListingState } from '../protocol/vocabulary';
import { isJsonObject, type JsonObject } from '../rules/json';
import { describeFailureStatus, isSuccessStatus, type RequestOutcome } from './http';
import { idText } from './productIds';
import { isCarriedOut, readEnvelope, unreadableBodyDescription } from './writeOutcomes';

/** A listing as its management link shows it. */
export interface ManagedListingView {
  readonly id: string;
  readonly product: JsonObject;
  readonly state: ListingState;
  /** The administrator's reason while the listing or its waiting edit is rejected; empty otherwise. */
  readonly reason: string;
  readonly editPending: boolean;
  /** ISO 8601; null before publication or once sold. */
  readonly expiresAt: string | null;
}

export type SubmitOutcome =
  | { readonly kind: 'submitted'; readonly token: string; readonly id: string; readonly product: JsonObject }
  /** The service said no (a field, a limit): its own message, when it gave one, is what the seller reads. */
  | { readonly kind: 'refused'; readonly status: number; readonly message: string | null }
  /** The service knows only the protocol. */
  | { readonly kind: 'not-offered' }
  | { readonly kind: 'failed'; readonly description: string };

export type ManageReadOutcome =
  | { readonly kind: 'listing'; readonly listing: ManagedListingView }
  /** A wrong, unknown or deleted token: the service tells them apart for no one. */
  | { readonly kind: 'not-found' }
  | { readonly kind: 'failed'; readonly description: string };

export type ManageActionOutcome =
  /** Done; the listing as it now stands when the answer carried it. */
  | { readonly kind: 'done'; readonly listing: ManagedListingView | null }
  | { readonly kind: 'not-found' }
  | { readonly kind: 'refused'; readonly status: number; readonly message: string | null }
  | { readonly kind: 'failed'; readonly description: string };

const isListingState = (value: unknown): value is ListingState =>
  typeof value === 'string' && (listingStates as readonly string[]).includes(value);

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);

/** The "listing" of a ManagedEnvelope, or null when it is not one. */
export function readManagedListing(value: JsonObject[string] | undefined): ManagedListingView | null {
  if (!isJsonObject(value)) return null;
  const { product, state, reason, edit_pending: editPending, expires_at: expiresAt } = value;
  if (!isJsonObject(product) || !isListingState(state)) return null;
  const id = idText(product.id);
  if (id === null) return null;
  return {
    id,
    product,
    state,
    reason: textOr(reason, ''),
    editPending: editPending === true,
    expiresAt: typeof expiresAt === 'string' && expiresAt !== '' ? expiresAt : null,
  };
}

const messageOf = (envelope: JsonObject): string | null =>
  typeof envelope.message === 'string' && envelope.message.trim() !== '' ? envelope.message : null;

type Refused = { readonly kind: 'refused'; readonly status: number; readonly message: string | null };
type Failed = { readonly kind: 'failed'; readonly description: string };

/**
 * A failure status: a refusal with the service's own message, whichever
 * status it came with (400, 413, 429 …). Without a word of the service's
 * own, a 5xx (a proxy's 502, say) is a failure, not a refusal.
 */
function notCarriedOut(status: number, body: string): Refused | Failed {
  const read = readEnvelope(body);
  const message = read.ok ? messageOf(read.envelope) : null;
  if (message === null && status >= 500) return { kind: 'failed', description: describeFailureStatus(status) };
  return { kind: 'refused', status, message };
}

export function readSubmitOutcome(outcome: RequestOutcome): SubmitOutcome {
  if (outcome.kind === 'no-response') return { kind: 'failed', description: outcome.description };
  if (outcome.status === 404) return { kind: 'not-offered' };
  if (!isSuccessStatus(outcome.status)) return notCarriedOut(outcome.status, outcome.body);
  const read = readEnvelope(outcome.body);
  if (!read.ok) return { kind: 'failed', description: unreadableBodyDescription };
  const { envelope } = read;
  if (!isCarriedOut(envelope)) return { kind: 'refused', status: outcome.status, message: messageOf(envelope) };
  const { token, product } = envelope;
  const id = isJsonObject(product) ? idText(product.id) : null;
  // Without its token the listing cannot be managed: no evidence the seller got what was promised.
  if (typeof token !== 'string' || token === '' || !isJsonObject(product) || id === null) {
    return { kind: 'failed', description: unreadableBodyDescription };
  }
  return { kind: 'submitted', token, id, product };
}

export function readManageOutcome(outcome: RequestOutcome): ManageReadOutcome {
  if (outcome.kind === 'no-response') return { kind: 'failed', description: outcome.description };
  if (outcome.status === 404) return { kind: 'not-found' };
  if (!isSuccessStatus(outcome.status)) return { kind: 'failed', description: describeFailureStatus(outcome.status) };
  const read = readEnvelope(outcome.body);
  const listing = read.ok && isCarriedOut(read.envelope) ? readManagedListing(read.envelope.listing) : null;
  return listing === null ? { kind: 'failed', description: unreadableBodyDescription } : { kind: 'listing', listing };
}

export function readManageActionOutcome(outcome: RequestOutcome): ManageActionOutcome {
  if (outcome.kind === 'no-response') return { kind: 'failed', description: outcome.description };
  if (outcome.status === 404) return { kind: 'not-found' };
  if (!isSuccessStatus(outcome.status)) return notCarriedOut(outcome.status, outcome.body);
  const read = readEnvelope(outcome.body);
  if (!read.ok) return { kind: 'failed', description: unreadableBodyDescription };
  if (!isCarriedOut(read.envelope)) {
    return { kind: 'refused', status: outcome.status, message: messageOf(read.envelope) };
  }
  return { kind: 'done', listing: readManagedListing(read.envelope.listing) };
}
