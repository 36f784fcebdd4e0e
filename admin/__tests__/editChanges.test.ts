/*
 * Checks how a submitted edit is compared with the published listing of the same id. Changed
 * fields come back with their published values as text, and the pictures give a single yes or no.
 * Null means that there was nothing to compare with.
 */
import type { JsonObject } from '../../rules/json';
import { editChanges } from '../editChanges';

const published: JsonObject = {
  id: 30,
  name: 'هاتف نوكيا',
  description: 'بالكرتونة',
  city: 'كسلا',
  type: 'هواتف',
  category: 'نوكيا',
  price: 120000,
  contact_numbers: '0912345678',
  status: 'used',
  image: 'a.jpg',
  images: ['a.jpg', 'b.jpg'],
  seller_name: 'أمين',
};
/**
 * Removes the key itself, as opposed to leaving it undefined.
 */
const withoutSeller = ({ seller_name: _dropped, ...rest }: JsonObject): JsonObject => rest;
const other: JsonObject = { ...published, id: 31, name: 'آخر' };

describe('what an edit changes in the published listing', () => {
  // Values are compared as text, so 120000 equals '120000', and order counts for pictures.
  it.each<[string, JsonObject, ReturnType<typeof editChanges>]>([
    [
      'nothing, a number sent back as its text',
      { ...published, price: '120000' },
      { before: {}, picturesChanged: false },
    ],
    [
      'the price and the seller’s name, which it drops',
      withoutSeller({ ...published, price: '99000' }),
      { before: { price: '120000', seller_name: 'أمين' }, picturesChanged: false },
    ],
    [
      'another seller’s name, the id sent as text',
      { ...published, id: '30', seller_name: 'سلمى' },
      { before: { seller_name: 'أمين' }, picturesChanged: false },
    ],
    [
      'the pictures’ order',
      { ...published, image: 'b.jpg', images: ['b.jpg', 'a.jpg'] },
      { before: {}, picturesChanged: true },
    ],
    ['one picture fewer', { ...published, images: ['a.jpg'] }, { before: {}, picturesChanged: true }],
  ])('%s', (_case, edit, expected) => {
    // The other listing stands first, so taking the first entry without matching ids would fail.
    expect(editChanges(edit, [other, published])).toEqual(expected);
  });

  it('knows nothing to compare with when the listing is not in the panel’s list, or has no id', () => {
    expect(editChanges(published, [other])).toBeNull();
    expect(editChanges({ ...published, id: null }, [published])).toBeNull();
  });
});
