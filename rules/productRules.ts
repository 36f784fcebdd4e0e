/**
 * What a product's texts may be: which must say something, what a price
 * text may be, which category belongs to which type. The panel checks a
 * form with them before it sends it, and the service checks what it stores
 * with the same rules, so neither accepts what the other refuses.
 */
import { productStatuses, productTextFields, type ProductTextField } from '../protocol/vocabulary';
import { asciiDigits } from './digits';
import { adminCities, categoriesOf, productTypes } from './taxonomy';

/** A product's eight texts, keyed as the form parts that carry them. */
export type ProductTexts = { readonly [field in ProductTextField]: string };

// What Number() reads as a decimal, minus Infinity and the 0x/0o/0b forms: a
// price of "0x10" or "Infinity" is a typing slip, not sixteen or a bargain.
const decimal = String.raw`[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?`;
const wholeDecimal = new RegExp(String.raw`^\s*(?:${decimal})?\s*$`);
const leadingDecimal = new RegExp(String.raw`^\s*(${decimal})`);

/** A price as the panel lets it be typed: a decimal number, or spaces only, which read as zero. */
export function isPriceText(price: string): boolean {
  return price !== '' && wholeDecimal.test(price);
}

/**
 * The number a stored text starts with, after leading white space ("12
 * جنيه" is 12), or null when it starts with none or with one past the range
 * of doubles. This is how a listing reads a price it shows.
 */
export function leadingNumber(text: string): number | null {
  const match = leadingDecimal.exec(text);
  if (!match) return null;
  const amount = Number(match[1]);
  return Number.isFinite(amount) ? amount : null;
}

const arabicDecimalSeparator = /\u066B/g;

/**
 * The price as an Arabic keyboard types it, in the ASCII digits and decimal
 * point the check reads: "١٢٫٥" becomes "12.5". Anything else stays, for the
 * check to refuse.
 */
export function typedPrice(text: string): string {
  return asciiDigits(text).replace(arabicDecimalSeparator, '.');
}

/** Must hold more than white space: a name, a description or contact numbers of spaces say nothing. */
const trimmedRequired: readonly ProductTextField[] = ['name', 'description', 'contact_numbers'];
/** Chosen from a picker, whose prompt entry is the empty text. */
const chosenRequired: readonly ProductTextField[] = ['city', 'type', 'category'];

/** The fields that must not be empty and are, in the form's order. */
function blankFields(fields: ProductTexts): readonly ProductTextField[] {
  return productTextFields.filter((field) =>
    trimmedRequired.includes(field)
      ? fields[field].trim() === ''
      : chosenRequired.includes(field) && fields[field] === '',
  );
}

/** The category is one its type lists, compared exactly. */
export function belongsToType(type: string, category: string): boolean {
  return categoriesOf(type).includes(category);
}

export type ProductProblem =
  /** Empty, or white space only where that says nothing. */
  | 'blank'
  /** A price the rule at hand cannot read as a number. */
  | 'not-a-number'
  /** A category its type does not list. */
  | 'not-of-type'
  /** A city, type or status outside the panel's pickers. */
  | 'not-listed';

export interface FieldProblem {
  readonly field: ProductTextField;
  readonly problem: ProductProblem;
}

const inFieldOrder = (problems: FieldProblem[]) =>
  problems.sort((a, b) => productTextFields.indexOf(a.field) - productTextFields.indexOf(b.field));

/** What the panel checks before it sends a form: every required field filled, the price a number. */
export function formProblems(fields: ProductTexts): readonly FieldProblem[] {
  const problems: FieldProblem[] = blankFields(fields).map((field) => ({ field, problem: 'blank' }));
  if (!isPriceText(fields.price)) {
    problems.push({ field: 'price', problem: fields.price === '' ? 'blank' : 'not-a-number' });
  }
  return inFieldOrder(problems);
}

/** The panel's one message for a form it will not send. */
export const invalidFormText = 'الرجاء ملء جميع الحقول المطلوبة بشكل صحيح';

export type ProductCheck =
  { readonly ok: true } | { readonly ok: false; readonly problems: readonly [FieldProblem, ...FieldProblem[]] };

export interface ProductCheckOptions {
  /**
   * Every rule of the panel, its pickers' lists included, for a form from
   * anyone. Without it, what an administrator's client may send: any city
   * and status, and a price the listing reads as a number ("12 جنيه").
   */
  readonly strict: boolean;
  /**
   * The product as stored, for an update: it may keep a value its tables no
   * longer list (a type and category of before), as the panel's pickers
   * keep a held value.
   */
  readonly stored?: ProductTexts | null;
}

const listed: readonly [ProductTextField, readonly string[]][] = [
  ['city', adminCities],
  ['type', productTypes],
  ['status', productStatuses],
];

/** The fields that break the rules, or none. */
export function checkProduct(fields: ProductTexts, { strict, stored = null }: ProductCheckOptions): ProductCheck {
  const problems: FieldProblem[] = blankFields(fields).map((field) => ({ field, problem: 'blank' }));
  const blank = new Set(problems.map(({ field }) => field));
  const kept = (field: ProductTextField) => stored !== null && stored[field] === fields[field];

  if (fields.price === '') problems.push({ field: 'price', problem: 'blank' });
  else if (!(isPriceText(fields.price) || (!strict && leadingNumber(fields.price) !== null))) {
    problems.push({ field: 'price', problem: 'not-a-number' });
  }
  if (strict) {
    for (const [field, values] of listed) {
      if (!blank.has(field) && !values.includes(fields[field]) && !kept(field)) {
        problems.push({ field, problem: 'not-listed' });
      }
    }
  }
  // A type already refused as unknown needs no second word about its category.
  const typeRefused = problems.some(({ field }) => field === 'type');
  const pairKept = kept('type') && kept('category');
  const pairChecked = !blank.has('category') && !typeRefused && !pairKept;
  if (pairChecked && !belongsToType(fields.type, fields.category)) {
    problems.push({ field: 'category', problem: 'not-of-type' });
  }

  const [first, ...rest] = inFieldOrder(problems);
  return first === undefined ? { ok: true } : { ok: false, problems: [first, ...rest] };
}
