/**
 * The admin panel as the browser tests drive it: its fields and pickers by
 * their Arabic names, the file chooser, the web alert, and the listing as
 * the service holds it.
 */
import assert from 'node:assert/strict';

import type { Locator, Page, Request } from 'playwright-core';

import { productTextFields, type ProductTextField } from '../../protocol/vocabulary';
import { appOrigin } from './config';
import { eventually } from './wait';

export const api = `${appOrigin}/api/`;

/** A product's eight texts, as the admin form sends them. */
export type Listing = { readonly [key in ProductTextField]: string } & { readonly status: 'new' | 'used' };

export interface StoredProduct extends Listing {
  readonly id: number;
  readonly image: string;
  readonly created_at: string;
}

export const textKeys = productTextFields;

export function toStoredProduct(value: unknown): StoredProduct {
  assert.ok(
    typeof value === 'object' && value !== null && !Array.isArray(value),
    `not a product: ${JSON.stringify(value)}`,
  );
  const record = value as Record<string, unknown>;
  assert.equal(typeof record.id, 'number');
  for (const key of [...textKeys, 'image'] as const) assert.equal(typeof record[key], 'string', `product.${key}`);
  assert.ok(record.status === 'new' || record.status === 'used');
  assert.match(String(record.created_at), /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/, 'product.created_at');
  return record as unknown as StoredProduct;
}

/** The listing as the service holds it, read by the test itself. */
export async function storedProducts(): Promise<StoredProduct[]> {
  const response = await fetch(`${api}read.php`);
  assert.equal(response.status, 200);
  const envelope: unknown = await response.json();
  assert.ok(typeof envelope === 'object' && envelope !== null && 'status' in envelope && 'data' in envelope);
  assert.equal(envelope.status, 'success');
  assert.ok(Array.isArray(envelope.data));
  return envelope.data.map(toStoredProduct);
}

/** The one alert on screen: checks its title and message, then presses its only button. */
export async function answerAlert(page: Page, title: string, message: string, button: string): Promise<void> {
  const alert = page.getByRole('alertdialog');
  await alert.waitFor();
  const shown = await alert.innerText();
  assert.equal(await alert.getAttribute('aria-label'), title, `another alert is shown: ${shown}`);
  if (message !== '') await alert.getByText(message, { exact: true }).waitFor();
  assert.deepEqual(await alert.getByRole('button').allInnerTexts(), [button]);
  await alert.getByRole('button', { name: button, exact: true }).click();
  await alert.waitFor({ state: 'hidden' });
}

export const acknowledgeSuccess = (page: Page, title: string) => answerAlert(page, title, '', 'موافق');

/** The names of the product rows, top to bottom. */
export async function rowNames(page: Page): Promise<string[]> {
  const names = await page.getByText(/^الاسم: /).allInnerTexts();
  return names.map((text) => text.replace(/^الاسم: /, ''));
}

export function field(page: Page, placeholder: string): Locator {
  return page.getByPlaceholder(placeholder, { exact: true });
}

export function picker(page: Page, label: string): Locator {
  return page.getByRole('combobox', { name: label, exact: true });
}

export async function fillForm(page: Page, listing: Listing): Promise<void> {
  await field(page, 'اسم المنتج').fill(listing.name);
  await field(page, 'الوصف').fill(listing.description);
  await picker(page, 'المدينة').selectOption({ value: listing.city });
  // The category entries follow the type, so the type goes first.
  await picker(page, 'النوع').selectOption({ value: listing.type });
  await picker(page, 'القسم').selectOption({ value: listing.category });
  await field(page, 'السعر').fill(listing.price);
  await field(page, 'أرقام التواصل').fill(listing.contact_numbers);
  await picker(page, 'الحالة').selectOption({ value: listing.status });
}

/**
 * "اختر من المعرض" opens the browser's file chooser, which takes several
 * files at once; the picked files are held once the picker has read them.
 */
export async function pickFromGallery(page: Page, files: string | readonly string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'اختر من المعرض' }).click();
  const opened = await chooser;
  assert.equal(opened.isMultiple(), true);
  await opened.setFiles(typeof files === 'string' ? files : [...files]);
  // The picker drops its input once it has read the file and handed it over.
  const input = opened.element();
  await eventually(async () => assert.equal(await input.evaluate((element) => element.isConnected), false));
  await page.evaluate(() => new Promise((resolveFrame) => requestAnimationFrame(() => setTimeout(resolveFrame, 0))));
}

export function submitButton(page: Page, label: 'إضافة المنتج' | 'تعديل المنتج'): Locator {
  return page.getByRole('button', { name: label, exact: true });
}

export async function logIn(page: Page, username: string, password: string): Promise<void> {
  await field(page, 'اسم المستخدم').fill(username);
  await field(page, 'كلمة المرور').fill(password);
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
}

/** The panel opened at the page's origin: the URL is "/admin", or the error line says why not. */
export async function expectAdmitted(page: Page, origin: string = appOrigin): Promise<void> {
  const errorLine = page.getByRole('alert');
  await eventually(async () => {
    if (page.url() === `${origin}/admin`) return;
    const shown = (await errorLine.count()) > 0 ? await errorLine.innerText() : 'none';
    throw new Error(`still at ${page.url()}; the error line: ${shown}`);
  }, 15_000);
}

/** One value the overlay's progress bar showed, and when (the page's clock, in ms). */
export interface ShownProgress {
  readonly at: number;
  readonly percent: number;
}

/**
 * Watches the page for the upload bar and notes every value it shows, from
 * inside the page so that none is missed between two looks of the test.
 * The returned function reads what has been noted so far.
 */
// Plain script text: the test's own compiled functions carry helpers the page does not have.
const uploadBarWatcher = `(() => {
  const shown = [];
  window.shownUploadProgress = shown;
  new MutationObserver(() => {
    const value = document.querySelector('[role="progressbar"][aria-label="تقدم الإرسال"]')?.getAttribute('aria-valuenow');
    if (value === null || value === undefined) return;
    const percent = Number(value);
    if (shown.at(-1)?.percent !== percent) shown.push({ at: performance.now(), percent });
  }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-valuenow'] });
})()`;

export async function watchUploadBar(page: Page): Promise<() => Promise<ShownProgress[]>> {
  await page.evaluate(uploadBarWatcher);
  return () => page.evaluate('[...window.shownUploadProgress]') as Promise<ShownProgress[]>;
}

/** The bytes of a request's body, as Chromium announced them in its Content-Length. */
export async function bodyBytes(request: Request): Promise<number> {
  const length = (await request.allHeaders())['content-length'];
  assert.ok(length !== undefined, `${request.url()} went without a Content-Length`);
  return Number(length);
}
