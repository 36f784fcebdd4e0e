import { sellersOfferMetaName } from '../protocol/vocabulary';

/** Whether the served page states that its service takes sellers' listings; null outside a page. */
export function pageStatesSellers(): boolean | null {
  if (typeof document === 'undefined') return null;
  return document.querySelector(`meta[name="${sellersOfferMetaName}"]`) !== null;
}
