/**
 * The rules of a paged listing: what a screen asks the service for, how
 * pages join, what the header counts, and, for a service that knows only
 * the protocol, the same selection made on the device.
 */
import { asciiDigits } from '../rules/digits';
import { soldLast } from '../rules/listingLife';
import type { QuerySortOrder } from '../rules/listingQueryParams';
import { everyCity, filterByCityOf, type CityChoice } from './cityChoice';

/** What a shopper narrowed and ordered a listing by. */
export interface ListingFilters {
  readonly city: CityChoice;
  readonly sort: QuerySortOrder;
  readonly minPrice: number | null;
  readonly maxPrice: number | null;
}

export const noFilters: ListingFilters = { city: everyCity, sort: 'newest', minPrice: null, maxPrice: null };

/** Equal for filters that ask the same question. */
export function filtersKey({ city, sort, minPrice, maxPrice }: ListingFilters): string {
  return JSON.stringify([city, sort, minPrice, maxPrice]);
}

/**
 * The shown items followed by the page's new ones. A product already shown
 * is not shown twice: one listed between two reads can reach the next page
 * again when the service's order moved under it.
 */
export function mergePage<Item>(
  shown: readonly Item[],
  page: readonly Item[],
  idOf: (item: Item) => string,
): readonly Item[] {
  const seen = new Set(shown.map(idOf));
  const added = page.filter((item) => {
    const id = idOf(item);
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
  return added.length === 0 ? shown : [...shown, ...added];
}

/** The header's count: ASCII digits grouped by thousands with a comma, as "1,284 إعلان". */
export function countText(total: number): string {
  const digits = String(Math.max(0, Math.trunc(total)));
  return `${digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')} إعلان`;
}

/** A price bound as typed: none for an empty field, the amount, or invalid for anything else. */
export function priceBoundOf(text: string): number | null | 'invalid' {
  const typed = asciiDigits(text.trim()).replace(/[,،٬]/g, '').replace('٫', '.');
  if (typed === '') return null;
  if (!/^(?:\d+\.?\d*|\.\d+)$/.test(typed)) return 'invalid';
  return Number(typed);
}

/** What the device needs of an item to select it the way the service would. */
export interface ItemFacts<Item> {
  readonly city: (item: Item) => string;
  /** The amount the price rule reads, null when it reads none. */
  readonly amount: (item: Item) => number | null;
  readonly sold: (item: Item) => boolean;
}

const inRange = (amount: number | null, { minPrice, maxPrice }: ListingFilters) =>
  (minPrice === null && maxPrice === null) ||
  (amount !== null && (minPrice === null || amount >= minPrice) && (maxPrice === null || amount <= maxPrice));

/**
 * The whole listing narrowed and ordered on the device. "newest" keeps the
 * order the items came in; a price order is stable and puts the items
 * whose price reads as no number last, as the service does. In every order
 * the sold items follow the others.
 */
export function selectOnDevice<Item>(
  items: readonly Item[],
  filters: ListingFilters,
  facts: ItemFacts<Item>,
): readonly Item[] {
  const priced = filters.minPrice === null && filters.maxPrice === null;
  const kept = priced
    ? filterByCityOf(items, filters.city, facts.city)
    : filterByCityOf(items, filters.city, facts.city).filter((item) => inRange(facts.amount(item), filters));
  if (filters.sort === 'newest') return soldLast(kept, facts.sold);
  const direction = filters.sort === 'price_asc' ? 1 : -1;
  const ordered = [...kept].sort((a, b) => {
    const [first, second] = [facts.amount(a), facts.amount(b)];
    if (first === null || second === null) return first === second ? 0 : first === null ? 1 : -1;
    return (first - second) * direction;
  });
  return soldLast(ordered, facts.sold);
}

/** The range the two price fields ask for: an unreadable field asks nothing, and bounds typed the wrong way round are swapped. */
export function priceRangeOf(minText: string, maxText: string): Pick<ListingFilters, 'minPrice' | 'maxPrice'> {
  const read = (text: string) => {
    const bound = priceBoundOf(text);
    return bound === 'invalid' ? null : bound;
  };
  const [minPrice, maxPrice] = [read(minText), read(maxText)];
  if (minPrice !== null && maxPrice !== null && minPrice > maxPrice) return { minPrice: maxPrice, maxPrice: minPrice };
  return { minPrice, maxPrice };
}

/** The sort orders as the listing's bar names them. */
export const sortLabels: Readonly<Record<QuerySortOrder, string>> = {
  newest: 'الأحدث',
  price_asc: 'الأقل سعرًا',
  price_desc: 'الأعلى سعرًا',
};
