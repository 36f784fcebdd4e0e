/**
 * Whether the service answers query.php, learned from its first answer and
 * kept for the rest of the run: a 404 means it knows only the protocol, and
 * every screen then reads the listing whole, as before query.php existed.
 */

import { defaultServiceBasePath } from '../rules/settingRules';
import { pageStatement } from './pageAddress';
import { serviceBaseUrl } from './settings';

export type QueryOffer = 'unknown' | 'offered' | 'protocol-only';

/** What an answer to query.php says about the offer; a failed request says nothing. */
export function offerAfter(known: QueryOffer, answer: 'page' | 'not-offered' | 'failed'): QueryOffer {
  if (answer === 'page') return 'offered';
  if (answer === 'not-offered') return 'protocol-only';
  return known;
}

/** What the web page says of the service it came from, as read from its meta elements. */
export interface PageStatement {
  readonly origin: string;
  /** The base path the serving service states; null when the page states none. */
  readonly statedBase: string | null;
  /** Whether it states that it answers query.php. */
  readonly statesQuery: boolean;
}

/**
 * The offer as the page tells it, before any request. The page speaks only
 * for the service at its own origin and stated path: a page of this
 * project's service states the offer or, lacking it, is an older service of
 * the protocol alone; a page from a plain web host in front of the
 * protocol states nothing of the kind either. Phones, and an app compiled
 * for another address, learn it from the first answer.
 */
export function offerStatedByPage(
  page: PageStatement | null,
  serviceBaseUrl: string,
  defaultBasePath: string,
): QueryOffer {
  if (page === null || !pageSpeaksFor(page, serviceBaseUrl, defaultBasePath)) return 'unknown';
  return page.statesQuery ? 'offered' : 'protocol-only';
}

/** Whether the page came from the very service the app talks to: its own origin, at its stated path. */
export function pageSpeaksFor(page: PageStatement, serviceBaseUrl: string, defaultBasePath: string): boolean {
  return serviceBaseUrl === `${page.origin}${page.statedBase ?? defaultBasePath}`;
}

let learned: QueryOffer = initialQueryOffer();

export function queryOffer(): QueryOffer {
  return learned;
}

export function learnQueryOffer(answer: 'page' | 'not-offered' | 'failed'): void {
  learned = offerAfter(learned, answer);
}

// An older query.php refuses `id` (400) and is not asked again this run.
let idsRefused = false;

/** Whether query.php may be asked for products by id: it may be offered, and has not refused ids. */
export function queryTakesIds(): boolean {
  return learned !== 'protocol-only' && !idsRefused;
}

export function learnIdsRefused(): void {
  idsRefused = true;
}

/** For tests, whose stand-in services each answer query.php their own way. */
export function forgetQueryOffer(): void {
  learned = initialQueryOffer();
  idsRefused = false;
}

function initialQueryOffer(): QueryOffer {
  return offerStatedByPage(pageStatement(), serviceBaseUrl, defaultServiceBasePath);
}
