/**
 * Whether the service takes sellers' listings. The web page of this
 * project's service says so in a meta element; elsewhere one look at
 * submit.php tells: a service of the protocol alone does not know the path
 * (404), ours answers a GET there with 405. A 404 from submit.php or
 * manage.php later says the same, and the app then offers neither posting
 * nor the seller's own list.
 */
import { sellerEndpoints } from '../protocol/vocabulary';
import { defaultServiceBasePath } from '../rules/settingRules';
import { sendRequest, type RequestOutcome } from './http';
import { pageStatement, pageStatesSellers } from './pageAddress';
import type { PageStatement } from './queryOffer';
import { serviceBaseUrl } from './settings';

export type SellersOffer = 'unknown' | 'offered' | 'protocol-only';

/** The page speaks only for the service at its own origin and stated path, as for query.php's offer. */
export function sellersOfferStatedByPage(
  page: PageStatement | null,
  statesSellers: boolean,
  baseUrl: string,
  defaultBasePath: string,
): SellersOffer {
  if (page === null || baseUrl !== `${page.origin}${page.statedBase ?? defaultBasePath}`) return 'unknown';
  return statesSellers ? 'offered' : 'protocol-only';
}

/** What an answer from one of the seller endpoints says of the offer; no answer says nothing. */
export function sellersOfferAfter(known: SellersOffer, outcome: RequestOutcome): SellersOffer {
  if (outcome.kind === 'no-response') return known;
  if (outcome.status === 404) return 'protocol-only';
  return known === 'unknown' ? 'offered' : known;
}

let learned: SellersOffer = initialOffer();
const listeners = new Set<() => void>();

export function sellersOffer(): SellersOffer {
  return learned;
}

export function subscribeSellersOffer(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function learn(next: SellersOffer): void {
  if (next === learned) return;
  learned = next;
  listeners.forEach((listener) => listener());
}

/** A submission's or a management request's answer; only a 404 from submit.php takes the offer away. */
export function learnFromSubmission(outcome: RequestOutcome): void {
  learn(sellersOfferAfter(learned, outcome));
}

let probing: Promise<void> | null = null;

/** Asks once per run, and only while the page has not told. Never rejects. */
export function probeSellersOffer(): Promise<void> {
  if (learned !== 'unknown') return Promise.resolve();
  probing ??= sendRequest(`${serviceBaseUrl}${sellerEndpoints.submit}`, {
    credentials: 'omit',
    headers: { Accept: 'application/json' },
  }).then(
    (outcome) => {
      learn(sellersOfferAfter(learned, outcome));
      // No answer: ask again the next time a screen wants to know.
      if (outcome.kind === 'no-response') probing = null;
    },
    () => {
      probing = null;
    },
  );
  return probing;
}

/** For tests, whose stand-in services each answer their own way. */
export function forgetSellersOffer(): void {
  learned = initialOffer();
  probing = null;
}

function initialOffer(): SellersOffer {
  return sellersOfferStatedByPage(pageStatement(), pageStatesSellers(), serviceBaseUrl, defaultServiceBasePath);
}
