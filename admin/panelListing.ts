/** The panel's list of products: how a read replaces it and how a save or a delete changes it. */
import { isJsonObject, type JsonObject } from '../rules/json';
import { isSuccessStatus, type RequestOutcome } from '../service/http';
import { idText } from '../service/productIds';
import { isCarriedOut, readEnvelope } from '../service/writeOutcomes';

export function productKey(product: JsonObject, index: number): string {
  // A row without a usable id still needs a key of its own.
  return idText(product.id) ?? `#${index}`;
}

export function sameId(product: JsonObject, id: string): boolean {
  return idText(product.id) === id;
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
