/*
 * Checks how a product's single cover and its optional list of pictures are merged into one
 * ordered list of names without repeats. A second function tells only whether the product has such
 * a list, whatever is in it.
 */
import type { JsonObject } from '../../rules/json';
import { listsPictures, pictureNamesOf } from '../productPictures';

describe('pictureNamesOf', () => {
  it.each<[string, JsonObject, readonly string[]]>([
    ['a protocol-only product: its image alone', { image: 'a.jpg' }, ['a.jpg']],
    ['a protocol-only product without a picture', { image: '' }, []],
    ['neither key', {}, []],
    [
      'every stored picture in order',
      { image: 'a.jpg', images: ['a.jpg', 'b.jpg', 'c.jpg'] },
      ['a.jpg', 'b.jpg', 'c.jpg'],
    ],
    ['a list without the cover still starts with it', { image: 'a.jpg', images: ['b.jpg'] }, ['a.jpg', 'b.jpg']],
    ['the cover listed later is shown first, once', { image: 'c.jpg', images: ['a.jpg', 'c.jpg'] }, ['c.jpg', 'a.jpg']],
    ['a list and no cover', { image: '', images: ['a.jpg', 'b.jpg'] }, ['a.jpg', 'b.jpg']],
    ['an empty list', { image: 'a.jpg', images: [] }, ['a.jpg']],
    [
      'entries that are no names are skipped, repeats once',
      { image: 'a.jpg', images: ['a.jpg', '', 7, null, { name: 'x' }, 'b.jpg', 'b.jpg'] },
      ['a.jpg', 'b.jpg'],
    ],
    ['"images" that is not a list counts as absent', { image: 'a.jpg', images: 'b.jpg' }, ['a.jpg']],
    ['an image that is not text', { image: 5, images: ['b.jpg'] }, ['b.jpg']],
  ])('%s', (_case, product, expected) => {
    // The cover goes first and the list follows, skipping names already taken: cover c.jpg with
    // [a.jpg, c.jpg] gives [c.jpg, a.jpg]. An empty or non-text cover adds nothing, so the list's
    // own first name leads.
    expect(pictureNamesOf(product)).toEqual(expected);
  });
});

describe('listsPictures', () => {
  it.each<[JsonObject, boolean]>([
    [{ image: 'a.jpg', images: ['a.jpg'] }, true],
    [{ image: '', images: [] }, true],
    [{ image: 'a.jpg' }, false],
    [{ image: 'a.jpg', images: null }, false],
  ])('%j: %s', (product, expected) => {
    // An empty list still counts as one, while null counts the same as no key at all. Testing the
    // list's length instead would turn the second row to false.
    expect(listsPictures(product)).toBe(expected);
  });
});
