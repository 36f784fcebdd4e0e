import { idText } from '../service/productIds';
import type { JsonObject } from '../rules/json';
import type { UploadProgress } from '../service/ListingServiceClient';
import { emptyFormFields, formFieldsOf, withType, type FormChange, type FormFields } from '../listingForm/formFields';
import { applySaved, withoutProduct } from './panelListing';
import { sameProgressStep } from '../listingForm/uploadProgress';
import type { PanelDraft } from './panelDraft';
import { emptyTray, trayForEdit, trayReducer, type PhotoTray, type TrayChange } from '../listingForm/photoTray';
import { listsPictures, pictureNamesOf } from '../service/productPictures';

/** Everything the product panel holds between renders. */
export interface PanelState {
  readonly products: readonly JsonObject[];
  readonly fields: FormFields;
  readonly tray: PhotoTray;
  /** The id text of the product being edited, or null while the form adds a new one. */
  readonly editTarget: string | null;
  /** A request is out: the overlay covers the panel. */
  readonly busy: boolean;
  /** A pull-to-refresh is out: the list shows its own spinner too. */
  readonly refreshing: boolean;
  /** A create or an update is out: how much of its body has gone, shown on the overlay. */
  readonly upload: UploadProgress | null;
  /** A write was answered 401: the session has run out and the login must take the panel's place. */
  readonly sessionEnded: boolean;
}

const nothingSent: UploadProgress = { sent: 0, total: 0 };

/** The panel reads the listing the moment it opens, so it starts busy. */
export const openingPanelState: PanelState = {
  products: [],
  fields: emptyFormFields,
  tray: emptyTray,
  editTarget: null,
  busy: true,
  refreshing: false,
  upload: null,
  sessionEnded: false,
};

/** The panel as it opens, with the form of a draft kept when the session ran out, if any. */
export function openingPanelStateWith(draft: PanelDraft | null): PanelState {
  return draft === null ? openingPanelState : { ...openingPanelState, ...draft };
}

export type { FormChange } from '../listingForm/formFields';

export type PanelAction =
  | FormChange
  /** `upload` marks a create or an update, whose progress the overlay shows. */
  | { readonly type: 'requestStarted'; readonly upload?: true }
  | { readonly type: 'uploadProgressed'; readonly progress: UploadProgress }
  | { readonly type: 'requestEnded' }
  | { readonly type: 'refreshStarted' }
  | { readonly type: 'refreshEnded' }
  | { readonly type: 'listRead'; readonly products: readonly JsonObject[] }
  | TrayChange
  | { readonly type: 'editStarted'; readonly product: JsonObject }
  /** `target` is the edit target the write was sent for, whatever the form holds by now. */
  | { readonly type: 'saved'; readonly product: JsonObject | null; readonly target: string | null }
  | { readonly type: 'removed'; readonly id: string }
  | { readonly type: 'allRemoved' }
  | { readonly type: 'sessionEnded' };

export function panelReducer(state: PanelState, action: PanelAction): PanelState {
  switch (action.type) {
    case 'fieldSet':
      return { ...state, fields: { ...state.fields, [action.field]: action.value } };
    case 'typeChosen':
      return { ...state, fields: withType(state.fields, action.value) };
    // One flag for all requests: whichever ends first lifts the overlay.
    case 'requestStarted':
      // A read started beside an upload (a pull-to-refresh) leaves the upload's progress showing.
      return { ...state, busy: true, upload: action.upload ? nothingSent : state.upload };
    case 'uploadProgressed':
      // Steps too small to see would redraw the whole panel for nothing.
      if (state.upload === null || sameProgressStep(state.upload, action.progress)) return state;
      return { ...state, upload: action.progress };
    case 'requestEnded':
      return { ...state, busy: false, upload: null };
    case 'refreshStarted':
      return { ...state, refreshing: true };
    case 'refreshEnded':
      return { ...state, refreshing: false };
    case 'listRead':
      return { ...state, products: action.products };
    case 'photosPicked':
    case 'photoRemoved':
    case 'photoMoved':
    case 'coverChosen':
      return { ...state, tray: trayReducer(state.tray, action) };
    case 'editStarted': {
      // Photos picked before the edit button go with the edit, after the product's own.
      const stored = listsPictures(action.product) ? pictureNamesOf(action.product) : [];
      return {
        ...state,
        fields: formFieldsOf(action.product),
        tray: trayForEdit(state.tray, stored),
        editTarget: idText(action.product.id) ?? '',
      };
    }
    case 'saved':
      return {
        ...state,
        products: applySaved(state.products, action.product, action.target),
        fields: emptyFormFields,
        tray: emptyTray,
        editTarget: null,
      };
    case 'removed':
      // The edit target stays even when it was this product: a later update is the service's to refuse.
      return { ...state, products: withoutProduct(state.products, action.id) };
    case 'allRemoved':
      return { ...state, products: [] };
    case 'sessionEnded':
      return { ...state, sessionEnded: true };
  }
}
