/** What a seller reads when a send did not go through: the service's own word where it gave one. */
import type { ManageActionOutcome, SubmitOutcome } from '../service/sellerOutcomes';
import type { Cancelled } from './sellerSends';
import { sellerTexts } from './sellerTexts';

type NotDone = Exclude<SubmitOutcome, { kind: 'submitted' }> | Exclude<ManageActionOutcome, { kind: 'done' }>;

export function submitNotice(outcome: NotDone | Cancelled): string {
  switch (outcome.kind) {
    case 'cancelled':
      return sellerTexts.cancelled;
    case 'refused':
      return outcome.message ?? sellerTexts.refused;
    case 'not-offered':
      return sellerTexts.notOffered;
    case 'not-found':
      return sellerTexts.invalidLink;
    case 'failed':
      return outcome.description === '' ? sellerTexts.actionFailed : outcome.description;
  }
}
