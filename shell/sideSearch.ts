import { filterByCity } from '../catalogue/cityChoice';
import type { CityHomeProduct, SearchSampleProduct } from './sideSamples';

/**
 * The `city` route parameter as one text. A repeated parameter arrives as a list;
 * its first value wins, as with URLSearchParams.get.
 */
export function readCityParam(raw: string | readonly string[] | undefined): string | undefined {
  if (raw === undefined || typeof raw === 'string') return raw;
  return raw[0];
}

/** A city home opened without a city shows none of the products, not all of them. */
export function productsInCity(
  products: readonly CityHomeProduct[],
  city: string | undefined,
): readonly CityHomeProduct[] {
  return city === undefined ? [] : filterByCity(products, city);
}

/** The query is trimmed here only; the input keeps what was typed. */
export function namesContaining(names: readonly string[], query: string): readonly string[] {
  const needle = query.trim();
  return names.filter((name) => name.includes(needle));
}

/** The query is used as typed, spaces included. */
export function productsContaining(
  products: readonly SearchSampleProduct[],
  query: string,
): readonly SearchSampleProduct[] {
  return products.filter((product) => product.title.includes(query) || product.description.includes(query));
}
