import { useEffect, useSyncExternalStore } from 'react';

import { probeSellersOffer, sellersOffer, subscribeSellersOffer } from '../service/sellersOffer';

/** Whether to offer posting and the seller's own list: only once the service is known to take them. */
export function useSellersOffered(): boolean {
  const offer = useSyncExternalStore(subscribeSellersOffer, sellersOffer, sellersOffer);
  useEffect(() => {
    // Never rejects; a page that has told already makes it a no-op.
    void probeSellersOffer();
  }, []);
  return offer === 'offered';
}
