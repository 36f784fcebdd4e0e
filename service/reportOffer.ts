/**
 * Whether the service takes reports of listings, as the page states it or
 * as its answers show, kept for the rest of the run. The detail offers
 * "report" only while that is not known to be missing, so a service of
 * the protocol alone never shows a control that cannot work.
 */
import { defaultServiceBasePath } from '../rules/settingRules';
import { pageStatement } from './pageAddress';
import type { PageStatement } from './queryOffer';
import { pageStatesSellers } from './sellersPage';
import { serviceBaseUrl } from './settings';

export type ReportOffer = 'unknown' | 'offered' | 'not-offered';

/**
 * The page speaks only for the service at its own origin and stated path,
 * as for query.php: there its silence means an older service (or a plain
 * host in front of the protocol). Phones, and an app compiled for another
 * address, learn it from the answers.
 */
export function reportOfferStatedByPage(
  page: PageStatement | null,
  statesSellers: boolean | null,
  serviceBaseUrl: string,
  defaultBasePath: string,
): ReportOffer {
  if (page === null || statesSellers === null) return 'unknown';
  if (serviceBaseUrl !== `${page.origin}${page.statedBase ?? defaultBasePath}`) return 'unknown';
  return statesSellers ? 'offered' : 'not-offered';
}

let learned: ReportOffer = initialReportOffer();
const listeners = new Set<() => void>();

export function reportOffer(): ReportOffer {
  return learned;
}

/** What an answer showed; 'unknown' (no answer) never undoes what is known. */
export function learnReportOffer(shown: ReportOffer): void {
  if (shown === 'unknown' || shown === learned) return;
  learned = shown;
  for (const listener of listeners) listener();
}

/** For useSyncExternalStore: a screen showing the control hears when it goes. */
export function subscribeReportOffer(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** For tests, whose stand-in services each take reports their own way. */
export function forgetReportOffer(): void {
  learned = initialReportOffer();
}

function initialReportOffer(): ReportOffer {
  return reportOfferStatedByPage(pageStatement(), pageStatesSellers(), serviceBaseUrl, defaultServiceBasePath);
}
