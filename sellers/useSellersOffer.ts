import { useEffect, useSyncExternalStore } from 'react';

import { probeSellersOffer, sellersOffer, subscribeSellersOffer, type SellersOffer } from '../service/sellersOffer';

/** What is known of the service taking sellers' listings, asked once if the page has not told. */
export function useSellersOffer(): SellersOffer {
  const offer = useSyncExternalStore(subscribeSellersOffer, sellersOffer, sellersOffer);
  useEffect(() => {
    // Never rejects; a page that has told already makes it a no-op.
    void probeSellersOffer();
  }, []);
  return offer;
}

/** Whether to offer posting and the seller's own list: only once the service is known to take them. */
export function useSellersOffered(): boolean {
  return useSellersOffer() === 'offered';
}
