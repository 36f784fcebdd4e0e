import { startTransition, useCallback, useEffect, useState } from 'react';

import { showAlert } from '../components/alert';
import { errorText } from '../rules/errorText';
import type { ListingSource, SourceLoad } from './listingSource';
import { failureAlerts } from './listingQuery';

export interface Listing<Item> {
  /** True until the first read has ended, whatever its outcome. */
  readonly loading: boolean;
  readonly items: readonly Item[];
  /** True while a read asked for by `refresh` runs; the items read before stay shown meanwhile. */
  readonly refreshing: boolean;
  /** Reads the source again; a failure keeps the items as they were. */
  refresh(): void;
}

/**
 * A screen's products, read from its source once per source; a failed read
 * ends with the source's alert. Only the newest read of a source still on
 * screen fills the list.
 */
export function useListing<Item>(source: ListingSource<Item>): Listing<Item> {
  const [items, setItems] = useState<readonly Item[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [reads, setReads] = useState(0);

  useEffect(() => {
    // Per effect run, not per screen like useOnStack: a new source, a refresh or a remount never lets an old completion in.
    let current = true;
    const finish = (load: SourceLoad<Item>) => {
      // The alert belongs to the app: it shows even when the screen has gone.
      if (load.kind === 'failure') {
        const { title, message } = failureAlerts[source.failureVariant];
        showAlert(title, message);
      }
      if (!current) return;
      // A transition: the cards are drawn in slices between which the page stays responsive.
      startTransition(() => {
        if (load.kind === 'success') setItems(load.items);
        setLoading(false);
        setRefreshing(false);
      });
    };
    source.fetchProducts().then(finish, (error: unknown) => {
      finish({ kind: 'failure', description: errorText(error) });
    });
    return () => {
      current = false;
    };
  }, [source, reads]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    setReads((count) => count + 1);
  }, []);

  return { loading, items, refreshing, refresh };
}
