/** The products' conditions as the panel words and counts them. */
import type { JsonObject } from '../rules/json';
import { productStatusValues } from '../rules/taxonomy';
import { productStatuses } from '../protocol/vocabulary';

const [newStatus, usedStatus] = productStatuses;

/** A row's status in the panel's own words; a value outside the two is shown as stored. */
export function statusWord(status: string): string {
  return productStatusValues.find(({ value }) => value === status)?.label ?? status;
}

export interface ProductCounts {
  readonly total: number;
  readonly fresh: number;
  readonly used: number;
}

export function countProducts(products: readonly JsonObject[]): ProductCounts {
  let fresh = 0;
  let used = 0;
  for (const { status } of products) {
    if (status === newStatus) fresh++;
    else if (status === usedStatus) used++;
  }
  return { total: products.length, fresh, used };
}
