import { keepField, loginFields, productTextFields, type ProductTextField } from '../protocol/vocabulary';
import { appendPhotoPart } from './photoPart';
import type { PickedPhoto } from './pickedPhoto';

/** The text fields of a create or an update, in the order the service reads its parts. */
export const productFormFields = productTextFields;

export type ProductFormField = ProductTextField;

export type ProductForm = { readonly [field in ProductFormField]: string } & {
  /** New photos, in order: on a create the first is the cover; on an update with `keep` they follow the kept ones. */
  readonly photos: readonly PickedPhoto[];
  /**
   * An update's stored pictures to keep, in their new order; null sends no
   * such field, so photo parts replace them all (and none leave them as
   * they are), as a service that knows only the protocol expects.
   */
  readonly keep: readonly string[] | null;
};

/**
 * Every text goes as given: checking and trimming are the panel's business.
 * The keep list comes before the photos, so the service knows what stays
 * before the first photo arrives.
 */
export async function buildProductBody(form: ProductForm): Promise<FormData> {
  const body = new FormData();
  for (const field of productFormFields) body.append(field, form[field]);
  if (form.keep !== null) body.append(keepField, form.keep.join(','));
  // One at a time: the web reads each blob: back before appending it.
  for (const photo of form.photos) await appendPhotoPart(body, photo);
  return body;
}

/**
 * application/x-www-form-urlencoded, as browsers write it for these texts:
 * UTF-8, percent escapes, a space as "+". Throws URIError for a text holding
 * a lone surrogate, which no keyboard produces.
 */
export function encodeFormBody(pairs: readonly (readonly [string, string])[]): string {
  const encode = (text: string) => encodeURIComponent(text).replace(/%20/g, '+');
  return pairs.map(([name, value]) => `${encode(name)}=${encode(value)}`).join('&');
}

export function loginBody(username: string, password: string): string {
  const [usernameField, passwordField] = loginFields;
  return encodeFormBody([
    [usernameField, username],
    [passwordField, password],
  ]);
}
