import { idText } from '../service/productIds';
import { asciiDigits } from '../rules/digits';
import { categoriesOf, productStatusValues } from '../rules/taxonomy';
import { isSuccessStatus, type RequestOutcome } from '../service/http';
import { displayText, isJsonObject, type JsonObject } from '../rules/json';
import type { PickedPhoto } from '../service/pickedPhoto';
import type { UploadProgress } from '../service/ListingServiceClient';
import { isCarriedOut, readEnvelope, type WriteOutcome } from '../service/writeOutcomes';
import type { ProductForm } from '../service/writeBodies';
import { productStatuses, productTextFields, type ProductTextField } from '../protocol/vocabulary';

const [newStatus, usedStatus] = productStatuses;

export const panelTexts = {
  errorTitle: 'خطأ',
  errorButton: 'حاول مجددًا',
  successButton: 'موافق',
  readFailed: 'فشل في جلب المنتجات',
  pickFailed: 'فشل في اختيار الصورة',
  invalidForm: 'الرجاء ملء جميع الحقول المطلوبة بشكل صحيح',
  refused: 'فشل في العملية',
  connection: 'حدث خطأ في الاتصال بالخادم',
  updated: 'تم التعديل بنجاح',
  created: 'تمت الإضافة بنجاح',
  deleted: 'تم الحذف بنجاح',
  allDeleted: 'تم حذف جميع المنتجات',
  deleteFailed: 'فشل في الحذف',
  confirmTitle: 'تأكيد الحذف',
  confirmDelete: 'هل أنت متأكد من حذف هذا المنتج؟',
  confirmDeleteAll: 'هل أنت متأكد من حذف جميع المنتجات؟',
  cancel: 'إلغاء',
  delete: 'حذف',
  cancelUpload: 'إلغاء الإرسال',
  uploadCancelled: 'أُلغي الإرسال',
  uploadProgress: 'تقدم الإرسال',
  logOut: 'تسجيل الخروج',
  logOutFailed: 'تعذر تسجيل الخروج',
} as const;

/** The form's held texts, keyed as the parts that carry them. */
export type FormFields = { readonly [field in ProductTextField]: string };

export const emptyFormFields: FormFields = {
  name: '',
  description: '',
  city: '',
  type: '',
  category: '',
  price: '',
  contact_numbers: '',
  status: newStatus,
};

/** The edit button's copy: numbers as their text, anything absent or null as empty. */
export function formFieldsOf(product: JsonObject): FormFields {
  const fields = { ...emptyFormFields };
  for (const field of productTextFields) fields[field] = displayText(product[field]);
  return fields;
}

/**
 * A new type drops a category it does not list: kept, it would send a pair
 * that no listing route shows, so the product would vanish from the shop.
 */
export function withType(fields: FormFields, type: string): FormFields {
  const category = categoriesOf(type).includes(fields.category) ? fields.category : '';
  return { ...fields, type, category };
}

/**
 * A picker's entries, with the held value added when the table lacks it (a
 * product stored before the tables changed), so the picker always shows
 * exactly what a submit would send.
 */
export function pickerEntries(entries: readonly string[], held: string): readonly string[] {
  return held === '' || entries.includes(held) ? entries : [...entries, held];
}

// What Number() reads as a decimal, minus Infinity and the 0x/0o/0b forms: a
// price of "0x10" or "Infinity" is a typing slip, not sixteen or a bargain.
const decimalNumber = /^\s*(?:[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)?\s*$/;

/** Spaces only read as zero and pass; an empty price does not. */
export function isPriceText(price: string): boolean {
  return price !== '' && decimalNumber.test(price);
}

const arabicDecimalSeparator = /\u066B/g;

/**
 * The price as an Arabic keyboard types it, in the ASCII digits and decimal
 * point the check reads: "١٢٫٥" becomes "12.5". Anything else stays, for the
 * check to refuse.
 */
export function typedPrice(text: string): string {
  return asciiDigits(text).replace(arabicDecimalSeparator, '.');
}

/** A row's status in the panel's own words; a value outside the two is shown as stored. */
export function statusWord(status: string): string {
  return productStatusValues.find(({ value }) => value === status)?.label ?? status;
}

const filled = (text: string) => text.trim() !== '';

export function validateForm(fields: FormFields, photo: PickedPhoto | null): boolean {
  return (
    filled(fields.name) &&
    filled(fields.description) &&
    fields.city !== '' &&
    fields.type !== '' &&
    fields.category !== '' &&
    isPriceText(fields.price) &&
    filled(fields.contact_numbers) &&
    photo !== null
  );
}

export function productFormOf(fields: FormFields, photo: PickedPhoto | null): ProductForm {
  return { ...fields, image: photo };
}

export function productKey(product: JsonObject, index: number): string {
  // A row without a usable id still needs a key of its own.
  return idText(product.id) ?? `#${index}`;
}

export function sameId(product: JsonObject, id: string): boolean {
  return idText(product.id) === id;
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

export type PanelRead =
  | { readonly kind: 'replace'; readonly products: readonly JsonObject[] }
  | { readonly kind: 'keep' }
  | { readonly kind: 'failed' };

/**
 * The panel's reading of a read: only a "success" envelope changes the list.
 * A body that is not JSON, and a "success" without a list in "data", fail
 * like a failure status; elements that are not products are left out.
 */
export function readPanelListing(outcome: RequestOutcome): PanelRead {
  if (outcome.kind === 'no-response' || !isSuccessStatus(outcome.status)) return { kind: 'failed' };
  const read = readEnvelope(outcome.body);
  if (!read.ok) return { kind: 'failed' };
  if (!isCarriedOut(read.envelope)) return { kind: 'keep' };
  const { data } = read.envelope;
  if (!Array.isArray(data)) return { kind: 'failed' };
  return { kind: 'replace', products: data.filter(isJsonObject) };
}

/** How a create or an update that succeeded changes the list as it stands now. */
export function applySaved(
  products: readonly JsonObject[],
  saved: JsonObject | null,
  editTarget: string | null,
): readonly JsonObject[] {
  if (saved === null) return products;
  if (editTarget === null) return [saved, ...products];
  return products.map((product) => (sameId(product, editTarget) ? saved : product));
}

export function withoutProduct(products: readonly JsonObject[], id: string): readonly JsonObject[] {
  return products.filter((product) => !sameId(product, id));
}

/** The error alert's message for a create or an update that did not succeed. */
export function submitErrorText(outcome: Exclude<WriteOutcome, { kind: 'succeeded' }>): string {
  if (outcome.kind === 'refused') return outcome.message ?? panelTexts.refused;
  return outcome.description === '' ? panelTexts.connection : outcome.description;
}

/** The whole percent of the body gone, 100 only once every byte has; 0 while the size is not known. */
export function uploadPercent({ sent, total }: UploadProgress): number {
  if (!(total > 0)) return 0;
  return Math.min(100, Math.max(0, Math.floor((sent * 100) / total)));
}

/** A tenth of a percent: fine enough that even a 20 MB photo over a slow link moves the bar every second. */
const progressSteps = 1000;

function progressStep({ sent, total }: UploadProgress): number {
  return total > 0 ? Math.floor((Math.min(sent, total) * progressSteps) / total) : -1;
}

export function sameProgressStep(shown: UploadProgress, next: UploadProgress): boolean {
  return shown.total === next.total && progressStep(shown) === progressStep(next);
}
