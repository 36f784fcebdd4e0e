/*
 * Wraps an approval, a rejection or a dismissal of reports as a PanelRequest, built without
 * sending anything until its `send` is called. The three builders differ only in the service call
 * and success title, and share one reading of the outcome. Only an ended session asks for a panel
 * change; the other outcomes just raise an alert.
 */
import { errorText } from '../rules/errorText';
import { dismissReports, moderateSubmission, type DecisionOutcome } from '../service/moderationRequests';
import type { PanelRequest, RequestEnding } from './panelRequests';
import { moderationTexts } from './moderationTexts';
import { panelTexts } from './panelTexts';

/** What the administrator is told once a decision has been answered, and what the panel then does. */
export function decisionEnding(outcome: DecisionOutcome, successTitle: string): RequestEnding {
  switch (outcome.kind) {
    case 'succeeded':
      return { alert: { kind: 'success', title: successTitle }, change: null };
    case 'session-ended':
      return { alert: { kind: 'error', message: panelTexts.sessionExpired }, change: { type: 'sessionEnded' } };
    case 'refused':
      // The fallback covers a null or undefined message only; an empty one would be shown as it
      // is, unlike the empty description below.
      return { alert: { kind: 'error', message: outcome.message ?? moderationTexts.decisionFailed }, change: null };
    case 'failed':
      return {
        alert: { kind: 'error', message: outcome.description === '' ? panelTexts.connection : outcome.description },
        change: null,
      };
  }
}

function decisionRequest(send: () => Promise<DecisionOutcome>, successTitle: string): PanelRequest<DecisionOutcome> {
  return {
    send,
    // A throw becomes an ordinary `failed` outcome, so it ends in an error alert too, with the
    // connection text when the error yields an empty description.
    thrown: (error) => ({ kind: 'failed', description: errorText(error) }),
    ending: (outcome) => decisionEnding(outcome, successTitle),
  };
}

export const approveRequest = (id: string) =>
  decisionRequest(() => moderateSubmission(id, { action: 'approve' }), moderationTexts.approved);

export const rejectRequest = (id: string, reason: string) =>
  decisionRequest(() => moderateSubmission(id, { action: 'reject', reason }), moderationTexts.rejected);

export const dismissRequest = (id: string) => decisionRequest(() => dismissReports(id), moderationTexts.dismissed);
