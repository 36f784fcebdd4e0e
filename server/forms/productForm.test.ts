/*
 * Pins what checkProductForm answers for forms built by hand, so no HTTP request or multipart body
 * is involved. Two small builders make a form that passes, and each case spoils one or a few
 * things in it. Results are compared whole, down to the exact Arabic sentence, so a change of
 * wording or of the order of checks shows up here. The table of refusals runs with the default
 * rules; the table after it runs each form twice, lenient and strict.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { sampleFields } from '../testing/server';
import { checkProductForm, type ReceivedForm } from './productForm';

describe('checkProductForm', () => {
  // Nothing here is measured against the byte limits: the form arrives with its `truncated` and
  // `imageTooLarge` flags already set, and these numbers only reach the messages. That is why the
  // refusals below speak of 0 kilobytes (64 bytes) and 0 megabytes (1024 bytes).
  const limits = { imageBytes: 1024, fieldBytes: 64, formPhotos: 10 };
  // Three bytes are enough, since the check counts pictures and hands them on without decoding
  // them.
  const image = Buffer.from([0xff, 0xd8, 0xff]);
  // An override of `undefined` drops the part altogether, which is how a missing field is made; an
  // empty string keeps the part and makes a blank one. The two are refused with different
  // sentences.
  const complete = (overrides: Partial<Record<string, unknown>> = {}): ReceivedForm['texts'] =>
    Object.entries({ ...sampleFields, ...overrides })
      .filter(([, value]) => value !== undefined)
      .map(([name, value]) => ({ name, value, truncated: false }));
  // `extra` replaces whole properties, so a form without a picture must clear `fileNames`,
  // `images` and `photos` together: the count is separate from the buffers and is not worked out
  // from them.
  const form = (texts: ReceivedForm['texts'], extra: Partial<ReceivedForm> = {}): ReceivedForm => ({
    texts,
    fileNames: ['image'],
    images: [image],
    photos: 1,
    imageTooLarge: false,
    ...extra,
  });

  // The strict deepEqual also proves that `keep` is null when no keep part was sent, and that no
  // `optional` key appears when the caller allows no optional texts.
  it('passes every text through unchanged, white space and all', () => {
    const fields = { ...sampleFields, name: '  اسم  ', price: '   ', status: '' };
    const result = checkProductForm(form(complete(fields)), true, limits);
    assert.deepEqual(result, { ok: true, fields, images: [image], keep: null });
  });

  // The second argument is what tells an update from a create; with true, the same form is refused
  // for its missing picture, as the table below shows.
  it('lets an update go without a picture', () => {
    const result = checkProductForm(form(complete(), { fileNames: [], images: [], photos: 0 }), false, limits);
    assert.equal(result.ok, true);
  });

  // Label, form, whether a picture is required, and the full message. The check returns at the
  // first stage that fails, so some rows also fix the order: the picture sent as text is named
  // before anything else, a text that is not UTF-8 is reported as such although its value is
  // empty, and an oversized picture is not reported as a missing one.
  const refusals: [string, ReceivedForm, boolean, string][] = [
    [
      'no parts at all',
      form([], { fileNames: [], images: [], photos: 0 }),
      true,
      'الحقول المطلوبة ناقصة: الاسم، الوصف، المدينة، النوع، القسم، السعر، أرقام التواصل، الحالة، الصورة',
    ],
    [
      'a create without picture',
      form(complete(), { fileNames: [], images: [], photos: 0 }),
      true,
      'الحقول المطلوبة ناقصة: الصورة',
    ],
    ['a missing price', form(complete({ price: undefined })), true, 'الحقول المطلوبة ناقصة: السعر'],
    [
      'a blank name and contact',
      form(complete({ name: ' \n', contact_numbers: '' })),
      true,
      'الحقول التالية فارغة: الاسم، أرقام التواصل',
    ],
    ['an empty city', form(complete({ city: '' })), true, 'الحقول التالية فارغة: المدينة'],
    [
      'an unknown text part',
      form([...complete(), { name: 'owner', value: 'x', truncated: false }]),
      true,
      'النموذج يحتوي على حقول غير معروفة: owner',
    ],
    [
      'a second file part',
      form(complete(), { fileNames: ['image', 'extra'] }),
      true,
      'النموذج يحتوي على حقول غير معروفة: extra',
    ],
    [
      'a doubled name',
      form([...complete(), { name: 'name', value: 'ثاني', truncated: false }]),
      true,
      'حقول مكررة في النموذج: الاسم',
    ],
    [
      'the picture as text',
      form([...complete(), { name: 'image', value: 'x.jpg', truncated: false }], {
        fileNames: [],
        images: [],
        photos: 0,
      }),
      false,
      'الصورة يجب أن تُرسل ملفًا',
    ],
    [
      'a text cut at its limit',
      form(complete().map((part) => (part.name === 'description' ? { ...part, truncated: true } : part))),
      true,
      'النص أطول من المسموح (0 كيلوبايت) في: الوصف',
    ],
    ['a JSON part', form(complete({ price: { amount: 5 } })), true, 'هذه الحقول يجب أن تكون نصًا: السعر'],
    [
      'a text that is not UTF-8',
      form(complete().map((part) => (part.name === 'city' ? { ...part, value: '', notUtf8: true } : part))),
      true,
      'هذه الحقول ليست نصًا صالحًا بترميز UTF-8: المدينة',
    ],
    [
      'a picture over the limit',
      form(complete(), { images: [], imageTooLarge: true }),
      true,
      'حجم الصورة أكبر من المسموح (0 ميغابايت)',
    ],
  ];
  for (const [label, input, imageRequired, message] of refusals) {
    it(`refuses ${label}`, () =>
      assert.deepEqual(checkProductForm(input, imageRequired, limits), { ok: false, message }));
  }

  // These sentences are spelled out here and not taken from the messages module, so a changed
  // wording fails the tests.
  const blank = (names: string) => `الحقول التالية فارغة: ${names}`;
  const notOfType = 'القسم المختار ليس من أقسام النوع المختار';
  const notANumber = 'السعر يجب أن يكون رقمًا، مثل 1500 أو 12.5';
  const notListed = (names: string) => `قيمة غير معروفة، اختر من القائمة: ${names}`;
  // A product whose category is not of its type and whose city and status are outside the lists.
  // Sending the same values back passes even in strict mode; changing only the category makes a
  // new pair, which is judged afresh and refused.
  const stored = { ...sampleFields, type: 'ملابس', category: 'سيارات', city: 'الخرطوم', status: 'sold' };

  // The administrator's writes, then the strict mode of a form from anyone: null where the form passes.
  const modes: [string, Partial<Record<string, string>>, typeof stored | null, string | null, string | null][] = [
    ['the form the panel sends', {}, null, null, null],
    ['a price with its currency after it', { price: '450000 جنيه' }, null, null, notANumber],
    ['a price of a word', { price: 'abc' }, null, notANumber, notANumber],
    ['an empty price', { price: '' }, null, blank('السعر'), blank('السعر')],
    ['a category of another type', { category: 'رجالي' }, null, notOfType, notOfType],
    [
      'a city and a status outside the lists',
      { city: 'الخرطوم', status: 'sold' },
      null,
      null,
      notListed('المدينة، الحالة'),
    ],
    ['an unknown type', { type: 'طائرات' }, null, notOfType, notListed('النوع')],
    ['an empty description', { description: '' }, null, blank('الوصف'), blank('الوصف')],
    [
      'blanks, a city outside the list and a bad price',
      { name: '', contact_numbers: ' ', city: 'الخرطوم', price: 'x' },
      null,
      `${blank('الاسم، أرقام التواصل')}. ${notANumber}`,
      `${blank('الاسم، أرقام التواصل')}. ${notListed('المدينة')}. ${notANumber}`,
    ],
    ['an update keeping what its product holds', stored, stored, null, null],
    ['an update to a pair that does not belong', { ...stored, category: 'بيوت' }, stored, notOfType, notOfType],
  ];
  for (const [label, overrides, storedFields, admin, strict] of modes) {
    it(`checks ${label} in both modes`, () => {
      const input = form(complete(overrides));
      // A null message stands for a form that passes, whose fields must then be the sample's with
      // the overrides laid over them, unchanged. Where several rules fail, their sentences are
      // joined by ". " in a fixed order: blanks, unlisted values, the category, then the price.
      const expected = (message: string | null) =>
        message === null
          ? { ok: true, fields: { ...sampleFields, ...overrides }, images: [image], keep: null }
          : { ok: false, message };
      assert.deepEqual(checkProductForm(input, true, limits, { strict: false, stored: storedFields }), expected(admin));
      assert.deepEqual(checkProductForm(input, true, limits, { strict: true, stored: storedFields }), expected(strict));
    });
  }

  // The price with a currency tells the modes apart: strict checking would add the sentence about
  // the number, so getting the category's sentence alone shows that the default is the lenient
  // mode.
  it("checks as the administrator's writes when no mode is named", () => {
    const input = form(complete({ price: '450000 جنيه', category: 'رجالي' }));
    assert.deepEqual(checkProductForm(input, true, limits), { ok: false, message: notOfType });
  });
});
