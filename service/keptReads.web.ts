/**
 * Listing reads on the web: the service worker keeps the answers and marks
 * the ones it hands back from its cache, which the one HTTP call reads.
 */
import { sendRequest, type RequestOutcome } from './http';

export function keptWritesSettled(): Promise<void> {
  return Promise.resolve();
}

export function sendKeptRead(url: string, init: RequestInit): Promise<RequestOutcome> {
  return sendRequest(url, init);
}
