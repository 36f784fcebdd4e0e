/**
 * What a seller's edit changes in the listing that is up: the administrator
 * judges the change, not the whole listing again.
 */
import { productTextFields, sellerNameKey, type ProductTextField } from '../protocol/vocabulary';
import { displayText, type JsonObject } from '../rules/json';
import { idText } from '../service/productIds';
import { pictureNamesOf } from '../service/productPictures';

export type EditedText = ProductTextField | typeof sellerNameKey;

export interface EditChanges {
  /** The published texts the edit would replace, by field. */
  readonly before: Partial<Record<EditedText, string>>;
  readonly picturesChanged: boolean;
}

/**
 * Null when the published version is not in the panel's listing (it may
 * have expired or been sold out of it): the card then shows the edit alone.
 * Texts are compared as shown, so a price sent as a number and read back as
 * text is no change.
 */
export function editChanges(edit: JsonObject, published: readonly JsonObject[]): EditChanges | null {
  const id = idText(edit.id);
  const current = published.find((product) => idText(product.id) === id);
  if (id === null || current === undefined) return null;
  const before: Partial<Record<EditedText, string>> = {};
  for (const field of [...productTextFields, sellerNameKey] as const) {
    const was = displayText(current[field]);
    if (displayText(edit[field]) !== was) before[field] = was;
  }
  const [editPictures, currentPictures] = [pictureNamesOf(edit), pictureNamesOf(current)];
  const picturesChanged =
    editPictures.length !== currentPictures.length ||
    editPictures.some((name, index) => name !== currentPictures[index]);
  return { before, picturesChanged };
}
