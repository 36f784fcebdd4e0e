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
