import { isSuccessStatus, type RequestOutcome } from './http';
import { isJsonObject, parseJson, type JsonValue } from '../rules/json';

/** How a request to query.php ended; what each element means is the caller's. */
export type QueryPageOutcome =
  | {
      readonly kind: 'page';
      readonly elements: readonly JsonValue[];
      /** The cursor of the page after this one; null on the last page. */
      readonly next: string | null;
      /** How many products match the whole query, on every page. */
      readonly total: number;
      /** When the answer was saved, for an answer from a kept copy; null for the network's own. */
      readonly savedAt: number | null;
    }
  /** The service knows only the protocol: the listing has to be read whole. */
  | { readonly kind: 'not-offered' }
  | { readonly kind: 'failed'; readonly description: string };

/**
 * A page is believed only whole: "data" a list, "next" a cursor or null,
 * "total" a count no smaller than the page. Anything else is a fault of the
 * service, reported like a failed read rather than shown half.
 */
export function readQueryPage(outcome: RequestOutcome): QueryPageOutcome {
  if (outcome.kind === 'no-response') return { kind: 'failed', description: outcome.description };
  if (outcome.status === 404) return { kind: 'not-offered' };
  if (!isSuccessStatus(outcome.status)) {
    return { kind: 'failed', description: `HTTP error! status: ${outcome.status}` };
  }
  const parsed = parseJson(outcome.body);
  if (!parsed.ok) return { kind: 'failed', description: parsed.description };
  const body = parsed.value;
  if (!isJsonObject(body)) return { kind: 'failed', description: 'the page body is not an object' };
  const { data, next, total } = body;
  if (!Array.isArray(data)) return { kind: 'failed', description: '"data" is not a list' };
  if (next !== null && (typeof next !== 'string' || next === '')) {
    return { kind: 'failed', description: '"next" is neither a cursor nor null' };
  }
  if (typeof total !== 'number' || !Number.isSafeInteger(total) || total < data.length) {
    return { kind: 'failed', description: '"total" is not a count of the matches' };
  }
  return { kind: 'page', elements: data, next, total, savedAt: outcome.savedAt ?? null };
}

/** How a request for products by id ended: 400 is an older query.php that does not know `id`. */
export type IdsPageOutcome = QueryPageOutcome | { readonly kind: 'ids-refused' };

export function readIdsPage(outcome: RequestOutcome): IdsPageOutcome {
  if (outcome.kind === 'response' && outcome.status === 400) return { kind: 'ids-refused' };
  return readQueryPage(outcome);
}
