import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { leaveDetailEntry, pushDetailEntry, useDetailBack } from './detailHistory';

import { afterLookUp, linkedOutcome, type LookedUp } from './linkedProduct';
import type { DisplayProduct, LoadFailure } from './listingQuery';
import { linkedProductId, productParam } from '../rules/productLink';

export interface LinkedProduct {
  /** The product whose detail is open. */
  readonly selected: DisplayProduct | null;
  /** True once a link named a listing the list no longer holds, until the notice is dismissed or a card opened. */
  readonly gone: boolean;
  open(product: DisplayProduct): void;
  close(): void;
  dismissGone(): void;
}

/**
 * The open detail, kept in step with the screen's "product" parameter so a
 * link opens it, on a cold start too. Opening a card gives the detail an
 * entry of its own in the browser's history, so back closes it first; a
 * detail opened by a link has none and closes to its listing in place.
 * A link to an id the loaded list does not hold opens the list with a notice
 * that the listing is gone.
 */
export function useLinkedProduct(
  products: readonly DisplayProduct[],
  loading: boolean,
  /** Asks the service for a linked product the products shown lack; null where they are the whole listing. */
  lookUp: ((id: string) => Promise<DisplayProduct | null | LoadFailure>) | null = null,
): LinkedProduct {
  const router = useRouter();
  const param = useLocalSearchParams<{ [productParam]?: string | string[] }>()[productParam];
  const linkedId = linkedProductId(param);
  // The card tapped, so that among cards sharing an id the one tapped is shown.
  const [tapped, setTapped] = useState<DisplayProduct | null>(null);
  const [gone, setGone] = useState(false);
  const [lookedUp, setLookedUp] = useState<LookedUp<DisplayProduct> | null>(null);
  const listed = linkedOutcome(param, loading, products);
  const outcome = afterLookUp(listed, lookUp !== null, lookedUp);
  const lookingFor = listed.kind === 'gone' && outcome.kind === 'waiting' ? listed.id : null;

  useEffect(() => {
    if (lookingFor === null || lookUp === null) return;
    let current = true;
    const settle = (product: DisplayProduct | null) => {
      if (current) setLookedUp({ id: lookingFor, product });
    };
    // A failed look-up leaves the link where a missing product does: the list, with its notice.
    lookUp(lookingFor).then(
      (found) => settle(found !== null && 'kind' in found ? null : found),
      () => settle(null),
    );
    return () => {
      current = false;
    };
  }, [lookingFor, lookUp]);
  const dropParam = outcome.kind === 'gone' || outcome.kind === 'empty';

  // Noticed while rendering, since the parameter is dropped right after and the notice outlives it.
  const goneLink = outcome.kind === 'gone' ? outcome.id : null;
  const [noticedLink, setNoticedLink] = useState<string | null>(null);
  if (goneLink !== noticedLink) {
    setNoticedLink(goneLink);
    if (goneLink !== null) setGone(true);
  }

  useEffect(() => {
    if (dropParam) router.setParams({ [productParam]: undefined });
  }, [dropParam, router]);

  const ownEntry = useRef(false);
  const open = useCallback(
    (product: DisplayProduct) => {
      setTapped(product);
      setGone(false);
      if (!ownEntry.current) ownEntry.current = pushDetailEntry();
      router.setParams({ [productParam]: product.id });
    },
    [router],
  );
  const closeInPlace = useCallback(() => {
    ownEntry.current = false;
    setTapped(null);
    router.setParams({ [productParam]: undefined });
  }, [router]);
  useDetailBack(closeInPlace);
  const close = useCallback(() => {
    if (ownEntry.current) leaveDetailEntry();
    else closeInPlace();
  }, [closeInPlace]);
  const dismissGone = useCallback(() => setGone(false), []);

  const linked = outcome.kind === 'open' ? outcome.product : null;
  const selected = tapped !== null && tapped.id === linkedId ? tapped : linked;
  return { selected, gone, open, close, dismissGone };
}
