import { startTransition, useCallback, useEffect, useState } from 'react';

import { showAlert } from '../components/alert';
import { errorText } from '../rules/errorText';
import { onNetworkReturn } from '../service/networkReturn';
import type { ListingSource, SourceLoad } from './listingSource';
import { failureAlerts, type SavedAt } from './listingQuery';

export interface Listing<Item> {
  /** True until the first read has ended, whatever its outcome. */
  readonly loading: boolean;
  readonly items: readonly Item[];
  /** True while a read asked for by `refresh` runs; the items read before stay shown meanwhile. */
  readonly refreshing: boolean;
  /** Whether the newest read ended without products to show (the items of an earlier one may still be shown). */
  readonly failed: boolean;
  /** When the items shown were saved, when they come from a kept copy (offline); null for the network's own. */
  readonly savedAt: SavedAt;
  /** Reads the source again; a failure keeps the items as they were. */
  refresh(): void;
}

/**
 * A screen's products, read from its source once per source; a failed read
 * ends with the source's alert. Only the newest read of a source still on
 * screen fills the list. When the network comes back, a screen that failed
 * or shows a kept copy reads again by itself.
 */
export function useListing<Item>(source: ListingSource<Item>): Listing<Item> {
  const [items, setItems] = useState<readonly Item[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [failed, setFailed] = useState(false);
  const [savedAt, setSavedAt] = useState<SavedAt>(null);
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
        if (load.kind === 'success') {
          setItems(load.items);
          setSavedAt(load.savedAt);
        }
        setFailed(load.kind === 'failure');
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

  // Subscribed only while the screen has something to read again.
  const stale = !loading && (failed || savedAt !== null);
  useEffect(() => (stale ? onNetworkReturn(refresh) : undefined), [stale, refresh]);

  return { loading, items, refreshing, failed, savedAt, refresh };
}
