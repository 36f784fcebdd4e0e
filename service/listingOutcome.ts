import { isSuccessStatus, type RequestOutcome } from './http';
import { isJsonObject, parseJson, type JsonValue } from '../rules/json';

/** How a read of the listing ended, read from the bare request outcome; what each element means is the caller's. */
export type ListingOutcome =
  | {
      readonly kind: 'succeeded';
      readonly elements: readonly JsonValue[];
      /** When the answer was saved, for an answer from a kept copy; null for the network's own. */
      readonly savedAt: number | null;
    }
  | { readonly kind: 'failed'; readonly description: string };

const noElements: readonly JsonValue[] = [];

/**
 * A body that is JSON but not an object is an envelope without "data", and
 * the empty values of "data" are an empty listing: both read as "nothing
 * listed". Only a "data" that holds something other than a list is a fault.
 */
function elementsOf(body: JsonValue): readonly JsonValue[] | null {
  if (!isJsonObject(body)) return noElements;
  const data = body.data;
  if (data === undefined || data === null || data === false || data === 0 || data === '') return noElements;
  return Array.isArray(data) ? data : null;
}

/** The envelope's "status" is never looked at: the status code and "data" alone decide. */
export function readListingOutcome(outcome: RequestOutcome): ListingOutcome {
  if (outcome.kind === 'no-response') return { kind: 'failed', description: outcome.description };
  if (!isSuccessStatus(outcome.status)) {
    return { kind: 'failed', description: `HTTP error! status: ${outcome.status}` };
  }
  const parsed = parseJson(outcome.body);
  if (!parsed.ok) return { kind: 'failed', description: parsed.description };
  if (parsed.value === null) return { kind: 'failed', description: 'the listing body is JSON null' };
  const elements = elementsOf(parsed.value);
  if (elements === null) return { kind: 'failed', description: '"data" is not a list' };
  return { kind: 'succeeded', elements, savedAt: outcome.savedAt ?? null };
}
