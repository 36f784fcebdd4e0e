/**
 * A seller's requests: a submission to submit.php and, with the management
 * token, manage.php's read and actions. No session rides along; the token
 * is the seller's only key, so it goes only into the URL the service reads
 * it from, never into a log line of the app's own.
 */
import {
  honeypotField,
  keepField,
  manageActionParam,
  manageTokenParam,
  sellerEndpoints,
  sellerNameField,
  type ManageAction,
} from '../protocol/vocabulary';
import { describeFailure } from '../rules/errorText';
import { sendRequest, type RequestOutcome } from './http';
import { appendPhotoPart } from './photoPart';
import { serviceBaseUrl } from './settings';
import { learnSellersOffer } from './sellersOffer';
import { readManageActionOutcome, readManageOutcome, readSubmitOutcome } from './sellerOutcomes';
import type { ManageActionOutcome, ManageReadOutcome, SubmitOutcome } from './sellerOutcomes';
import { sendUpload, type UploadOptions } from './upload';
import { productFormFields, type ProductForm } from './writeBodies';

export type { ManageActionOutcome, ManageReadOutcome, ManagedListingView, SubmitOutcome } from './sellerOutcomes';

/** A seller's form: the listing's texts and photos (`keep` for an edit), the seller's name, and the honeypot. */
export type SellerForm = ProductForm & {
  readonly sellerName: string;
  /** What the hidden field holds: empty from a person. */
  readonly honeypot: string;
};

/** Texts first, then the stored photos to keep, then the new ones: the service knows the rest before any photo. */
export async function buildSellerBody(form: SellerForm): Promise<FormData> {
  const body = new FormData();
  for (const field of productFormFields) body.append(field, form[field]);
  body.append(sellerNameField, form.sellerName);
  body.append(honeypotField, form.honeypot);
  if (form.keep !== null) body.append(keepField, form.keep.join(','));
  for (const photo of form.photos) await appendPhotoPart(body, photo);
  return body;
}

export type SellerUploadOutcome<Outcome> = Outcome | { readonly kind: 'cancelled' };

async function sendSellerForm(
  url: string,
  form: SellerForm,
  options: UploadOptions,
): Promise<RequestOutcome | { readonly kind: 'cancelled' }> {
  let body: FormData;
  try {
    body = await buildSellerBody(form);
  } catch (error) {
    return { kind: 'no-response', description: describeFailure('تعذر قراءة الصورة', error) };
  }
  const sent = await sendUpload(url, body, options);
  return sent.kind === 'aborted' ? { kind: 'cancelled' } : sent;
}

export async function submitListing(
  form: SellerForm,
  options: UploadOptions = {},
): Promise<SellerUploadOutcome<SubmitOutcome>> {
  const sent = await sendSellerForm(`${serviceBaseUrl}${sellerEndpoints.submit}`, form, options);
  if (sent.kind === 'cancelled') return sent;
  learnSellersOffer(sent);
  return readSubmitOutcome(sent);
}

/** manage.php's address for a token, and an action when given. */
export function manageUrl(token: string, action?: ManageAction): string {
  const query = new URLSearchParams({ [manageTokenParam]: token });
  if (action !== undefined) query.set(manageActionParam, action);
  return `${serviceBaseUrl}${sellerEndpoints.manage}?${query.toString()}`;
}

// The seller's own state, never a kept copy: "no-store" keeps it out of the service worker and any cache.
const managedRead: RequestInit = { credentials: 'omit', cache: 'no-store', headers: { Accept: 'application/json' } };

export async function readManaged(token: string): Promise<ManageReadOutcome> {
  return readManageOutcome(await sendRequest(manageUrl(token), managedRead));
}

/** Sold, renew and delete take no body. */
export async function manageListing(
  token: string,
  action: Exclude<ManageAction, 'edit'>,
): Promise<ManageActionOutcome> {
  const sent = await sendRequest(manageUrl(token, action), { ...managedRead, method: 'POST' });
  return readManageActionOutcome(sent);
}

export async function editListing(
  token: string,
  form: SellerForm,
  options: UploadOptions = {},
): Promise<SellerUploadOutcome<ManageActionOutcome>> {
  const sent = await sendSellerForm(manageUrl(token, 'edit'), form, options);
  return sent.kind === 'cancelled' ? sent : readManageActionOutcome(sent);
}
