import { sellersOfferMetaName } from '../protocol/vocabulary';

/** Whether the page names the sellers' endpoints; what it speaks for is moderationOffer's to judge. */
export function pageStatesSellers(): boolean {
  return typeof document !== 'undefined' && document.querySelector(`meta[name="${sellersOfferMetaName}"]`) !== null;
}
