import { reportReasons, type ReportReason } from '../protocol/vocabulary';
import { isJsonObject, type JsonObject, type JsonValue } from '../rules/json';
import { describeFailureStatus, isSuccessStatus, type RequestOutcome } from './http';
import { idText } from './productIds';
import { isCarriedOut, readEnvelope, unreadableBodyDescription } from './writeOutcomes';

/** A submission waiting for the administrator, as the panel shows it. */
export interface PendingItem {
  readonly kind: 'new' | 'edit';
  /** The product's id as text, which moderate.php takes back. */
  readonly id: string;
  readonly product: JsonObject;
  /** As the service sent it (ISO 8601 UTC); empty when it sent none. */
  readonly submittedAt: string;
}

/** One reason shoppers gave, with how many gave it. */
export interface ReasonCount {
  readonly reason: ReportReason;
  readonly count: number;
}

export interface ReportedItem {
  readonly id: string;
  readonly product: JsonObject;
  readonly count: number;
  /** In the order of reportReasons, only those given at least once. */
  readonly reasons: readonly ReasonCount[];
  /** The shoppers' own words given with "other", newest first. */
  readonly texts: readonly string[];
  readonly lastReportedAt: string;
}

/**
 * How a read of one of the panel's moderation lists ended. A service that
 * only knows the protocol answers 404: it moderates nothing, and the panel
 * shows no such list.
 */
export type ModerationListRead<Item> =
  | { readonly kind: 'listed'; readonly items: readonly Item[] }
  | { readonly kind: 'not-offered' }
  | { readonly kind: 'session-ended' }
  | { readonly kind: 'failed'; readonly description: string };

/** How an approval, a rejection or a dismissal ended. */
export type DecisionOutcome =
  | { readonly kind: 'succeeded' }
  /** The service's own reason when it gave one: the listing was already decided or gone, say. */
  | { readonly kind: 'refused'; readonly message: string | null }
  | { readonly kind: 'session-ended' }
  | { readonly kind: 'failed'; readonly description: string };

const notOffered = { kind: 'not-offered' } as const;
const sessionEnded = { kind: 'session-ended' } as const;

function messageOf(envelope: JsonObject): string | null {
  const { message } = envelope;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

function countOf(value: JsonValue | undefined): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

const textOf = (value: JsonValue | undefined): string => (typeof value === 'string' ? value : '');

/** An entry whose product has no id cannot be decided on, so it is left out rather than shown dead. */
function productWithId(value: JsonValue | undefined): { id: string; product: JsonObject } | null {
  if (!isJsonObject(value)) return null;
  const id = idText(value.id);
  return id === null || id === '' ? null : { id, product: value };
}

export function readPendingEntry(entry: JsonValue): PendingItem | null {
  if (!isJsonObject(entry)) return null;
  const { kind } = entry;
  if (kind !== 'new' && kind !== 'edit') return null;
  const found = productWithId(entry.product);
  return found === null ? null : { kind, ...found, submittedAt: textOf(entry.submitted_at) };
}

export function readReportedEntry(entry: JsonValue): ReportedItem | null {
  if (!isJsonObject(entry)) return null;
  const found = productWithId(entry.product);
  if (found === null) return null;
  const given = isJsonObject(entry.reasons) ? entry.reasons : {};
  const reasons = reportReasons.flatMap((reason) => {
    const count = countOf(given[reason]);
    return count === null || count === 0 ? [] : [{ reason, count }];
  });
  const texts = Array.isArray(entry.texts)
    ? entry.texts.filter((text): text is string => typeof text === 'string' && text.trim() !== '')
    : [];
  // A count the service left out is at least what its reasons add up to.
  const count = countOf(entry.count) ?? reasons.reduce((sum, { count: each }) => sum + each, 0);
  return { ...found, count, reasons, texts, lastReportedAt: textOf(entry.last_reported_at) };
}

function readList<Item>(
  outcome: RequestOutcome,
  readEntry: (entry: JsonValue) => Item | null,
): ModerationListRead<Item> {
  if (outcome.kind === 'no-response') return { kind: 'failed', description: outcome.description };
  if (outcome.status === 404) return notOffered;
  if (outcome.status === 401) return sessionEnded;
  if (!isSuccessStatus(outcome.status)) return { kind: 'failed', description: describeFailureStatus(outcome.status) };
  const read = readEnvelope(outcome.body);
  if (!read.ok || !isCarriedOut(read.envelope) || !Array.isArray(read.envelope.data)) {
    return { kind: 'failed', description: unreadableBodyDescription };
  }
  const items = read.envelope.data.flatMap((entry) => {
    const item = readEntry(entry);
    return item === null ? [] : [item];
  });
  return { kind: 'listed', items };
}

export const readPendingOutcome = (outcome: RequestOutcome): ModerationListRead<PendingItem> =>
  readList(outcome, readPendingEntry);

export const readReportsOutcome = (outcome: RequestOutcome): ModerationListRead<ReportedItem> =>
  readList(outcome, readReportedEntry);

/**
 * moderate.php and dismiss_reports.php. Unlike a create, a failure status's
 * own message is shown: it says why (already decided, no such listing),
 * which the status alone cannot.
 */
export function readDecisionOutcome(outcome: RequestOutcome): DecisionOutcome {
  if (outcome.kind === 'no-response') return { kind: 'failed', description: outcome.description };
  if (outcome.status === 401) return sessionEnded;
  const read = readEnvelope(outcome.body);
  if (!isSuccessStatus(outcome.status)) {
    const message = read.ok ? messageOf(read.envelope) : null;
    return message === null
      ? { kind: 'failed', description: describeFailureStatus(outcome.status) }
      : { kind: 'refused', message };
  }
  if (!read.ok) return { kind: 'failed', description: unreadableBodyDescription };
  return isCarriedOut(read.envelope) ? { kind: 'succeeded' } : { kind: 'refused', message: messageOf(read.envelope) };
}
