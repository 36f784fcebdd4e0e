/*
 * Covers the checks a product passes before it is saved, from single price texts up to the whole
 * record. typedPrice converts what was typed, isPriceText judges the result, and formProblems
 * applies the form's rules to all fields. checkProduct has a strict and a lenient mode and can
 * excuse values that a stored product already has. The last cases of its suite tie these together:
 * what the panel offers passes both modes, and the sampled changes that strict mode takes also
 * pass the form and the lenient mode.
 */
import { productStatuses, type ProductTextField } from '../../protocol/vocabulary';
import {
  belongsToType,
  checkProduct,
  formProblems,
  isPriceText,
  leadingNumber,
  typedPrice,
  type ProductCheck,
  type ProductProblem,
  type ProductTexts,
} from '../productRules';
import { adminCities, typeCategoryMap } from '../taxonomy';

describe('isPriceText', () => {
  // The whole text must be a plain decimal number, with blanks allowed around it. Blanks alone
  // pass, matching JavaScript's Number, which reads them as 0. Number would also take 0x1A and
  // Infinity, so it cannot be the only test.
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
    // Only digits and the decimal separator ٫ are converted; words and the thousands separator ٬
    // stay, which leaves the refusal to isPriceText.
    expect(typedPrice(typed)).toBe(expected);
  });

  it('lets a price typed on an Arabic keyboard pass the check', () => {
    // isPriceText does no conversion itself, so typedPrice has to run first: ١٢٫٥ fails as typed
    // and passes once it has become 12.5.
    expect(isPriceText('١٢٫٥')).toBe(false);
    expect(isPriceText(typedPrice('١٢٫٥'))).toBe(true);
    // ١٬٠٠٠ becomes 1٬000, and the separator left inside still makes it no number.
    expect(isPriceText(typedPrice('١٬٠٠٠'))).toBe(false);
  });
});

describe('leadingNumber', () => {
  // Looser than isPriceText: a number at the start is enough and the rest is ignored, so 0x10
  // stops at the x and reads as 0. Null means that no number starts the text or, as with 1e400,
  // that it overflows to infinity.
  it.each<[string, number | null]>([
    ['1500', 1500],
    ['  12.5 جنيه', 12.5],
    ['-3abc', -3],
    ['1e3 SDG', 1000],
    ['0x10', 0],
    ['1e400', null],
    ['جنيه 12', null],
    ['١٢', null],
    ['', null],
    ['   ', null],
  ])('%j reads as %p', (text, expected) => {
    expect(leadingNumber(text)).toBe(expected);
  });
});

/**
 * The valid starting point for the suites below. Each case spreads its few changes over a copy, so
 * any problem reported comes from those changes.
 */
const complete: ProductTexts = {
  name: 'سيارة',
  description: 'موديل 2015',
  city: 'سنار',
  type: 'مركبات',
  category: 'سيارات',
  price: '12000',
  contact_numbers: '0912345678',
  status: 'used',
};

type Expected = 'ok' | readonly [ProductTextField, ProductProblem][];
/**
 * Reduces a check to plain field and problem pairs. Their order is kept, so the expected lists
 * also fix the sequence in which problems are reported.
 */
const problemsOf = (check: ProductCheck): Expected =>
  check.ok ? 'ok' : check.problems.map(({ field, problem }) => [field, problem]);

describe('formProblems', () => {
  // Blank has two meanings here. Name, description and contact numbers are blank when they hold
  // only whitespace, whereas city, type, category and price are blank only when empty, so a single
  // space passes in the picker fields.
  it.each<[string, Partial<ProductTexts>, readonly [ProductTextField, ProductProblem][]]>([
    ['nothing wrong', {}, []],
    [
      'spaces where words are needed',
      { name: ' ', description: '\n\t', contact_numbers: '  ' },
      [
        ['name', 'blank'],
        ['description', 'blank'],
        ['contact_numbers', 'blank'],
      ],
    ],
    ['a space is a choice in a picker field', { city: ' ', type: ' ', category: ' ' }, []],
    [
      'empty picker fields',
      { city: '', type: '', category: '' },
      [
        ['city', 'blank'],
        ['type', 'blank'],
        ['category', 'blank'],
      ],
    ],
    ['no price', { price: '' }, [['price', 'blank']]],
    ['a price of words', { price: '12 جنيه' }, [['price', 'not-a-number']]],
    [
      'no price and no contact',
      { price: '', contact_numbers: '' },
      [
        ['price', 'blank'],
        ['contact_numbers', 'blank'],
      ],
    ],
    ['an empty status, which the panel sends for a product stored without one', { status: '' }, []],
  ])('%s', (_case, change, expected) => {
    const fields = { ...complete, ...change };
    expect(formProblems(fields).map(({ field, problem }) => [field, problem])).toEqual(expected);
  });
});

