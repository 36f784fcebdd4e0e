/**
 * Where a screen's products come from. A screen names its source and the
 * read hook runs it. Where the service answers query.php, a source reads
 * pages of what the screen's filters keep; where it knows only the
 * protocol, it reads the whole listing once and the filters select on the
 * device, so a screen reads the same either way.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../rules/json';
import {
  idBatches,
  listingPageSize,
  listingQueryString,
  mostIdsPerQuery,
  type ListingQueryParams,
} from '../rules/listingQueryParams';
import type { RequestOutcome } from '../service/http';
import { queryProducts } from '../service/ListingServiceClient';
import { idText } from '../service/productIds';
import { learnIdsRefused, learnQueryOffer, queryOffer, queryTakesIds } from '../service/queryOffer';
import { readIdsPage, readQueryPage } from '../service/queryOutcome';
import { errorText } from '../rules/errorText';
import { everyCity, type CityChoice } from './cityChoice';
import { fetchSearchListing, findProducts, foundProductOf, type FoundProduct } from './findQuery';
import { selectOnDevice, type ListingFilters } from './listingPages';
import {
  fetchProducts,
  keepsProduct,
  toDisplayProduct,
  type DisplayProduct,
  type FailureVariant,
  type ListingQueryProfile,
  type LoadFailure,
  type SavedAt,
} from './listingQuery';

/** One page read from query.php, with the read of the page after it unless it was the last. */
export interface PageLoad<Item> {
  readonly kind: 'page';
  readonly items: readonly Item[];
  readonly total: number;
  /** When the page was saved, for a page from a kept copy (offline); null for the network's own. */
  readonly savedAt: SavedAt;
  readonly next: (() => Promise<PageLoad<Item> | LoadFailure>) | null;
}

/** "success" is the whole listing, left for `select` to narrow on the device. */
export type SourceLoad<Item> =
  | { readonly kind: 'success'; readonly items: readonly Item[]; readonly savedAt: SavedAt }
  | PageLoad<Item>
  | LoadFailure;

export interface ListingSource<Item, Filters> {
  /** The first page of what the filters keep, or the whole listing; what went wrong is an outcome, never a rejection. */
  fetchProducts(filters: Filters): Promise<SourceLoad<Item>>;
  /** The items of a whole listing that the filters keep, in the order shown. */
  select(items: readonly Item[], filters: Filters): readonly Item[];
  readonly idOf: (item: Item) => string;
  /** A product that no page read so far holds, for a link to it: null when the listing has none. */
  lookUp(id: string): Promise<Item | null | LoadFailure>;
  /** Whether other filters need another read: not where the whole listing is read and narrowed on the device. */
  readsPerFilters(): boolean;
  /** The alert a failed read shows. */
  readonly failureVariant: FailureVariant;
}

const readsPerFilters = () => queryOffer() !== 'protocol-only';

const failureOf = (error: unknown): LoadFailure => ({ kind: 'failure', description: errorText(error) });

/**
 * Pages of query.php from `params` on, each item made by `convert`; null
 * when the service knows only the protocol, which is then remembered.
 */
async function readPages<Item>(
  params: ListingQueryParams,
  convert: (elements: readonly JsonValue[]) => readonly Item[],
): Promise<PageLoad<Item> | LoadFailure | null> {
  let outcome: RequestOutcome;
  try {
    outcome = await queryProducts(listingQueryString({ ...params, limit: listingPageSize }));
  } catch (error) {
    return failureOf(error);
  }
  const answer = readQueryPage(outcome);
  learnQueryOffer(answer.kind);
  if (answer.kind === 'not-offered') return null;
  if (answer.kind === 'failed') return { kind: 'failure', description: answer.description };
  const { next } = answer;
  return {
    kind: 'page',
    items: convert(answer.elements),
    total: answer.total,
    savedAt: answer.savedAt,
    next:
      next === null ? null : async () => (await readPages({ ...params, after: next }, convert)) ?? notOfferedAnyMore,
  };
}

// The service stopped answering query.php between two pages (replaced by an older one): the list stays as shown.
const notOfferedAnyMore: LoadFailure = { kind: 'failure', description: 'query.php is no longer offered' };

/**
 * The products of these ids that query.php holds within `params`, in
 * requests of up to 50 ids; null when the service cannot say (it knows
 * only the protocol, or not `id`), which is remembered and read whole instead.
 */
async function readByIds<Item>(
  ids: readonly string[],
  params: Pick<ListingQueryParams, 'type' | 'categories'>,
  convert: (elements: readonly JsonValue[]) => readonly Item[],
): Promise<readonly Item[] | LoadFailure | null> {
  if (!queryTakesIds()) return null;
  const found: Item[] = [];
  for (const batch of idBatches(ids)) {
    let outcome: RequestOutcome;
    try {
      outcome = await queryProducts(listingQueryString({ ...params, ids: batch, limit: mostIdsPerQuery }));
    } catch (error) {
      return failureOf(error);
    }
    const answer = readIdsPage(outcome);
    if (answer.kind === 'ids-refused') {
      learnIdsRefused();
      return null;
    }
    learnQueryOffer(answer.kind);
    if (answer.kind === 'not-offered') return null;
    if (answer.kind === 'failed') return { kind: 'failure', description: answer.description };
    found.push(...convert(answer.elements));
  }
  return found;
}

/** A linked product by id: the one found, null for none, or why it could not be read. */
function foundOne<Item>(
  found: readonly Item[] | LoadFailure,
  id: string,
  idOf: (item: Item) => string,
): Item | LoadFailure | null {
  return 'kind' in found ? found : (found.find((item) => idOf(item) === id) ?? null);
}

