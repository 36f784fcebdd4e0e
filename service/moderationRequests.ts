/**
 * The administrator's moderation requests: the submissions waiting for
 * review, the reported listings, and the decisions on them. Each resolves to
 * its outcome read into a type; none throws for a network or protocol problem.
 */
import { sellerEndpoints } from '../protocol/vocabulary';
import { sendRequest } from './http';
import {
  readDecisionOutcome,
  readPendingOutcome,
  readReportsOutcome,
  type DecisionOutcome,
  type ModerationListRead,
  type PendingItem,
  type ReportedItem,
} from './moderationOutcomes';
import { serviceBaseUrl } from './settings';
import { encodeFormBody } from './writeBodies';

export type { DecisionOutcome, ModerationListRead, PendingItem, ReportedItem } from './moderationOutcomes';

/** What the administrator decides on a submission; a rejection says why, in words the seller reads. */
export type Decision = { readonly action: 'approve' } | { readonly action: 'reject'; readonly reason: string };

// Always the service's own answer: a kept copy would show submissions already decided.
const freshRead: RequestInit = { headers: { Accept: 'application/json' }, cache: 'no-store' };

function postForm(endpoint: string, pairs: readonly (readonly [string, string])[]): Promise<DecisionOutcome> {
  let body: string;
  try {
    body = encodeFormBody(pairs);
  } catch {
    // A lone surrogate in a typed reason: nothing went out.
    return Promise.resolve({ kind: 'failed', description: 'نص السبب غير صالح' });
  }
  return sendRequest(`${serviceBaseUrl}${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body,
  }).then(readDecisionOutcome);
}

export async function readPendingSubmissions(): Promise<ModerationListRead<PendingItem>> {
  return readPendingOutcome(await sendRequest(`${serviceBaseUrl}${sellerEndpoints.pending}`, freshRead));
}

export async function readReportedListings(): Promise<ModerationListRead<ReportedItem>> {
  return readReportsOutcome(await sendRequest(`${serviceBaseUrl}${sellerEndpoints.reports}`, freshRead));
}

/** `id` is the product id's text as the pending list gave it. */
export function moderateSubmission(id: string, decision: Decision): Promise<DecisionOutcome> {
  const pairs: [string, string][] = [
    ['id', id],
    ['action', decision.action],
  ];
  if (decision.action === 'reject') pairs.push(['reason', decision.reason]);
  return postForm(sellerEndpoints.moderate, pairs);
}

/** Forgets the listing's reports; the listing itself stays. */
export function dismissReports(id: string): Promise<DecisionOutcome> {
  return postForm(sellerEndpoints.dismissReports, [['id', id]]);
}
