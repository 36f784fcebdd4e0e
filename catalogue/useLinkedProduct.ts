import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';

import type { DisplayProduct } from './listingQuery';
import { linkedProductId, productParam } from '../rules/productLink';

export interface LinkedProduct {
  /** The product whose detail is open. */
  readonly selected: DisplayProduct | null;
  open(product: DisplayProduct): void;
  close(): void;
}

/**
 * The open detail, kept in step with the screen's "product" parameter so a
 * link opens it, on a cold start too. Opening and closing replace the
 * parameter rather than push: back still leaves the screen, as it always has.
 * A link to an id the loaded list does not hold opens the list alone.
 */
export function useLinkedProduct(products: readonly DisplayProduct[], loading: boolean): LinkedProduct {
  const router = useRouter();
  const param = useLocalSearchParams<{ [productParam]?: string | string[] }>()[productParam];
  const linkedId = linkedProductId(param);
  // The card tapped, so that among cards sharing an id the one tapped is shown.
  const [tapped, setTapped] = useState<DisplayProduct | null>(null);
  const linked = useMemo(
    () => (loading || linkedId === null ? null : (products.find((product) => product.id === linkedId) ?? null)),
    [loading, linkedId, products],
  );
  // An empty "product=" names nothing either.
  const unknownLink = !loading && param !== undefined && linked === null;

  useEffect(() => {
    if (unknownLink) router.setParams({ [productParam]: undefined });
  }, [unknownLink, router]);

  const open = useCallback(
    (product: DisplayProduct) => {
      setTapped(product);
      router.setParams({ [productParam]: product.id });
    },
    [router],
  );
  const close = useCallback(() => {
    setTapped(null);
    router.setParams({ [productParam]: undefined });
  }, [router]);

  const selected = tapped !== null && tapped.id === linkedId ? tapped : linked;
  return { selected, open, close };
}
