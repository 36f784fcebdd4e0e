/**
 * Where a screen's products come from. A screen names its source and the
 * read hook runs it, so a source that asks the service for less (a query, a
 * page) can take the place of one that reads everything and selects on the
 * device, and no screen changes.
 */
import { fetchSearchListing, type FoundProduct } from './findQuery';
import {
  fetchProducts,
  type DisplayProduct,
  type FailureVariant,
  type ListingQueryProfile,
  type LoadFailure,
  type SavedAt,
} from './listingQuery';

export type SourceLoad<Item> =
  { readonly kind: 'success'; readonly items: readonly Item[]; readonly savedAt: SavedAt } | LoadFailure;

export interface ListingSource<Item> {
  /** One read; what went wrong is an outcome, never a rejection. */
  fetchProducts(): Promise<SourceLoad<Item>>;
  /** The alert a failed read shows. */
  readonly failureVariant: FailureVariant;
}

// One source per route, so the hook reads again when the route changes and only then.
const routeSources = new WeakMap<ListingQueryProfile, ListingSource<DisplayProduct>>();

/** The products one listing route shows: its type and categories, as its cards show them. */
export function routeListing(profile: ListingQueryProfile): ListingSource<DisplayProduct> {
  let source = routeSources.get(profile);
  if (source === undefined) {
    source = {
      failureVariant: profile.failureVariant,
      fetchProducts: async () => {
        const load = await fetchProducts(profile);
        return load.kind === 'success' ? { kind: 'success', items: load.products, savedAt: load.savedAt } : load;
      },
    };
    routeSources.set(profile, source);
  }
  return source;
}

/** Every product of the listing, ready to be searched. */
export const everyProduct: ListingSource<FoundProduct> = {
  failureVariant: 'plain',
  fetchProducts: async () => {
    const load = await fetchSearchListing();
    return load.kind === 'success' ? { kind: 'success', items: load.found, savedAt: load.savedAt } : load;
  },
};
