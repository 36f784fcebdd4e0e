import { isSuccessStatus, type RequestOutcome } from './http';
import { isCarriedOut, readEnvelope } from './writeOutcomes';

/**
 * What session.php says of the cookie. Only a live session counts: a
 * refusal, a service that keeps no sessions (404) and no answer at all
 * each leave the administrator to log in.
 */
export type SessionCheck = { readonly kind: 'live'; readonly username: string } | { readonly kind: 'none' };

const none: SessionCheck = { kind: 'none' };

export function readSessionOutcome(outcome: RequestOutcome): SessionCheck {
  if (outcome.kind === 'no-response' || !isSuccessStatus(outcome.status)) return none;
  const read = readEnvelope(outcome.body);
  if (!read.ok || !isCarriedOut(read.envelope)) return none;
  const { username } = read.envelope;
  return typeof username === 'string' ? { kind: 'live', username } : none;
}

/**
 * How logout.php ended. A service that keeps no sessions (404) has none
 * to end; the cookie then opens nothing there either.
 */
export type LogoutOutcome = { readonly kind: 'logged-out' } | { readonly kind: 'failed' };

export function readLogoutOutcome(outcome: RequestOutcome): LogoutOutcome {
  if (outcome.kind === 'no-response') return { kind: 'failed' };
  return isSuccessStatus(outcome.status) || outcome.status === 404 ? { kind: 'logged-out' } : { kind: 'failed' };
}