describe('checkProduct', () => {
  // A stored product that breaks the current rules on purpose: its category does not belong to its
  // type, and its city and status are outside the lists.
  const stored: ProductTexts = { ...complete, type: 'ملابس', category: 'سيارات', city: 'الخرطوم', status: 'sold' };

  // The columns are the case name, the changes to the complete product, the stored record or null,
  // then the outcome in lenient mode and in strict mode.
  it.each<[string, Partial<ProductTexts>, ProductTexts | null, Expected, Expected]>([
    ['a form the panel sends', {}, null, 'ok', 'ok'],
    ['a price of spaces, which the panel reads as zero', { price: '   ' }, null, 'ok', 'ok'],
    ['an empty price', { price: '' }, null, [['price', 'blank']], [['price', 'blank']]],
    ['a price of a word', { price: 'abc' }, null, [['price', 'not-a-number']], [['price', 'not-a-number']]],
    [
      'a price in Arabic-Indic digits',
      { price: '١٢٠٠٠' },
      null,
      [['price', 'not-a-number']],
      [['price', 'not-a-number']],
    ],
    ['a price with its currency after it', { price: '12000 جنيه' }, null, 'ok', [['price', 'not-a-number']]],
    // The panel takes it, and a card shows it as no price: the form's rule stays as it is.
    ['a price past the range of doubles', { price: '1e400' }, null, 'ok', 'ok'],
    [
      'a category of another type',
      { category: 'رجالي' },
      null,
      [['category', 'not-of-type']],
      [['category', 'not-of-type']],
    ],
    ['an unknown type', { type: 'طائرات' }, null, [['category', 'not-of-type']], [['type', 'not-listed']]],
    ['a city outside the list', { city: 'الخرطوم' }, null, 'ok', [['city', 'not-listed']]],
    ['a status outside the two', { status: 'sold' }, null, 'ok', [['status', 'not-listed']]],
    ['no status', { status: '' }, null, 'ok', [['status', 'not-listed']]],
    ['an empty description', { description: '' }, null, [['description', 'blank']], [['description', 'blank']]],
    [
      'everything at once',
      { name: ' ', price: 'x', category: 'رجالي' },
      null,
      [
        ['name', 'blank'],
        ['category', 'not-of-type'],
        ['price', 'not-a-number'],
      ],
      [
        ['name', 'blank'],
        ['category', 'not-of-type'],
        ['price', 'not-a-number'],
      ],
    ],
    [
      'an update keeping the pair, city and status it is stored with',
      { type: 'ملابس', category: 'سيارات', city: 'الخرطوم', status: 'sold' },
      stored,
      'ok',
      'ok',
    ],
    [
      'an update to another pair that does not belong',
      { type: 'ملابس', category: 'بيوت' },
      stored,
      [['category', 'not-of-type']],
      [['category', 'not-of-type']],
    ],
    [
      'an update keeping the category under another type',
      { type: 'عطور', category: 'سيارات' },
      stored,
      [['category', 'not-of-type']],
      [['category', 'not-of-type']],
    ],
  ])('%s', (_case, change, storedTexts, admin, strict) => {
    const fields = { ...complete, ...change };
    // Lenient mode accepts 12000 followed by a currency word and leaves city and status unchecked
    // against their lists. An unknown type shows up as a category problem here.
    expect(problemsOf(checkProduct(fields, { strict: false, stored: storedTexts }))).toEqual(admin);
    // Strict mode wants the whole price to be a number and blames an unknown type on the type
    // field, with no second problem for the category. Stored values are excused in both modes, but
    // type and category only as a pair: keeping the category under a different type is still
    // refused.
    expect(problemsOf(checkProduct(fields, { strict: true, stored: storedTexts }))).toEqual(strict);
  });

  it('accepts in both modes every pair, city and status the panel offers', () => {
    // Runs through the full product of pairs, cities and statuses, so an entry added to any of
    // these lists is covered without a change here.
    for (const [type, categories] of typeCategoryMap) {
      for (const category of categories) {
        for (const city of adminCities) {
          for (const status of productStatuses) {
            const fields = { ...complete, type, category, city, status };
            // The fields sit on both sides of the comparison so that a failure prints the
            // combination that caused it. Leaving out stored means that nothing is excused.
            expect([fields, checkProduct(fields, { strict: true })]).toEqual([fields, { ok: true }]);
            expect([fields, checkProduct(fields, { strict: false })]).toEqual([fields, { ok: true }]);
          }
        }
      }
    }
  });

  it("takes in strict mode nothing the panel or the administrator's writes refuse", () => {
    // A mix of acceptable and refused changes; each is applied alone to the complete product.
    const variants: Partial<ProductTexts>[] = [
      {},
      { price: '  ' },
      { price: '' },
      { price: '1e5' },
      { price: '12 جنيه' },
      { name: '' },
      { category: 'رجالي' },
      { status: 'sold' },
      { city: 'الخرطوم' },
    ];
    const takenByStrict = variants.filter((change) => checkProduct({ ...complete, ...change }, { strict: true }).ok);
    // Pins which variants got through. Without this, a strict mode that refused everything would
    // leave the loop below with nothing to check, and the test would still pass.
    expect(takenByStrict).toEqual([{}, { price: '  ' }, { price: '1e5' }]);
    for (const change of takenByStrict) {
      const fields = { ...complete, ...change };
      // Whatever strict mode takes must give no form problems and must pass lenient mode too, so
      // tightening either of those without strict mode fails here.
      expect([change, formProblems(fields)]).toEqual([change, []]);
      expect([change, checkProduct(fields, { strict: false })]).toEqual([change, { ok: true }]);
    }
  });
});

describe('belongsToType', () => {
  // One category may belong to several types: رجالي fits both ملابس and عطور, so a type cannot be
  // derived from a category. The comparison is exact, and a trailing space is enough to break the
  // match.
  it.each([
    ['ملابس', 'رجالي', true],
    ['عطور', 'رجالي', true],
    ['هواتف', 'رجالي', false],
    ['ملابس', 'رجالي ', false],
    ['', '', false],
    ['طائرات', 'سيارات', false],
  ])('%s / %s → %s', (type, category, expected) => {
    expect(belongsToType(type, category)).toBe(expected);
  });
});
