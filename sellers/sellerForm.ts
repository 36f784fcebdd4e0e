/** A seller's form as a reducer: the listing's texts, the seller's name and the photo tray, and what is wrong with them. */
import type { ProductTextField } from '../protocol/vocabulary';
import { displayText, type JsonObject } from '../rules/json';
import { checkProduct } from '../rules/productRules';
import { emptyFormFields, formFieldsOf, withType, type FormChange, type FormFields } from '../listingForm/formFields';
import type { FieldMessages } from '../listingForm/ProductForm';
import { emptyTray, trayForEdit, trayReducer, type PhotoTray, type TrayChange } from '../listingForm/photoTray';
import { sellerNameKey } from '../protocol/vocabulary';
import { pictureNamesOf } from '../service/productPictures';
import { problemText, sellerTexts } from './sellerTexts';

export interface SellerFormState {
  readonly fields: FormFields;
  readonly sellerName: string;
  readonly tray: PhotoTray;
  /** A send was tried: the messages beside the fields show from then on, and follow each change. */
  readonly checked: boolean;
}

export const emptySellerForm: SellerFormState = {
  fields: emptyFormFields,
  sellerName: '',
  tray: emptyTray,
  checked: false,
};

/** An edit's form: the listing as the seller last sent it, its stored photos in the tray. */
export function sellerFormOf(product: JsonObject): SellerFormState {
  return {
    fields: formFieldsOf(product),
    sellerName: displayText(product[sellerNameKey]),
    tray: trayForEdit(emptyTray, pictureNamesOf(product)),
    checked: false,
  };
}

export type SellerFormChange =
  FormChange | TrayChange | { readonly type: 'sellerNameSet'; readonly value: string } | { readonly type: 'sendTried' };

export function sellerFormReducer(state: SellerFormState, change: SellerFormChange): SellerFormState {
  switch (change.type) {
    case 'fieldSet':
      return { ...state, fields: { ...state.fields, [change.field]: change.value } };
    case 'typeChosen':
      return { ...state, fields: withType(state.fields, change.value) };
    case 'sellerNameSet':
      return { ...state, sellerName: change.value };
    case 'sendTried':
      return state.checked ? state : { ...state, checked: true };
    default:
      return { ...state, tray: trayReducer(state.tray, change) };
  }
}

const chosenFields: readonly ProductTextField[] = ['city', 'type', 'category', 'status'];

/**
 * What is wrong with the form by the service's own strict rules (every
 * picker's list, a price of digits), and a photo missing; none when it may go.
 */
export function sellerFormMessages({ fields, tray }: Pick<SellerFormState, 'fields' | 'tray'>): FieldMessages {
  const messages: Partial<Record<ProductTextField | 'photos', string>> = {};
  const check = checkProduct(fields, { strict: true });
  if (!check.ok) {
    for (const { field, problem } of check.problems) {
      messages[field] ??= problemText(problem, chosenFields.includes(field));
    }
  }
  if (tray.photos.length === 0) messages.photos = sellerTexts.photosMissing;
  return messages;
}

export function formIsSendable(messages: FieldMessages): boolean {
  return Object.keys(messages).length === 0;
}
