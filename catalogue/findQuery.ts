/**
 * Search over the whole listing: one read per opening of the search screen,
 * every product made ready once (its card's texts and its folded words),
 * so that a keystroke only compares words.
 */
import type { RequestOutcome } from '../service/http';
import { isJsonObject, type JsonObject } from '../rules/json';
import { readListingOutcome } from '../service/listingOutcome';
import { idText } from '../service/productIds';
import { filterByCityOf, type CityChoice } from './cityChoice';
import { listingProfileOf, type ListingProfile } from './listingProfiles';
import {
  readWholeListing,
  toDisplayProduct,
  type DisplayProduct,
  type LoadFailure,
  type SavedAt,
} from './listingQuery';
import { soldLast } from '../rules/listingLife';
import { matchesWords, queryWords, searchableText } from '../rules/searchText';

/** One product as search shows it, with the listing route it belongs to. */
export interface FoundProduct {
  readonly product: DisplayProduct;
  /** Where its card's look and its link come from; null for a product no route shows. */
  readonly profile: ListingProfile | null;
  /** Its name and description folded for matching. */
  readonly searchable: string;
}

export type SearchLoad =
  { readonly kind: 'success'; readonly found: readonly FoundProduct[]; readonly savedAt: SavedAt } | LoadFailure;

/** What a product of no known route is priced in. */
const defaultCurrency = { currencyWord: 'جنيه' } as const;

const newestFirst = (a: FoundProduct, b: FoundProduct): number => {
  const [aAt, bAt] = [a.product.postedAt, b.product.postedAt];
  if (aAt === null || bAt === null) return aAt === bAt ? 0 : aAt === null ? 1 : -1;
  return bAt - aAt;
};

/**
 * Every product of the listing, newest first where they carry a date; the
 * undated follow in the service's order, and the sold after all of them. Unlike a listing route, search
 * shows what it can: an element it cannot show or key (not an object, no
 * usable id) is passed over rather than failing the whole search.
 */
export function readSearchListing(outcome: RequestOutcome): SearchLoad {
  const read = readListingOutcome(outcome);
  if (read.kind === 'failed') return { kind: 'failure', description: read.description };
  const found: FoundProduct[] = [];
  for (const element of read.elements) {
    if (!isJsonObject(element)) continue;
    const id = idText(element.id);
    if (id === null) continue;
    found.push(foundProductOf(element, id));
  }
  // Sorting is stable: equal dates, and the undated, keep the service's order.
  found.sort(newestFirst);
  return { kind: 'success', found: soldLast(found, (entry) => entry.product.sold), savedAt: read.savedAt };
}

/** A product made ready for search, with the route whose look its card takes. */
export function foundProductOf(element: JsonObject, id: string): FoundProduct {
  const profile = listingProfileOf(element.type, element.category) ?? null;
  const product = toDisplayProduct(profile ?? defaultCurrency, element, id);
  return { product, profile, searchable: searchableText(product.name, product.description) };
}

export function fetchSearchListing(): Promise<SearchLoad> {
  return readWholeListing(readSearchListing);
}

/** The products whose name or description has a word starting with each word of the query, in the city if one is chosen. */
export function findProducts(found: readonly FoundProduct[], query: string, city: CityChoice): readonly FoundProduct[] {
  const words = queryWords(query);
  if (words.length === 0) return [];
  // The words first: they leave far fewer products for the city to look at.
  return filterByCityOf(
    found.filter((entry) => matchesWords(entry.searchable, words)),
    city,
    (entry) => entry.product.city,
  );
}
