/*
 * Table-driven Jest checks of the admin panel's pure rules: what counts as a price, when the form
 * may be sent, how a picker, a list answer, a saved product and upload progress are worked out.
 * Each case passes plain values in and compares what comes back, with nothing rendered and no
 * request sent. The rules follow the path of a product: a stored row is copied into form fields,
 * typed values are converted and checked, and the saved product is put back into the list. Several
 * rows fix deliberate leniency, so a stricter rule breaks them as surely as a looser one.
 */
import type { RequestOutcome } from '../../service/http';
import type { JsonObject } from '../../rules/json';
import {
  applySaved,
  countProducts,
  emptyFormFields,
  formFieldsOf,
  isPriceText,
  pickerEntries,
  panelTexts,
  readPanelListing,
  sameProgressStep,
  statusWord,
  submitErrorText,
  typedPrice,
  uploadPercent,
  validateForm,
  withType,
  withoutProduct,
  type FormFields,
} from '../panelRules';

// The accepted form is a plain ASCII decimal with optional sign, fraction and exponent, with
// blanks around it allowed. JavaScript's Number() could not stand in for it: that reads "" as 0,
// "0x1A" as 26 and "Infinity" as a number, and all three are refused here. Text of nothing but
// blanks passes while the empty string does not.
describe('isPriceText', () => {
  it.each([
    ['1500', true],
    ['  250.75  ', true],
    ['-3', true],
    ['+0.5', true],
    ['.5', true],
    ['5.', true],
    ['1e6', true],
    ['2.5E-3', true],
    ['7e+2', true],
    ['   ', true],
    ['\t\n', true],
    ['', false],
    ['1500 جنيه', false],
    ['جنيه', false],
    ['1,500', false],
    ['١٥٠٠', false],
    ['1 500', false],
    ['.', false],
    ['e5', false],
    ['1e', false],
    ['1e2.5', false],
    ['--1', false],
    ['0x1A', false],
    ['Infinity', false],
    ['NaN', false],
  ])('%j → %s', (price, expected) => {
    expect(isPriceText(price)).toBe(expected);
  });
});

describe('typedPrice', () => {
  // Arabic-Indic and Persian digits are separate characters, so both sets have to map to ASCII,
  // even mixed in one text: "1٢۳" gives "123". Of the two Arabic separators only the decimal one
  // becomes a dot. Anything else stays in the text, so the price check can still refuse it.
  it.each([
    ['Arabic-Indic digits', '١٢٣٤٥٠', '123450'],
    ['Persian digits', '۶۷۸۹', '6789'],
    ['the Arabic decimal separator', '١٢٫٥', '12.5'],
    ['digits of both scripts and ASCII mixed', '1٢۳', '123'],
    ['ASCII as it is', '450000.75', '450000.75'],
    ['the Arabic thousands separator, left for the check to refuse', '١٬٠٠٠', '1٬000'],
    ['words, left as typed', 'تقريبا ٥', 'تقريبا 5'],
    ['nothing', '', ''],
  ])('turns %s into what the check reads', (_label, typed, expected) => {
    expect(typedPrice(typed)).toBe(expected);
  });

  it('lets a price typed on an Arabic keyboard pass the check', () => {
    // The check itself reads ASCII only, so conversion has to come first: "١٢٫٥" fails as typed
    // and passes once it is "12.5". "١٬٠٠٠" becomes "1٬000", whose separator still makes it fail.
    expect(isPriceText('١٢٫٥')).toBe(false);
    expect(isPriceText(typedPrice('١٢٫٥'))).toBe(true);
    expect(isPriceText(typedPrice('١٬٠٠٠'))).toBe(false);
  });
});

describe('statusWord', () => {
  // A status without a translation comes back unchanged, so an unexpected stored value stays
  // visible instead of turning blank.
  it.each([
    ['new', 'جديد'],
    ['used', 'مستعمل'],
    ['sold', 'sold'],
    ['', ''],
  ])('shows the stored %s as %s', (status, word) => {
    expect(statusWord(status)).toBe(word);
  });
});

