import { errorText } from '../rules/errorText';
import type { RequestOutcome } from '../service/http';
import { displayText, isJsonObject, type JsonObject } from '../rules/json';
import { productImageUrl, readShopperListing } from '../service/ListingServiceClient';
import { readListingOutcome } from '../service/listingOutcome';
import { pictureNamesOf } from '../service/productPictures';
import { idText } from '../service/productIds';
import { placeholderImageUrl } from '../service/settings';
import { postedAtKey } from '../protocol/vocabulary';
import { readPostedAt } from './postedDate';
import { formatPrice, priceAmount } from '../rules/price';
import { cityText, conditionText } from '../rules/productTexts';
import { isSoldProduct, sellerNameOf } from '../rules/listingLife';

export type FailureVariant = 'plain' | 'logged';

/** What a listing route selects and how it reports a failed load. */
export interface ListingQueryProfile {
  readonly routePath: string;
  readonly keepType: string;
  readonly keepCategories: readonly string[];
  readonly currencyWord: 'جنيه' | 'SDG';
  readonly failureVariant: FailureVariant;
}

/**
 * A product as its card and its detail show it, every text already in the
 * form shown. Nothing else of the product is carried: no view reads it.
 */
export interface DisplayProduct {
  readonly id: string;
  readonly name: string;
  /** Empty when there is none: the card and the detail each have their own words for that. */
  readonly description: string;
  readonly contactNumbers: string;
  readonly price: string;
  /** The amount the price rule reads, null when it reads none: what a price range and order compare. */
  readonly amount: number | null;
  readonly city: string;
  /** Chooses the price badge's glyph on routes that keep two categories. */
  readonly category: string;
  readonly pictureUrl: string;
  /** Every stored picture, the cover first; empty when there is none (the placeholder shows instead). */
  readonly pictureUrls: readonly string[];
  /** When it was posted (ms since the epoch), or null when the service sent no readable date. */
  readonly postedAt: number | null;
  /** "جديد", "مستعمل", another status as sent, or empty when there is none. */
  readonly condition: string;
  /** Sold while still listed: its card and detail say so, and lists show it after the others. */
  readonly sold: boolean;
  /** The seller's own name, or empty when none was given. */
  readonly sellerName: string;
}

/** A read that ended without products to show; the description is for the log alone. */
export interface LoadFailure {
  readonly kind: 'failure';
  readonly description: string;
}

/** When a shown answer was saved, for one read from a kept copy (offline); null for the network's own. */
export type SavedAt = number | null;

export type ListingLoad =
  { readonly kind: 'success'; readonly products: readonly DisplayProduct[]; readonly savedAt: SavedAt } | LoadFailure;

export const failureAlerts: Record<FailureVariant, { title: string; message: string }> = {
  plain: { title: 'خطأ', message: 'تعذر تحميل البيانات' },
  logged: { title: 'خطأ', message: 'فشل في جلب البيانات، يرجى المحاولة لاحقاً' },
};

export function keepsProduct(profile: ListingQueryProfile, product: JsonObject): boolean {
  // The type rules out all but a few products, so the category is read only after it matches.
  if (product.type !== profile.keepType) return false;
  const category = product.category;
  return typeof category === 'string' && profile.keepCategories.includes(category);
}

export function toDisplayProduct(
  profile: Pick<ListingQueryProfile, 'currencyWord'>,
  product: JsonObject,
  id: string,
): DisplayProduct {
  const names = pictureNamesOf(product);
  return {
    id,
    name: displayText(product.name),
    description: displayText(product.description),
    contactNumbers: displayText(product.contact_numbers),
    price: formatPrice(product.price, profile.currencyWord),
    amount: priceAmount(product.price),
    city: cityText(product.city),
    category: displayText(product.category),
    pictureUrl: names.length > 0 ? productImageUrl(names[0]) : placeholderImageUrl,
    pictureUrls: names.map(productImageUrl),
    postedAt: readPostedAt(product[postedAtKey]),
    condition: conditionText(product.status),
    sold: isSoldProduct(product),
    sellerName: sellerNameOf(product),
  };
}

/**
 * Turns the answer to a read into the route's products. Keeping and
 * converting share one pass, and only kept products are copied: a large
 * listing then costs little beyond its JSON parse.
 */
export function readListing(profile: ListingQueryProfile, outcome: RequestOutcome): ListingLoad {
  const read = readListingOutcome(outcome);
  if (read.kind === 'failed') return { kind: 'failure', description: read.description };
  const listing = read.elements;

  const products: DisplayProduct[] = [];
  for (let index = 0; index < listing.length; index++) {
    const element = listing[index];
    if (element === null) {
      return { kind: 'failure', description: `listing element ${index} is null` };
    }
    if (!isJsonObject(element) || !keepsProduct(profile, element)) continue;
    const id = idText(element.id);
    if (id === null) {
      return { kind: 'failure', description: `listing element ${index} has no usable "id"` };
    }
    products.push(toDisplayProduct(profile, element, id));
  }
  return { kind: 'success', products, savedAt: read.savedAt };
}

/** One read of the whole listing, selected on the device: the service answers no narrower query. */
export async function readWholeListing<Success>(
  select: (outcome: RequestOutcome) => Success | LoadFailure,
): Promise<Success | LoadFailure> {
  try {
    return select(await readShopperListing());
  } catch (error) {
    // A fault of ours must still end the load, or the screen would spin for ever.
    return { kind: 'failure', description: errorText(error) };
  }
}

/** Reads the whole listing once; a logged route writes its line before the outcome is handed on. */
export async function fetchProducts(profile: ListingQueryProfile): Promise<ListingLoad> {
  const load = await readWholeListing((outcome) => readListing(profile, outcome));
  if (load.kind === 'failure' && profile.failureVariant === 'logged') {
    console.error('Fetch Error:', load.description);
  }
  return load;
}
