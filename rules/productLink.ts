/**
 * The link to one listing: its listing route with the product's detail
 * open, "/clothing/men?product=42". The same link opens the app at that
 * detail, and the service answers it with a preview for chat apps.
 */

/** The route parameter naming the product whose detail is open. */
export const productParam = 'product';

/** A path of the app that shows one product's detail. */
export function productLinkPath(routePath: string, id: string): string {
  return `${routePath}?${new URLSearchParams({ [productParam]: id }).toString()}`;
}

/** A route parameter's text: a repeated parameter arrives as a list, of which the first counts; empty is none. */
export function firstParam(param: string | readonly string[] | undefined): string | null {
  const value = typeof param === 'string' ? param : param?.[0];
  return value === undefined || value === '' ? null : value;
}

/** The id of the product a link names. */
export const linkedProductId = firstParam;

/** What a share sends: the product's name and price, and its link. */
export interface ProductShare {
  readonly name: string;
  readonly price: string;
  readonly url: string;
}

export function shareText({ name, price }: ProductShare): string {
  return `${name}\n${price}`;
}

export type ShareOutcome = 'shared' | 'copied' | 'dismissed';
