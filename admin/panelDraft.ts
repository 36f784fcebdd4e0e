import type { FormFields } from '../listingForm/formFields';
import type { PhotoTray } from '../listingForm/photoTray';

/** The form as it stood when the session ran out, to fill it again once the administrator is back. */
export interface PanelDraft {
  readonly fields: FormFields;
  readonly tray: PhotoTray;
  readonly editTarget: string | null;
}

// In memory for the rest of the run, like the login itself.
let keptDraft: PanelDraft | null = null;

export function keepDraft(draft: PanelDraft): void {
  keptDraft = draft;
}

export function keptPanelDraft(): PanelDraft | null {
  return keptDraft;
}

/** The draft has filled a form again: a later opening of the panel starts empty. */
export function dropDraft(): void {
  keptDraft = null;
}
