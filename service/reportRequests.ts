/**
 * A shopper's report of a listing: the request to report.php and what its
 * answer means. A 404 is either a listing that is gone or a service that
 * takes no reports at all; where neither the page nor an answer has said
 * which, the sellers' offer's one GET, of report.php, tells them apart.
 */
import { sellerEndpoints, type ReportReason } from '../protocol/vocabulary';
import { sendRequest, isSuccessStatus, type RequestOutcome } from './http';
import { learnSellersOffer, probeSellersOffer } from './sellersOffer';
import { serviceBaseUrl } from './settings';
import { encodeFormBody } from './writeBodies';
import { isCarriedOut, readEnvelope } from './writeOutcomes';

/** What one answer to a report says. `message` is the service's own when it gave a non-empty one. */
export type ReportAnswer =
  | { readonly kind: 'received' }
  | { readonly kind: 'limited'; readonly message: string | null }
  | { readonly kind: 'not-found' }
  | { readonly kind: 'refused'; readonly message: string | null }
  | { readonly kind: 'failed' };

/** How a report ended, as the dialog tells the shopper. */
export type ReportOutcome =
  | { readonly kind: 'thanked' }
  | { readonly kind: 'limited'; readonly message: string | null }
  | { readonly kind: 'gone' }
  | { readonly kind: 'not-offered' }
  | { readonly kind: 'refused'; readonly message: string | null }
  | { readonly kind: 'failed' };

/** The fields report.php takes; "text" goes along empty unless the shopper wrote one. */
export function reportBody(id: string, reason: ReportReason, text: string): string {
  return encodeFormBody([
    ['id', id],
    ['reason', reason],
    ['text', text],
  ]);
}

// No session rides along: anyone may report, and the cookie is the administrator's business.
export function sendReport(id: string, reason: ReportReason, text: string): Promise<RequestOutcome> {
  return sendRequest(`${serviceBaseUrl}${sellerEndpoints.report}`, {
    method: 'POST',
    credentials: 'omit',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: reportBody(id, reason, text),
  });
}

function messageOf(body: string): string | null {
  const read = readEnvelope(body);
  if (!read.ok) return null;
  const { message } = read.envelope;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

export function readReportAnswer(outcome: RequestOutcome): ReportAnswer {
  if (outcome.kind === 'no-response') return { kind: 'failed' };
  const { status, body } = outcome;
  if (status === 404) return { kind: 'not-found' };
  if (status === 429) return { kind: 'limited', message: messageOf(body) };
  if (isSuccessStatus(status)) {
    const read = readEnvelope(body);
    // A success status with a body that says nothing readable is no evidence the report was kept.
    if (!read.ok) return { kind: 'failed' };
    return isCarriedOut(read.envelope) ? { kind: 'received' } : { kind: 'refused', message: messageOf(body) };
  }
  // A refusal of what was sent (a missing text, another site) is worth its message; the service's own trouble is not.
  if (status >= 400 && status < 500) return { kind: 'refused', message: messageOf(body) };
  return { kind: 'failed' };
}

/**
 * Sends one report and says how it ended; never rejects. Any answer but a
 * 404 shows that the service takes reports.
 */
export async function reportListing(id: string, reason: ReportReason, text: string): Promise<ReportOutcome> {
  const sent = await sendReport(id, reason, text);
  const answer = readReportAnswer(sent);
  if (answer.kind === 'failed') return answer;
  if (answer.kind !== 'not-found') {
    learnSellersOffer(sent);
    return answer.kind === 'received' ? { kind: 'thanked' } : answer;
  }
  const offer = await probeSellersOffer(sellerEndpoints.report);
  if (offer === 'unknown') return { kind: 'failed' };
  if (offer === 'protocol-only') return { kind: 'not-offered' };
  return { kind: 'gone' };
}
