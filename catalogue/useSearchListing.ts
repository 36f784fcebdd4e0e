import { useEffect, useState } from 'react';

import { showAlert } from '../components/alert';
import { fetchSearchListing, type FoundProduct, type SearchLoad } from './findQuery';
import { failureAlerts } from './listingQuery';

export interface SearchListing {
  readonly loading: boolean;
  readonly found: readonly FoundProduct[];
}

/** The whole listing, read once per opening of the search screen; a failed read says so as a listing route does. */
export function useSearchListing(): SearchListing {
  const [found, setFound] = useState<readonly FoundProduct[]>([]);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let current = true;
    const finish = (load: SearchLoad) => {
      if (load.kind === 'failure') {
        const { title, message } = failureAlerts.plain;
        showAlert(title, message);
      }
      if (!current) return;
      if (load.kind === 'success') setFound(load.found);
      setLoading(false);
    };
    void fetchSearchListing().then(finish);
    return () => {
      current = false;
    };
  }, []);

  return { loading, found };
}
