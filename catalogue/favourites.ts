import { isJsonObject, parseJson, type JsonObject } from '../rules/json';
import { isListingPath, type ListingPath } from '../rules/listingPaths';
import type { DisplayProduct } from './listingQuery';

/** The most favourites kept: past it, saving one lets the longest-kept go. */
export const favouritesLimit = 200;

/** A saved product, with enough of it to draw its card without the service. */
export interface Favourite {
  readonly id: string;
  readonly name: string;
  readonly price: string;
  readonly city: string;
  readonly category: string;
  readonly pictureUrl: string;
  /** The listing route that shows it (its type and category), or null when none does. */
  readonly routePath: ListingPath | null;
  /** When it was saved, ms since the epoch. */
  readonly savedAt: number;
}

/** The saved products, newest saved first. */
export type Favourites = readonly Favourite[];

export const noFavourites: Favourites = [];

export function favouriteOf(product: DisplayProduct, routePath: ListingPath | null, savedAt: number): Favourite {
  const { id, name, price, city, category, pictureUrl } = product;
  return { id, name, price, city, category, pictureUrl, routePath, savedAt };
}

/** Saved again, a product moves to the front; the list never passes its limit. */
export function addFavourite(list: Favourites, favourite: Favourite, limit = favouritesLimit): Favourites {
  return [favourite, ...list.filter((kept) => kept.id !== favourite.id)].slice(0, limit);
}

export function removeFavourite(list: Favourites, id: string): Favourites {
  return list.filter((kept) => kept.id !== id);
}

export function isFavourite(list: Favourites, id: string): boolean {
  return list.some((kept) => kept.id === id);
}

/** What the service says of a product now, kept in place of what was saved; when it was saved stays. */
export function refreshedFavourites(list: Favourites, current: ReadonlyMap<string, DisplayProduct>): Favourites {
  let changed = false;
  const refreshed = list.map((kept) => {
    const product = current.get(kept.id);
    if (product === undefined) return kept;
    const fresh = favouriteOf(product, kept.routePath, kept.savedAt);
    if (sameFavourite(kept, fresh)) return kept;
    changed = true;
    return fresh;
  });
  return changed ? refreshed : list;
}

function sameFavourite(a: Favourite, b: Favourite): boolean {
  return (Object.keys(a) as (keyof Favourite)[]).every((key) => a[key] === b[key]);
}

/** How a favourite stands: as the service has it now, gone from it, or as kept while that is not known. */
export type FavouriteStanding = 'live' | 'gone' | 'kept';

/** `current` is null while the listing has not been read (offline, or still loading). */
export function favouriteStanding(
  favourite: Favourite,
  current: ReadonlyMap<string, DisplayProduct> | null,
): FavouriteStanding {
  if (current === null) return 'kept';
  return current.has(favourite.id) ? 'live' : 'gone';
}

/** The card a kept favourite draws: only what was kept, the rest as the card shows a product without it. */
export function favouriteCard(favourite: Favourite): DisplayProduct {
  const { id, name, price, city, category, pictureUrl } = favourite;
  return {
    id,
    name,
    price,
    // The favourites list is in the order they were saved: nothing compares their prices.
    amount: null,
    city,
    category,
    pictureUrl,
    // Only the cover is kept: the detail opened from a favourite shows that one.
    pictureUrls: [],
    description: '',
    contactNumbers: '',
    postedAt: null,
    condition: '',
    // Not kept: the detail of a favourite the service no longer lists shows it as saved.
    sold: false,
    sellerName: '',
  };
}

export function serializeFavourites(list: Favourites): string {
  return JSON.stringify(list);
}

/**
 * The stored text as favourites. Text that is no JSON list is unreadable
 * (null); an element that is not a whole favourite is dropped, and so is a
 * second one with the same id, so the rest still come back.
 */
export function parseFavourites(text: string): Favourites | null {
  const parsed = parseJson(text);
  if (!parsed.ok || !Array.isArray(parsed.value)) return null;
  const seen = new Set<string>();
  const list: Favourite[] = [];
  for (const element of parsed.value) {
    const favourite = isJsonObject(element) ? readFavourite(element) : null;
    if (favourite === null || seen.has(favourite.id)) continue;
    seen.add(favourite.id);
    list.push(favourite);
  }
  // Kept newest first whatever order the text had them in.
  list.sort((a, b) => b.savedAt - a.savedAt);
  return list.slice(0, favouritesLimit);
}

function readFavourite(element: JsonObject): Favourite | null {
  const { id, name, price, city, category, pictureUrl, routePath, savedAt } = element;
  const texts = [id, name, price, city, category, pictureUrl];
  if (!texts.every((value) => typeof value === 'string')) return null;
  if (typeof id !== 'string' || id === '') return null;
  if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) return null;
  if (routePath !== null && !(typeof routePath === 'string' && isListingPath(routePath))) return null;
  return {
    id,
    name: name as string,
    price: price as string,
    city: city as string,
    category: category as string,
    pictureUrl: pictureUrl as string,
    routePath,
    savedAt,
  };
}
