/*
 * Keeps two values on the device and gives screens hooks to read and change them. Each store joins
 * a key and an empty value to its own parse and serialize functions; the hooks read through
 * `useDeviceValue` and write through the store's `update`.
 */
import { useCallback } from 'react';

import { deviceValue, useDeviceValue } from './deviceValue';
import {
  addFavourite,
  favouriteOf,
  isFavourite,
  noFavourites,
  parseFavourites,
  removeFavourite,
  serializeFavourites,
  type Favourites,
} from './favourites';
import type { DisplayProduct } from './listingQuery';
import { parseMyCity, serializeMyCity, type MyCity } from './myCity';
import { everyCity } from './cityChoice';
import type { ListingPath } from '../rules/listingPaths';

/** What the shopper keeps on the device: the saved products and their own city. */
export const favouritesStore = deviceValue<Favourites>({
  key: 'tiramo.favourites.v1',
  empty: noFavourites,
  parse: parseFavourites,
  serialize: serializeFavourites,
});

export const myCityStore = deviceValue<MyCity>({
  key: 'tiramo.myCity.v1',
  empty: everyCity,
  parse: parseMyCity,
  serialize: serializeMyCity,
});

export function useMyCity() {
  const { value: myCity, loaded } = useDeviceValue(myCityStore);
  // The updater ignores the stored city, since a choice replaces it whole.
  const setMyCity = useCallback((city: MyCity) => void myCityStore.update(() => city), []);
  return { myCity, loaded, setMyCity };
}

export function useFavourites() {
  const { value: favourites, loaded } = useDeviceValue(favouritesStore);
  // Adding or removing is decided on the list `update` hands over, not on the rendered
  // `favourites`, so the callback needs no dependencies and an old render's list cannot decide it.
  const toggle = useCallback((product: DisplayProduct, routePath: ListingPath | null) => {
    void favouritesStore.update((list) =>
      isFavourite(list, product.id)
        ? removeFavourite(list, product.id)
        : addFavourite(list, favouriteOf(product, routePath, Date.now())),
    );
  }, []);
  const remove = useCallback((id: string) => void favouritesStore.update((list) => removeFavourite(list, id)), []);
  return { favourites, loaded, toggle, remove };
}
