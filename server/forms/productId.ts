import { productIdPattern } from '../../protocol/vocabulary';

const canonicalId = new RegExp(productIdPattern);

/**
 * Ids travel as the JSON number the service sent, or as text holding it.
 * Only the canonical decimal form of a positive safe integer names a product.
 */
export function parseProductId(value: unknown): number | null {
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && value >= 1 ? value : null;
  }
  if (typeof value === 'string' && canonicalId.test(value)) {
    const id = Number(value);
    return Number.isSafeInteger(id) ? id : null;
  }
  return null;
}
