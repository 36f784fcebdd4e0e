import { linkedProductId } from '../rules/productLink';

/** What a screen's "product" parameter comes to once its list is known. */
export type LinkedOutcome<Product> =
  | { readonly kind: 'none' }
  /** The list is still being read: nothing can be said yet. */
  | { readonly kind: 'waiting' }
  | { readonly kind: 'open'; readonly product: Product }
  /** A link to a listing the list no longer holds: sold, removed, or never there. */
  | { readonly kind: 'gone'; readonly id: string }
  /** A parameter that names nothing ("product="): dropped without a word. */
  | { readonly kind: 'empty' };

export function linkedOutcome<Product extends { readonly id: string }>(
  param: string | readonly string[] | undefined,
  loading: boolean,
  products: readonly Product[],
): LinkedOutcome<Product> {
  if (param === undefined) return { kind: 'none' };
  if (loading) return { kind: 'waiting' };
  const id = linkedProductId(param);
  if (id === null) return { kind: 'empty' };
  const product = products.find((candidate) => candidate.id === id);
  return product === undefined ? { kind: 'gone', id } : { kind: 'open', product };
}

/** What the service said when asked for a linked product that the pages read so far do not hold. */
export interface LookedUp<Product> {
  readonly id: string;
  /** Null when the listing has no such product, or the look-up failed. */
  readonly product: Product | null;
}

/**
 * The outcome once a screen that shows pages can ask for a product by id:
 * a link to one not on the pages read is not gone before the service says
 * so, and opens when it finds it.
 */
export function afterLookUp<Product extends { readonly id: string }>(
  outcome: LinkedOutcome<Product>,
  canLookUp: boolean,
  lookedUp: LookedUp<Product> | null,
): LinkedOutcome<Product> {
  if (outcome.kind !== 'gone' || !canLookUp) return outcome;
  if (lookedUp === null || lookedUp.id !== outcome.id) return { kind: 'waiting' };
  return lookedUp.product === null ? outcome : { kind: 'open', product: lookedUp.product };
}
