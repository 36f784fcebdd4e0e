/*
 * Pins the rules the listing form relies on: when a form may be sent, what a change of type does
 * to the category, which entries a picker offers, and how a product's JSON becomes form text. The
 * functions are called directly with plain values and nothing is rendered. The trays come from the
 * real photoTray functions, so these tests also depend on how that module builds them.
 */
import type { JsonObject } from '../../rules/json';
import { emptyFormFields, formFieldsOf, pickerEntries, validateForm, withType, type FormFields } from '../formFields';
import { emptyTray, trayForEdit, trayReducer } from '../photoTray';

describe('validateForm', () => {
  // The baseline that passes. Cases below spread one change over it, so a failure can only come
  // from the field that was changed.
  const complete: FormFields = {
    name: 'سيارة',
    description: 'موديل 2015',
    city: 'سنار',
    type: 'مركبات',
    category: 'سيارات',
    price: '12000',
    contact_numbers: '0912345678',
    status: 'used',
  };
  const photo = trayReducer(emptyTray, {
    type: 'photosPicked',
    photos: [{ uri: 'file:///photo.jpg', width: 800, height: 600 }],
  });

  // Either kind of photo meets the requirement, so an edit that keeps a stored photo need not pick
  // a new one.
  it.each([
    ['a picked photo', photo],
    ['a stored photo an edit keeps', trayForEdit(emptyTray, ['a.jpg'])],
  ])('passes a complete form with %s', (_case, tray) => {
    expect(validateForm(complete, tray)).toBe(true);
  });

  it('fails a complete form without a photo', () => {
    expect(validateForm(complete, emptyTray)).toBe(false);
  });

  // Text made only of white space counts as missing, a lone line break included. The price must be
  // a number throughout: digits followed by a word fail.
  it.each<[string, Partial<FormFields>]>([
    ['a name of spaces', { name: '  ' }],
    ['an empty description', { description: '' }],
    ['a description of a line break', { description: '\n' }],
    ['no city', { city: '' }],
    ['no type', { type: '' }],
    ['no category', { category: '' }],
    ['no price', { price: '' }],
    ['a price with a word after it', { price: '100 جنيه' }],
    ['contact numbers of spaces', { contact_numbers: '   ' }],
  ])('fails with %s', (_case, change) => {
    expect(validateForm({ ...complete, ...change }, photo)).toBe(false);
  });

  // Marks where the form's check stops. An empty price fails above, yet one of spaces passes here,
  // and neither the category nor the status is compared with its table.
  it.each<[string, Partial<FormFields>]>([
    ['a price of spaces', { price: '   ' }],
    ['a category the type does not list', { type: 'هواتف', category: 'رجالي' }],
    ['a status outside the two values', { status: 'sold' }],
  ])('passes with %s', (_case, change) => {
    expect(validateForm({ ...complete, ...change }, photo)).toBe(true);
  });
});

describe('picker rules', () => {
  // The columns are the held type, the held category, the new type and the category expected
  // afterwards. In the first row both types list the category, so it survives; in the second the
  // new type lacks it, so it becomes empty.
  it.each([
    ['a category the new type lists stays', 'ملابس', 'رجالي', 'عطور', 'رجالي'],
    ['a category the new type lacks goes', 'ملابس', 'رجالي', 'هواتف', ''],
    ['the prompt entry clears the category', 'هواتف', 'آيفون', '', ''],
    ['an unknown type clears it too', 'هواتف', 'آيفون', 'هاتف', ''],
  ])('withType: %s', (_case, type, category, newType, expected) => {
    const fields = withType({ ...emptyFormFields, type, category, name: 'x' }, newType);
    // The new type is kept even when it is unknown, and the name "x" shows that unrelated fields
    // are left alone.
    expect(fields).toEqual({ ...emptyFormFields, type: newType, category: expected, name: 'x' });
  });

  // A held value missing from the table goes last, so the table's own order never shifts: أ and ب
  // with ج held give أ, ب, ج.
  it.each<[string, string, readonly string[]]>([
    ['nothing held', '', ['أ', 'ب']],
    ['a held entry of the table', 'ب', ['أ', 'ب']],
    ['a held value the table lacks, added last', 'ج', ['أ', 'ب', 'ج']],
  ])('pickerEntries: %s', (_case, held, expected) => {
    expect(pickerEntries(['أ', 'ب'], held)).toEqual(expected);
  });
});

describe('formFieldsOf', () => {
  it('copies every field as text, numbers as their digits and the absent or null as empty', () => {
    // Covers the odd inputs together: a null description, no city at all, a numeric price, and an
    // id and image that must not turn up among the fields.
    const product: JsonObject = {
      id: 4,
      name: 'شقة',
      description: null,
      type: 'عقارات',
      category: 'بيوت',
      price: 1500.5,
      contact_numbers: '0911',
      status: 'new',
      image: 'x.jpg',
    };
    expect(formFieldsOf(product)).toEqual({
      name: 'شقة',
      description: '',
      city: '',
      type: 'عقارات',
      category: 'بيوت',
      price: '1500.5',
      contact_numbers: '0911',
      status: 'new',
    });
  });

  // Only the status differs from emptyFormFields here: a new form starts with a status, but a
  // product lacking one must not appear to have it.
  it('leaves the status empty, not "new", for a product without one', () => {
    expect(formFieldsOf({ id: 1 })).toEqual({ ...emptyFormFields, status: '' });
  });
});
