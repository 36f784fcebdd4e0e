import { imagesKey } from '../protocol/vocabulary';
import type { JsonObject } from '../rules/json';

const noPictures: readonly string[] = [];

/**
 * A product's stored picture names in order, the cover first. A service
 * that knows only the protocol sends no "images", and its product has its
 * "image" alone. "image" is the cover whatever "images" says: a list that
 * leaves it out or puts it later still shows it first, once. Entries that
 * are not names (empty, not text) are skipped rather than shown broken.
 */
export function pictureNamesOf(product: JsonObject): readonly string[] {
  const { image } = product;
  const cover = typeof image === 'string' && image !== '' ? image : null;
  const listed = product[imagesKey];
  if (!Array.isArray(listed)) return cover === null ? noPictures : [cover];
  const names: string[] = cover === null ? [] : [cover];
  for (const entry of listed) {
    if (typeof entry === 'string' && entry !== '' && !names.includes(entry)) names.push(entry);
  }
  return names;
}

/**
 * Whether the product came from a service that keeps several pictures (it
 * said which with "images"): only that service understands an update that
 * keeps some of them.
 */
export function listsPictures(product: JsonObject): boolean {
  return Array.isArray(product[imagesKey]);
}