describe('validateForm', () => {
  // The baseline that passes. Each row below changes only what its label names, so a changed
  // result can be put down to that one change.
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
  const photo = { uri: 'file:///photo.jpg' };

  it('passes a complete form with a photo', () => {
    expect(validateForm(complete, photo)).toBe(true);
  });

  it('fails a complete form without a photo', () => {
    expect(validateForm(complete, null)).toBe(false);
  });

  // Name, description and contact numbers count as missing when they hold only blanks or line
  // breaks, not just when they are empty.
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
    // The change is spread last so that it overrides the baseline; the other way round the
    // complete form would win and no row would fail.
    expect(validateForm({ ...complete, ...change }, photo)).toBe(false);
  });

  // What the form check lets through: a blank price, because isPriceText accepts blanks, and a
  // category or status that is merely filled in. It does not compare the category with the type;
  // withType does that at the moment the type changes.
  it.each<[string, Partial<FormFields>]>([
    ['a price of spaces', { price: '   ' }],
    ['a category the type does not list', { type: 'هواتف', category: 'رجالي' }],
    ['a status outside the two values', { status: 'sold' }],
  ])('passes with %s', (_case, change) => {
    expect(validateForm({ ...complete, ...change }, photo)).toBe(true);
  });
});

describe('picker rules', () => {
  // The category survives a change of type only if the new type lists it as well. "رجالي" is
  // listed under both clothes and perfumes, so it stays there, but goes when the type becomes
  // phones.
  it.each([
    ['a category the new type lists stays', 'ملابس', 'رجالي', 'عطور', 'رجالي'],
    ['a category the new type lacks goes', 'ملابس', 'رجالي', 'هواتف', ''],
    ['the prompt entry clears the category', 'هواتف', 'آيفون', '', ''],
    ['an unknown type clears it too', 'هواتف', 'آيفون', 'هاتف', ''],
  ])('withType: %s', (_case, type, category, newType, expected) => {
    // The name "x" is there to show that fields other than type and category are carried over.
    const fields = withType({ ...emptyFormFields, type, category, name: 'x' }, newType);
    expect(fields).toEqual({ ...emptyFormFields, type: newType, category: expected, name: 'x' });
  });

  // A held value missing from the table is appended, so a product stored with an older or foreign
  // value can still be shown as selected. A value already in the table is not added twice, and the
  // table's order is kept.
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
    // Covers the ways a field can arrive: text, a number, null, and absent (the city). The id and
    // image have no place in the form, and the exact comparison below fails if either is copied.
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

  it('leaves the status empty, not "new", for a product without one', () => {
    // The empty status is written after the spread because it must differ from what a blank form
    // starts with.
    expect(formFieldsOf({ id: 1 })).toEqual({ ...emptyFormFields, status: '' });
  });
});

describe('readPanelListing', () => {
  const answer = (status: number, body: string): RequestOutcome => ({ kind: 'response', status, body });
  // One id is a number and the other text; both must come back as they were received.
  const products: JsonObject[] = [{ id: 1, status: 'new' }, { id: '2' }];

  // Three results are told apart. "replace" needs status 200, "success" and a list; "keep" is a
  // readable answer that does not claim success; "failed" is the rest. The number 5 and null part
  // ways here: in JavaScript reading a property of 5 gives undefined, while reading one of null
  // throws.
  it.each<[string, RequestOutcome, ReturnType<typeof readPanelListing>]>([
    [
      'a "success" read',
      answer(200, JSON.stringify({ status: 'success', data: products })),
      { kind: 'replace', products },
    ],
    ['an empty "success" read', answer(200, '{"status":"success","data":[]}'), { kind: 'replace', products: [] }],
    [
      'elements that are not products',
      answer(200, '{"status":"success","data":[null,5,{"id":3}]}'),
      { kind: 'replace', products: [{ id: 3 }] },
    ],
    ['"status" other than "success"', answer(200, '{"status":"error","data":[{"id":1}]}'), { kind: 'keep' }],
    ['no "status" and no "data"', answer(200, '{}'), { kind: 'keep' }],
    ['the JSON number 5', answer(200, '5'), { kind: 'keep' }],
    ['JSON null', answer(200, 'null'), { kind: 'failed' }],
    ['a body that is not JSON', answer(200, 'Fatal error'), { kind: 'failed' }],
    ['a "success" whose "data" is not a list', answer(200, '{"status":"success","data":{"id":1}}'), { kind: 'failed' }],
    ['status 500 with "data"', answer(500, JSON.stringify({ status: 'success', data: products })), { kind: 'failed' }],
    ['no response', { kind: 'no-response', description: 'offline' }, { kind: 'failed' }],
  ])('%s', (_case, outcome, expected) => {
    expect(readPanelListing(outcome)).toEqual(expected);
  });
});