/** Elements a page can show: objects with a usable id, of the route when one is given. */
function pageElements(
  elements: readonly JsonValue[],
  keep: (element: JsonObject) => boolean,
): { element: JsonObject; id: string }[] {
  return elements.flatMap((element) => {
    if (!isJsonObject(element) || !keep(element)) return [];
    const id = idText(element.id);
    return id === null ? [] : [{ element, id }];
  });
}

const cityParam = (city: CityChoice) => (city === everyCity ? null : city);

const logged = <Load extends PageLoad<DisplayProduct> | LoadFailure>(
  profile: ListingQueryProfile,
  load: Load,
): Load => {
  if (load.kind === 'failure' && profile.failureVariant === 'logged') console.error('Fetch Error:', load.description);
  return load;
};

const displayFacts = {
  city: (product: DisplayProduct) => product.city,
  amount: (product: DisplayProduct) => product.amount,
  sold: (product: DisplayProduct) => product.sold,
};

// One source per route, so the hook reads again when the route changes and only then.
const routeSources = new WeakMap<ListingQueryProfile, ListingSource<DisplayProduct, ListingFilters>>();

/** The products one listing route shows: its type and categories, as its cards show them. */
export function routeListing(profile: ListingQueryProfile): ListingSource<DisplayProduct, ListingFilters> {
  let source = routeSources.get(profile);
  if (source !== undefined) return source;
  const convert = (elements: readonly JsonValue[]) =>
    pageElements(elements, (element) => keepsProduct(profile, element)).map(({ element, id }) =>
      toDisplayProduct(profile, element, id),
    );
  const loggedPages = (load: PageLoad<DisplayProduct>): PageLoad<DisplayProduct> => {
    const { next } = load;
    return next === null
      ? load
      : {
          ...load,
          next: async () => {
            const page = logged(profile, await next());
            return page.kind === 'page' ? loggedPages(page) : page;
          },
        };
  };
  const readWhole = async () => {
    const load = await fetchProducts(profile);
    return load.kind === 'success' ? { kind: 'success' as const, items: load.products, savedAt: load.savedAt } : load;
  };
  source = {
    failureVariant: profile.failureVariant,
    idOf: (product) => product.id,
    readsPerFilters,
    select: (items, filters) => selectOnDevice(items, filters, displayFacts),
    fetchProducts: async (filters) => {
      if (queryOffer() !== 'protocol-only') {
        const page = await readPages(
          {
            type: profile.keepType,
            categories: profile.keepCategories,
            city: cityParam(filters.city),
            sort: filters.sort,
            minPrice: filters.minPrice,
            maxPrice: filters.maxPrice,
          },
          convert,
        );
        if (page !== null) return page.kind === 'page' ? loggedPages(page) : logged(profile, page);
      }
      return readWhole();
    },
    lookUp: async (id) => {
      const found = await readByIds([id], { type: profile.keepType, categories: profile.keepCategories }, convert);
      if (found !== null) return foundOne(found, id, (product) => product.id);
      const load = await readWhole();
      if (load.kind === 'failure') return load;
      return load.items.find((product) => product.id === id) ?? null;
    },
  };
  routeSources.set(profile, source);
  return source;
}

/** What search is narrowed by: the typed words and the city. */
export interface SearchFilters {
  readonly search: string;
  readonly city: CityChoice;
}

const emptyPage: PageLoad<never> = { kind: 'page', items: [], total: 0, savedAt: null, next: null };

const convertFound = (elements: readonly JsonValue[]) =>
  pageElements(elements, () => true).map(({ element, id }) => foundProductOf(element, id));

/** Search across every listing route; nothing is asked for before a word is typed. */
export const everyProduct: ListingSource<FoundProduct, SearchFilters> = {
  failureVariant: 'plain',
  idOf: (entry) => entry.product.id,
  readsPerFilters,
  select: (found, { search, city }) => findProducts(found, search, city),
  fetchProducts: async ({ search, city }) => {
    const offer = queryOffer();
    if (offer === 'offered' && search.trim() === '') return emptyPage;
    if (offer !== 'protocol-only') {
      // With nothing typed the first answer only tells whether the service searches, so that a
      // protocol-only one has its whole listing read while the shopper is still typing.
      const page = await readPages({ search, city: cityParam(city) }, convertFound);
      if (page !== null) return page.kind === 'page' && search.trim() === '' ? emptyPage : page;
    }
    const load = await fetchSearchListing();
    return load.kind === 'success' ? { kind: 'success', items: load.found, savedAt: load.savedAt } : load;
  },
  lookUp: async (id) => {
    const found = await readByIds([id], {}, convertFound);
    if (found !== null) return foundOne(found, id, (entry) => entry.product.id);
    const load = await fetchSearchListing();
    if (load.kind === 'failure') return load;
    return load.found.find((entry) => entry.product.id === id) ?? null;
  },
};

/**
 * What the service has now of these products, by id: asked by id where
 * query.php takes ids, else found in the whole listing.
 */
export async function currentProducts(
  ids: readonly string[],
): Promise<ReadonlyMap<string, DisplayProduct> | LoadFailure> {
  const found = await readByIds(ids, {}, convertFound);
  if (found !== null && 'kind' in found) return found;
  if (found !== null) return new Map(found.map((entry) => [entry.product.id, entry.product]));
  const load = await fetchSearchListing();
  if (load.kind === 'failure') return load;
  return new Map(load.found.map((entry) => [entry.product.id, entry.product]));
}
