import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { showAlert } from '../components/alert';
import { errorText } from '../rules/errorText';
import { onNetworkReturn } from '../service/networkReturn';
import type { ListingSource, PageLoad, SourceLoad } from './listingSource';
import { mergePage } from './listingPages';
import { failureAlerts, type LoadFailure, type SavedAt } from './listingQuery';

export interface Listing<Item> {
  /** True until the first read has ended, whatever its outcome. */
  readonly loading: boolean;
  /** What the filters keep: the pages read so far, or the whole listing narrowed on the device. */
  readonly items: readonly Item[];
  /** The whole listing unselected, where the service knows only the protocol; null while pages are read. */
  readonly wholeListing: readonly Item[] | null;
  /** How many products the filters keep, the pages not read yet included. */
  readonly total: number;
  /** True while a read of the first page (or the whole listing) runs, the first one or one for new filters. */
  readonly reading: boolean;
  /** True while a read asked for by `refresh` runs; the items read before stay shown meanwhile. */
  readonly refreshing: boolean;
  /** Whether the newest read ended without products to show (the items of an earlier one may still be shown). */
  readonly failed: boolean;
  /** When the items shown were saved, when they come from a kept copy (offline); null for the network's own. */
  readonly savedAt: SavedAt;
  /** Reads the source again; a failure keeps the items as they were. */
  refresh(): void;
  /** Whether a page after the ones shown is there to read. */
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  /** The read of the next page failed; `loadMore` tries it again, the items shown stay. */
  readonly moreFailed: boolean;
  loadMore(): void;
}

type NextPage<Item> = () => Promise<PageLoad<Item> | LoadFailure>;

interface Shown<Item> {
  readonly items: readonly Item[];
  /** The whole listing, narrowed on the device by the source's `select`. */
  readonly whole: boolean;
  readonly total: number;
}

/**
 * A screen's products, read from its source once per source and filters; a
 * failed read ends with the source's alert. Only the newest read of a source
 * still on screen fills the list. A whole listing is read once: new filters
 * select from it on the device instead of reading it again. `fetchFilters`
 * (the filters by default) are those a read is asked with, so a screen can
 * hold back a typed search while the device narrows with every keystroke.
 * Filters are compared by identity: a screen keeps them in a memo.
 * When the network comes back, a screen that failed or shows a kept copy
 * reads again by itself.
 */
export function useListing<Item, Filters>(
  source: ListingSource<Item, Filters>,
  filters: Filters,
  fetchFilters: Filters = filters,
): Listing<Item> {
  const [shown, setShown] = useState<Shown<Item>>({ items: [], whole: false, total: 0 });
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [reading, setReading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [savedAt, setSavedAt] = useState<SavedAt>(null);
  const [reads, setReads] = useState(0);
  const [next, setNext] = useState<{ read: NextPage<Item> } | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const [moreFailed, setMoreFailed] = useState(false);
  // Bumped whenever the list is replaced or left, so a late next page does not land on another list.
  const generation = useRef(0);
  const moreRunning = useRef(false);
  const lastRead = useRef<{ source: unknown; reads: number } | null>(null);

  useEffect(() => {
    const last = lastRead.current;
    // New filters where the listing is read whole: the device narrows what was read, or shows the failure's empty list.
    if (last !== null && last.source === source && last.reads === reads && !source.readsPerFilters()) return;
    lastRead.current = { source, reads };
    // Per effect run, not per screen like useOnStack: a new source, a refresh or a remount never lets an old completion in.
    let current = true;
    setReading(true);
    generation.current += 1;
    moreRunning.current = false;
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
          setShown({ items: load.items, whole: true, total: load.items.length });
          setSavedAt(load.savedAt);
          setNext(null);
        } else if (load.kind === 'page') {
          setShown({ items: load.items, whole: false, total: load.total });
          setSavedAt(load.savedAt);
          setNext(load.next === null ? null : { read: load.next });
        }
        setLoadingMore(false);
        setMoreFailed(false);
        setFailed(load.kind === 'failure');
        setLoading(false);
        setReading(false);
        setRefreshing(false);
      });
    };
    source.fetchProducts(fetchFilters).then(finish, (error: unknown) => {
      finish({ kind: 'failure', description: errorText(error) });
    });
    return () => {
      current = false;
      generation.current += 1;
    };
  }, [source, reads, fetchFilters]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    setReads((count) => count + 1);
  }, []);

  const { idOf } = source;
  const loadMore = useCallback(() => {
    if (next === null || moreRunning.current) return;
    moreRunning.current = true;
    const mine = generation.current;
    setLoadingMore(true);
    setMoreFailed(false);
    const finish = (load: PageLoad<Item> | LoadFailure) => {
      if (generation.current !== mine) return;
      moreRunning.current = false;
      startTransition(() => {
        if (load.kind === 'page') {
          setShown((before) => ({ ...before, items: mergePage(before.items, load.items, idOf), total: load.total }));
          setNext(load.next === null ? null : { read: load.next });
        } else {
          setMoreFailed(true);
        }
        setLoadingMore(false);
      });
    };
    next.read().then(finish, (error: unknown) => finish({ kind: 'failure', description: errorText(error) }));
  }, [next, idOf]);

  const items = useMemo(
    () => (shown.whole ? source.select(shown.items, filters) : shown.items),
    [shown, source, filters],
  );
  const total = shown.whole ? items.length : shown.total;
  const wholeListing = shown.whole ? shown.items : null;

  // Subscribed only while the screen has something to read again.
  const stale = !loading && (failed || savedAt !== null);
  useEffect(() => (stale ? onNetworkReturn(refresh) : undefined), [stale, refresh]);

  return {
    loading,
    items,
    wholeListing,
    total,
    reading,
    refreshing,
    failed,
    savedAt,
    refresh,
    hasMore: next !== null,
    loadingMore,
    moreFailed,
    loadMore,
  };
}
