/**
 * Whether the service takes sellers' listings, and with them reports and
 * their review: one answer for the whole family of endpoints, kept for the
 * rest of the run. The web page of this project's service says so in a meta
 * element; elsewhere one GET of an endpoint of the family tells: a service
 * of the protocol alone does not know the path (404), ours answers that
 * method with 405. A 404 from submit.php or manage.php later says the same.
 */
import { sellerEndpoints } from '../protocol/vocabulary';
import { defaultServiceBasePath } from '../rules/settingRules';
import { sendRequest, type RequestOutcome } from './http';
import { pageStatement, pageStatesSellers } from './pageAddress';
import { pageSpeaksFor, type PageStatement } from './queryOffer';
import { serviceBaseUrl } from './settings';

export type SellersOffer = 'unknown' | 'offered' | 'protocol-only';

/**
 * The page speaks only for the service at its own origin and stated path,
 * as for query.php: there its silence means a service of the protocol
 * alone. Phones, and an app compiled for another address, learn it from
 * the answers.
 */
export function sellersOfferStatedByPage(
  page: PageStatement | null,
  statesSellers: boolean,
  baseUrl: string,
  defaultBasePath: string,
): SellersOffer {
  if (page === null || !pageSpeaksFor(page, baseUrl, defaultBasePath)) return 'unknown';
  return statesSellers ? 'offered' : 'protocol-only';
}

/** What an answer from one of the family's endpoints says of the offer; no answer says nothing. */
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

/** For useSyncExternalStore: a screen showing what the offer allows hears when it changes. */
export function subscribeSellersOffer(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function learn(next: SellersOffer): void {
  if (next === learned) return;
  learned = next;
  listeners.forEach((listener) => listener());
}

/**
 * An answer of an endpoint whose 404 can only mean the endpoint is missing
 * (submit.php, manage.php). report.php's 404 may be a listing that is gone:
 * its callers hand over only its other answers and probe on a 404.
 */
export function learnSellersOffer(outcome: RequestOutcome): void {
  learn(sellersOfferAfter(learned, outcome));
}

let probing: Promise<void> | null = null;

/**
 * Asks once per run, and only while neither the page nor an answer has
 * told; resolves to what is known then, 'unknown' when no answer came.
 * Never rejects. `endpoint` is the family's endpoint the caller is about to
 * use, so the one GET also says whether that endpoint is there.
 */
export async function probeSellersOffer(endpoint: string = sellerEndpoints.submit): Promise<SellersOffer> {
  if (learned !== 'unknown') return learned;
  probing ??= sendRequest(`${serviceBaseUrl}${endpoint}`, {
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
  await probing;
  return learned;
}

/** For tests, whose stand-in services each answer their own way. */
export function forgetSellersOffer(): void {
  learned = initialOffer();
  probing = null;
}

function initialOffer(): SellersOffer {
  return sellersOfferStatedByPage(pageStatement(), pageStatesSellers(), serviceBaseUrl, defaultServiceBasePath);
}
