import { describeFailureStatus, isSuccessStatus, type RequestOutcome } from './http';
import { isJsonObject, parseJson, type JsonObject } from '../rules/json';

/** How the write and login requests ended, read from the bare request outcome. */

export type WriteOutcome =
  | { readonly kind: 'succeeded'; readonly product: JsonObject | null }
  /** `message` is the service's reason when it gave a non-empty one; the caller has its own text otherwise. */
  | { readonly kind: 'refused'; readonly message: string | null }
  | { readonly kind: 'failed'; readonly description: string };

export type DeleteOutcome = { readonly kind: 'succeeded' } | { readonly kind: 'failed' };

export type LoginOutcome =
  | { readonly kind: 'succeeded' }
  | { readonly kind: 'refused'; readonly message: string | null }
  | { readonly kind: 'failed'; readonly message: string | null };

export const unreadableBodyDescription = 'رد الخادم بمحتوى غير مفهوم';

type EnvelopeRead = { readonly ok: true; readonly envelope: JsonObject } | { readonly ok: false };

const emptyEnvelope: JsonObject = {};

/**
 * A JSON value that is not an object is an envelope without keys. JSON null,
 * and a body that is not JSON at all, cannot be read: a success status with
 * such a body is no evidence that anything was done.
 */
export function readEnvelope(body: string): EnvelopeRead {
  const parsed = parseJson(body);
  if (!parsed.ok || parsed.value === null) return { ok: false };
  return { ok: true, envelope: isJsonObject(parsed.value) ? parsed.value : emptyEnvelope };
}

export function isCarriedOut(envelope: JsonObject): boolean {
  return envelope.status === 'success';
}

function reasonOf(envelope: JsonObject): string | null {
  const { message } = envelope;
  return typeof message === 'string' && message !== '' ? message : null;
}

/** Create and update: a failure carries the client's own description, never the body's message. */
export function readWriteOutcome(outcome: RequestOutcome): WriteOutcome {
  if (outcome.kind === 'no-response') return { kind: 'failed', description: outcome.description };
  if (!isSuccessStatus(outcome.status)) {
    return { kind: 'failed', description: describeFailureStatus(outcome.status) };
  }
  const read = readEnvelope(outcome.body);
  if (!read.ok) return { kind: 'failed', description: unreadableBodyDescription };
  if (!isCarriedOut(read.envelope)) return { kind: 'refused', message: reasonOf(read.envelope) };
  const { product } = read.envelope;
  return { kind: 'succeeded', product: isJsonObject(product) ? product : null };
}

/** Delete and delete all: the status alone decides, the body is never read. */
export function readDeleteOutcome(outcome: RequestOutcome): DeleteOutcome {
  return outcome.kind === 'response' && isSuccessStatus(outcome.status) ? { kind: 'succeeded' } : { kind: 'failed' };
}

/** Login: unlike a write, a failure status's own message is worth showing (a lockout, say). */
export function readLoginOutcome(outcome: RequestOutcome): LoginOutcome {
  if (outcome.kind === 'no-response') return { kind: 'failed', message: null };
  const read = readEnvelope(outcome.body);
  if (!isSuccessStatus(outcome.status)) {
    return { kind: 'failed', message: read.ok ? reasonOf(read.envelope) : null };
  }
  if (!read.ok) return { kind: 'failed', message: null };
  return isCarriedOut(read.envelope) ? { kind: 'succeeded' } : { kind: 'refused', message: reasonOf(read.envelope) };
}
