import { startTransition, useEffect, useState } from 'react';

import { showAlert } from '../components/alert';
import { errorText } from '../rules/errorText';
import {
  failureAlerts,
  fetchProducts,
  type DisplayProduct,
  type ListingLoad,
  type ListingQueryProfile,
} from './listingQuery';

export interface Listing {
  readonly loading: boolean;
  readonly products: readonly DisplayProduct[];
}

/** The route's products, read once per profile; a failed read ends the load with the route's alert. */
export function useListing(profile: ListingQueryProfile): Listing {
  const [products, setProducts] = useState<readonly DisplayProduct[]>([]);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    // Per effect run, not per screen like useOnStack: a new profile or a remount never lets an old completion in.
    let current = true;
    const finish = (load: ListingLoad) => {
      // The alert belongs to the app: it shows even when the screen has gone.
      if (load.kind === 'failure') {
        const { title, message } = failureAlerts[profile.failureVariant];
        showAlert(title, message);
      }
      if (!current) return;
      // A transition: the cards are drawn in slices between which the page stays responsive.
      startTransition(() => {
        if (load.kind === 'success') setProducts(load.products);
        setLoading(false);
      });
    };
    fetchProducts(profile).then(finish, (error: unknown) => {
      finish({ kind: 'failure', description: errorText(error) });
    });
    return () => {
      current = false;
    };
  }, [profile]);

  return { loading, products };
}
