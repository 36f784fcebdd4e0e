/**
 * The one place the app touches the network. Every request ends in exactly
 * one outcome value; nothing here throws for a network or protocol problem.
 */

import { describeFailure } from '../rules/errorText';
import { readSavedAt, savedAtHeader } from '../rules/savedAnswers';

export type RequestOutcome =
  | { readonly kind: 'no-response'; readonly description: string }
  | {
      readonly kind: 'response';
      readonly status: number;
      readonly body: string;
      /**
       * Set when the answer is a kept copy (the web's service worker, the
       * phone's device store) rather than the network's: when it was saved,
       * in ms since the epoch.
       */
      readonly savedAt?: number;
    };

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The client's own wording of a failure status, shown by screens that report it as is. */
export function describeFailureStatus(status: number): string {
  const description = `رد الخادم برمز الحالة ${status}`;
  // 401 is what the service answers once the admin session has run out: say what to do about it.
  return status === 401 ? `${description}: سجّل الدخول مجددًا` : description;
}

export async function sendRequest(url: string, init: RequestInit = {}): Promise<RequestOutcome> {
  let response: Response;
  try {
    // Writes carry the admin session cookie even when the app runs on another origin;
    // a caller that needs no session says so in its init.
    response = await fetch(url, { credentials: 'include', ...init });
  } catch (error) {
    return { kind: 'no-response', description: describeFailure('تعذر الاتصال بالخادم', error) };
  }
  try {
    const body = await response.text();
    // A fetch stand-in (tests, old engines) may come without headers.
    const savedAt = readSavedAt(response.headers?.get(savedAtHeader));
    return savedAt === null
      ? { kind: 'response', status: response.status, body }
      : { kind: 'response', status: response.status, body, savedAt };
  } catch (error) {
    // The connection dropped while the body was arriving.
    return { kind: 'no-response', description: describeFailure('تعذر الاتصال بالخادم', error) };
  }
}
