/** The product form's texts: what they start as, how an edit and a type change fill them, when they may go. */
import { displayText, type JsonObject } from '../rules/json';
import { belongsToType, formProblems, type ProductTexts } from '../rules/productRules';
import type { PickedPhoto } from '../service/pickedPhoto';
import type { ProductForm } from '../service/writeBodies';
import type { PhotoTray } from './photoTray';
import { productStatuses, productTextFields } from '../protocol/vocabulary';

const [newStatus] = productStatuses;

/** The form's held texts, keyed as the parts that carry them. */
export type FormFields = ProductTexts;

/** The form's own changes, which its inputs and pickers report. */
export type FormChange =
  | { readonly type: 'fieldSet'; readonly field: Exclude<keyof FormFields, 'type'>; readonly value: string }
  | { readonly type: 'typeChosen'; readonly value: string };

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
  const category = belongsToType(type, fields.category) ? fields.category : '';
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

/** The form may be sent: its texts pass the panel's rules and the tray holds a photo, kept or picked. */
export function validateForm(fields: FormFields, tray: PhotoTray): boolean {
  return formProblems(fields).length === 0 && tray.photos.length > 0;
}

export function productFormOf(
  fields: FormFields,
  photos: readonly PickedPhoto[],
  keep: readonly string[] | null,
): ProductForm {
  return { ...fields, photos, keep };
}
