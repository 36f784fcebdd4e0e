import { queryOfferMetaName, sellersOfferMetaName, serviceBaseMetaName } from '../protocol/vocabulary';
import type { PageStatement } from './queryOffer';
import { pageBasePath, type PageAddress } from '../rules/settingRules';

/** The origin the page was opened at, and the protocol's path there as the serving service states it. */
export function pageAddress(): PageAddress | null {
  if (typeof window === 'undefined' || typeof document === 'undefined') return null;
  const stated = document.querySelector(`meta[name="${serviceBaseMetaName}"]`)?.getAttribute('content');
  return { origin: window.location.origin, basePath: pageBasePath(stated) };
}

/** What the page's meta elements say of the service that served it. */
export function pageStatement(): PageStatement | null {
  if (typeof window === 'undefined' || typeof document === 'undefined') return null;
  const stated = document.querySelector(`meta[name="${serviceBaseMetaName}"]`)?.getAttribute('content') ?? null;
  const query = document.querySelector(`meta[name="${queryOfferMetaName}"]`)?.getAttribute('content') ?? null;
  return { origin: window.location.origin, statedBase: stated, statesQuery: query !== null };
}

/** Whether the page states that its service takes sellers' listings (and reports, and their review). */
export function pageStatesSellers(): boolean {
  if (typeof document === 'undefined') return false;
  return document.querySelector(`meta[name="${sellersOfferMetaName}"]`) !== null;
}
