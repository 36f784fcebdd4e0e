import { endpoints, updateIdParam } from '../protocol/vocabulary';
import { sendRequest, type RequestOutcome } from './http';
import { sendKeptRead } from './keptReads';
import { describeFailure } from '../rules/errorText';
import type { JsonValue } from '../rules/json';
import { serviceBaseUrl } from './settings';
import { sendUpload, type UploadOptions, type UploadOutcome } from './upload';
import { buildProductBody, loginBody, type ProductForm } from './writeBodies';

export type { ProductForm } from './writeBodies';
export type { UploadOptions, UploadOutcome, UploadProgress } from './upload';

/**
 * The listing is public: no cookie rides along, so any service that allows
 * the read can answer it. The panel's read: always the service's own
 * answer, never a kept one ("no-cache" also tells the web's service worker
 * to keep it out of its cache; read.php is sent no-cache anyway).
 */
export function readProducts(): Promise<RequestOutcome> {
  return sendRequest(`${serviceBaseUrl}${endpoints.read}`, { credentials: 'same-origin', cache: 'no-cache' });
}

/** The shopper's read: offline, the last answer kept comes back instead, marked with when it was saved. */
export function readShopperListing(): Promise<RequestOutcome> {
  return sendKeptRead(`${serviceBaseUrl}${endpoints.read}`, { credentials: 'same-origin' });
}

/** One page of the listing as the service selects it; `query` is the text after "?" and is sent as it is. */
export function queryProducts(query: string): Promise<RequestOutcome> {
  return sendKeptRead(`${serviceBaseUrl}${endpoints.query}?${query}`, { credentials: 'same-origin' });
}

/** The stored picture's name is appended as stored: the service names its files URL-safe. */
export function productImageUrl(image: string): string {
  return `${serviceBaseUrl}${endpoints.upload}${image}`;
}

async function sendProductForm(url: string, form: ProductForm, options: UploadOptions): Promise<UploadOutcome> {
  let body: FormData;
  try {
    body = await buildProductBody(form);
  } catch (error) {
    // Nothing went out: to the caller this is a request that got no answer.
    return { kind: 'no-response', description: describeFailure('تعذر قراءة الصورة', error) };
  }
  // No Content-Type of our own: the HTTP client writes it with the boundary it chose.
  return sendUpload(url, body, options);
}

/** Create and update report their upload's progress and can be called off until the answer comes. */
export function createProduct(form: ProductForm, options: UploadOptions = {}): Promise<UploadOutcome> {
  return sendProductForm(`${serviceBaseUrl}${endpoints.create}`, form, options);
}

/** `id` is the product id's decimal text, appended as it is. */
export function updateProduct(id: string, form: ProductForm, options: UploadOptions = {}): Promise<UploadOutcome> {
  return sendProductForm(`${serviceBaseUrl}${endpoints.update}?${updateIdParam}=${id}`, form, options);
}

/** `id` goes back in the JSON form the service gave it, a number staying a number. */
export function removeProduct(id: JsonValue): Promise<RequestOutcome> {
  return sendRequest(`${serviceBaseUrl}${endpoints.remove}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ id }),
  });
}

export function removeAllProducts(): Promise<RequestOutcome> {
  return sendRequest(`${serviceBaseUrl}${endpoints.removeAll}`, { method: 'POST' });
}

/** Both texts arrive trimmed by the login screen and are sent as they are. */
export async function checkLogin(username: string, password: string): Promise<RequestOutcome> {
  return sendRequest(`${serviceBaseUrl}${endpoints.login}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: loginBody(username, password),
  });
}

/** Whether the session cookie still opens a session; a service that keeps none answers 404. */
export function checkSession(): Promise<RequestOutcome> {
  return sendRequest(`${serviceBaseUrl}${endpoints.session}`, { headers: { Accept: 'application/json' } });
}

/** Ends the session on the service, which also clears its cookie. */
export function logOut(): Promise<RequestOutcome> {
  return sendRequest(`${serviceBaseUrl}${endpoints.logout}`, {
    method: 'POST',
    headers: { Accept: 'application/json' },
  });
}

// A seller's requests live beside the rest, in a file of their own.
export { editListing, manageListing, readManaged, submitListing } from './sellerRequests';
export type { SellerForm } from './sellerRequests';
