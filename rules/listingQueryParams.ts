/**
 * The parameters of query.php as the app sends them, written in one fixed
 * order so that the same question is always the same URL: the service keeps
 * a page per URL, and a preload only helps a fetch of exactly its URL.
 */
import { productIdPattern } from '../protocol/vocabulary';

export const querySortOrders = ['newest', 'price_asc', 'price_desc'] as const;
export type QuerySortOrder = (typeof querySortOrders)[number];

/** What a listing screen asks for a page of 20 of. */
export const listingPageSize = 20;

export interface ListingQueryParams {
  readonly type?: string | null;
  readonly categories?: readonly string[];
  readonly city?: string | null;
  readonly search?: string;
  readonly sort?: QuerySortOrder;
  readonly minPrice?: number | null;
  readonly maxPrice?: number | null;
  /** The `next` of the page before. */
  readonly after?: string | null;
  readonly limit?: number;
  /** Only these products; at most `mostIdsPerQuery`. */
  readonly ids?: readonly string[];
}

/** As many ids as query.php takes in one request, and as one page of it holds. */
export const mostIdsPerQuery = 50;

// No other text can name one of the service's products.
const serviceId = new RegExp(productIdPattern);

/**
 * Ids to ask query.php for, each once, in requests it accepts; an id the
 * service could not have written is left out, as a product it has not.
 */
export function idBatches(ids: readonly string[]): readonly (readonly string[])[] {
  const asked = [...new Set(ids)].filter((id) => serviceId.test(id) && Number.isSafeInteger(Number(id)));
  const batches: string[][] = [];
  for (let start = 0; start < asked.length; start += mostIdsPerQuery) {
    batches.push(asked.slice(start, start + mostIdsPerQuery));
  }
  return batches;
}

/** The query text after "query.php?"; defaults are left out, a search of spaces alone too. */
export function listingQueryString(params: ListingQueryParams): string {
  const pairs: [string, string][] = [];
  if (params.type != null) pairs.push(['type', params.type]);
  for (const category of params.categories ?? []) pairs.push(['category', category]);
  if (params.city != null) pairs.push(['city', params.city]);
  const search = (params.search ?? '').trim();
  if (search !== '') pairs.push(['q', search]);
  if (params.sort !== undefined && params.sort !== 'newest') pairs.push(['sort', params.sort]);
  if (params.minPrice != null) pairs.push(['min_price', String(params.minPrice)]);
  if (params.maxPrice != null) pairs.push(['max_price', String(params.maxPrice)]);
  if (params.after != null) pairs.push(['after', params.after]);
  for (const id of params.ids ?? []) pairs.push(['id', id]);
  pairs.push(['limit', String(params.limit ?? listingPageSize)]);
  return pairs.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
}