describe('list changes', () => {
  // Id 42 appears twice and 7 is stored as text, so the cases show both the handling of duplicates
  // and the comparison of ids by their text.
  const list: JsonObject[] = [
    { id: 42, name: 'a' },
    { id: '7', name: 'b' },
    { id: 42, name: 'duplicate' },
  ];
  const saved = { id: 42, name: 'new' };

  // A null target means a create, a text target an update. The target decides which rows change,
  // not the id inside the saved product: with target "7" the row of id 7 is replaced by a product
  // whose own id is 42.
  it.each<[string, JsonObject | null, string | null, JsonObject[]]>([
    ['a create puts the product first', { id: 9 }, null, [{ id: 9 }, ...list]],
    ['an update replaces every entry of the target id', saved, '42', [saved, list[1], saved]],
    ['an update matches a text id by its text', saved, '7', [list[0], saved, list[2]]],
    ['an update of an id no longer listed changes nothing', saved, '5', list],
    ['no "product" changes nothing', null, null, list],
    ['no "product" on an update changes nothing', null, '42', list],
  ])('%s', (_case, product, target, expected) => {
    expect(applySaved(list, product, target)).toEqual(expected);
  });

  it('a delete removes every entry of that id', () => {
    // Both rows of id 42 go, although the id is a number in the list and text in the call.
    expect(withoutProduct(list, '42')).toEqual([list[1]]);
  });
});

describe('countProducts', () => {
  it('counts by exact status, leaving other statuses only in the total', () => {
    // "New" differs in case, "sold" is neither status and the last product has none: those three
    // count in the total of 6 but in neither group.
    const products: JsonObject[] = [
      { status: 'new' },
      { status: 'used' },
      { status: 'new' },
      { status: 'New' },
      { status: 'sold' },
      {},
    ];
    expect(countProducts(products)).toEqual({ total: 6, fresh: 2, used: 1 });
  });
});

describe('submitErrorText', () => {
  // An empty description counts as none, so the alert never comes up without words; null does the
  // same for a refusal.
  it.each([
    ['a refusal with the service reason', { kind: 'refused', message: 'السعر غير صالح' }, 'السعر غير صالح'],
    ['a refusal without one', { kind: 'refused', message: null }, panelTexts.refused],
    [
      'a failure with a description',
      { kind: 'failed', description: 'رد الخادم برمز الحالة 401' },
      'رد الخادم برمز الحالة 401',
    ],
    ['a failure without one', { kind: 'failed', description: '' }, panelTexts.connection],
  ] as const)('%s', (_case, outcome, expected) => {
    expect(submitErrorText(outcome)).toBe(expected);
  });
});

describe('upload progress', () => {
  // The percent is rounded down and capped: 249,999 of 250,000 is 99.9996 and shows 99, while
  // 260,000 of 250,000 is 104 and shows 100. A total of 0 gives 0 instead of a division by zero.
  it.each([
    ['nothing sent yet', 0, 250_000, 0],
    ['a quarter', 62_500, 250_000, 25],
    ['just short of the end, never rounded up to a finish', 249_999, 250_000, 99],
    ['every byte', 250_000, 250_000, 100],
    ['more than announced', 260_000, 250_000, 100],
    ['a size not known yet', 4_096, 0, 0],
  ])('%s shows as its whole percent', (_case, sent, total, percent) => {
    expect(uploadPercent({ sent, total })).toBe(percent);
  });

  // With a total of 1,000,000 a tenth of a percent is 1,000 bytes: going from 1,000 to 1,999 is
  // still the same step, going to 2,000 is not. The last single byte counts as a step, so a
  // finished upload is drawn as finished.
  it.each([
    [
      'under a tenth of a percent further is the same step',
      { sent: 1_000, total: 1_000_000 },
      { sent: 1_999, total: 1_000_000 },
      true,
    ],
    [
      'a tenth of a percent further is a new one',
      { sent: 1_000, total: 1_000_000 },
      { sent: 2_000, total: 1_000_000 },
      false,
    ],
    ['the last byte is a new one', { sent: 999_999, total: 1_000_000 }, { sent: 1_000_000, total: 1_000_000 }, false],
    ['the same bytes of another total are a new one', { sent: 0, total: 0 }, { sent: 0, total: 500_000 }, false],
  ])('%s', (_case, shown, next, same) => {
    expect(sameProgressStep(shown, next)).toBe(same);
  });
});
