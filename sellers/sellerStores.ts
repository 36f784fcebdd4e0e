/*
 * Binds the device's stored list of kept listings to React. The hook reads the list through
 * `useDeviceValue`, and its three callbacks write to the same store, each passing `update` a
 * function from the current list to the next. A change therefore builds on what the store holds at
 * that moment, not on the list seen at the last render.
 */
import { useCallback } from 'react';

import { deviceValue, useDeviceValue } from '../catalogue/deviceValue';
import type { ManagedListingView } from '../service/sellerOutcomes';
import {
  addKeptListing,
  noKeptListings,
  parseKeptListings,
  removeKeptListing,
  serializeKeptListings,
  withManagedState,
  type KeptListing,
  type KeptListings,
} from './keptListings';

/** The listings posted from this device, with their management tokens. */
export const keptListingsStore = deviceValue<KeptListings>({
  key: 'tiramo.sellerListings.v1',
  empty: noKeptListings,
  parse: parseKeptListings,
  serialize: serializeKeptListings,
});

export function useKeptListings() {
  const { value: listings, loaded } = useDeviceValue(keptListingsStore);
  const keep = useCallback(
    (kept: KeptListing) => void keptListingsStore.update((list) => addKeptListing(list, kept)),
    [],
  );
  const forget = useCallback(
    (token: string) => void keptListingsStore.update((list) => removeKeptListing(list, token)),
    [],
  );
  const note = useCallback(
    (token: string, listing: ManagedListingView) =>
      void keptListingsStore.update((list) => withManagedState(list, token, listing)),
    [],
  );
  return { listings, loaded, keep, forget, note };
}
