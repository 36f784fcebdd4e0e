/**
 * What a product says of its own life beside its texts: whether it is sold,
 * who sells it, and where a sold one stands in a list. A service that sends
 * neither key lists nothing as sold and names no seller.
 */
import { sellerNameKey, soldKey } from '../protocol/vocabulary';
import type { JsonObject } from './json';

/** Only `true` itself: a "sold" of another type says nothing, so the product is shown as for sale. */
export function isSoldProduct(product: JsonObject): boolean {
  return product[soldKey] === true;
}

/** The seller's name as given, trimmed; empty when absent, blank or not a text. */
export function sellerNameOf(product: JsonObject): string {
  const name = product[sellerNameKey];
  return typeof name === 'string' ? name.trim() : '';
}

/**
 * Sold items after the others, each part in the order given: a shopper
 * looks at what can still be bought first, and an order already chosen
 * (newest, a price) holds within each part.
 */
export function soldLast<Item>(items: readonly Item[], isSold: (item: Item) => boolean): readonly Item[] {
  const forSale: Item[] = [];
  const sold: Item[] = [];
  for (const item of items) (isSold(item) ? sold : forSale).push(item);
  return sold.length === 0 ? items : [...forSale, ...sold];
}
