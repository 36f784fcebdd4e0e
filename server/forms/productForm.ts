/**
 * The rules a create or update form must pass before anything is stored.
 * The texts themselves are kept exactly as sent: nothing is trimmed or
 * normalised, and a refused form names the parts that are at fault.
 */
import { honeypotField, keepField, sellerNameField } from '../../protocol/vocabulary';
import { checkProduct, type FieldProblem, type ProductCheckOptions } from '../../rules/productRules';
import { messages, type FormPartName } from '../messages';
import { productFieldsFrom, productTextKeys, type ProductFields } from '../store/products';

export const textPartNames = productTextKeys satisfies readonly FormPartName[];

type TextPartName = (typeof textPartNames)[number];
/** Texts a seller's form may carry besides the listing's own; absent, they read as empty. */
export type OptionalTextName = typeof sellerNameField | typeof honeypotField;
type FormTextName = TextPartName | typeof keepField | OptionalTextName;

/** What the multipart reader collected, before any rule is applied. */
export interface ReceivedForm {
  /** Every text part in arrival order; a name may occur more than once. */
  readonly texts: readonly {
    readonly name: string;
    readonly value: unknown;
    readonly truncated: boolean;
    /** The part's bytes are not UTF-8 text. */
    readonly notUtf8?: boolean;
  }[];
  /** Every file part's name in arrival order. */
  readonly fileNames: readonly string[];
  /** The photos in order, at most as many as a product holds. */
  readonly images: readonly Buffer[];
  /** How many photos came, those past the limit included. */
  readonly photos: number;
  readonly imageTooLarge: boolean;
}

export type FormCheck =
  | {
      readonly ok: true;
      readonly fields: ProductFields;
      readonly images: readonly Buffer[];
      /** The stored pictures an update keeps, in order; null when it sent no such field. */
      readonly keep: readonly string[] | null;
      /** The optional texts, when the form was allowed them; empty when not sent. */
      readonly optional?: Readonly<Record<OptionalTextName, string>>;
    }
  | { readonly ok: false; readonly message: string };

function isTextPartName(name: string): name is TextPartName {
  return (textPartNames as readonly string[]).includes(name);
}

/** The names of a keep field: comma-separated, spaces around them ignored, empty keeping none. */
export function keptNames(value: string): string[] {
  return value
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
}

/** One sentence per kind of problem, each naming its fields. */
function problemMessage(problems: readonly FieldProblem[]): string {
  const fieldsWith = (kind: FieldProblem['problem']) =>
    problems.filter(({ problem }) => problem === kind).map(({ field }) => field);
  const sentences: string[] = [];
  const blank = fieldsWith('blank');
  if (blank.length > 0) sentences.push(messages.blankFields(blank));
  const unlisted = fieldsWith('not-listed');
  if (unlisted.length > 0) sentences.push(messages.notListed(unlisted));
  if (fieldsWith('not-of-type').length > 0) sentences.push(messages.categoryNotOfType);
  if (fieldsWith('not-a-number').length > 0) sentences.push(messages.priceNotNumber);
  return sentences.join('. ');
}

/**
 * The form's parts, then its texts by the shared product rules: by default
 * as an administrator's client may send them, with `strict` every rule of
 * the panel; `stored` lets an update keep values of the product as it is.
 * A create needs a picture; an update, which needs none, may say which of
 * its stored pictures it keeps.
 */
export function checkProductForm(
  form: ReceivedForm,
  imageRequired: boolean,
  limits: { readonly imageBytes: number; readonly fieldBytes: number; readonly formPhotos: number },
  rules: ProductCheckOptions = { strict: false },
  optionalTexts: readonly OptionalTextName[] = [],
): FormCheck {
  if (form.texts.some((part) => part.name === 'image')) return { ok: false, message: messages.imageNotFile };
  const isFormText = (name: string): name is FormTextName =>
    isTextPartName(name) || name === keepField || (optionalTexts as readonly string[]).includes(name);
  if (imageRequired && form.texts.some((part) => part.name === keepField)) {
    return { ok: false, message: messages.keepNotOnCreate };
  }

  const unknown = [
    ...form.texts.map((part) => part.name).filter((name) => !isFormText(name)),
    ...form.fileNames.filter((name) => name !== 'image'),
  ];
  if (unknown.length > 0) return { ok: false, message: messages.unknownParts([...new Set(unknown)]) };

  const seen = new Set<FormTextName>();
  const repeated = new Set<FormPartName>();
  const notText: FormTextName[] = [];
  const truncated: FormTextName[] = [];
  const notUtf8: FormTextName[] = [];
  const values = new Map<FormTextName, string>();
  for (const part of form.texts) {
    if (!isFormText(part.name)) continue;
    if (seen.has(part.name)) repeated.add(part.name);
    seen.add(part.name);
    if (part.truncated) truncated.push(part.name);
    else if (part.notUtf8 === true) notUtf8.push(part.name);
    if (typeof part.value === 'string') values.set(part.name, part.value);
    else notText.push(part.name);
  }
  if (repeated.size > 0) return { ok: false, message: messages.repeatedParts([...repeated]) };
  if (notText.length > 0) return { ok: false, message: messages.textPartNotText(notText) };
  if (truncated.length > 0) return { ok: false, message: messages.fieldTooLong(truncated, limits.fieldBytes) };
  if (notUtf8.length > 0) return { ok: false, message: messages.textNotUtf8(notUtf8) };
  if (form.imageTooLarge) return { ok: false, message: messages.imageTooLarge(limits.imageBytes) };

  const keepValue = values.get(keepField);
  const keep = keepValue === undefined ? null : keptNames(keepValue);
  const photos = (keep?.length ?? 0) + form.photos;
  if (photos > limits.formPhotos) return { ok: false, message: messages.tooManyPhotos(limits.formPhotos, photos) };

  const missing: FormPartName[] = textPartNames.filter((name) => !values.has(name));
  if (imageRequired && form.images.length === 0) missing.push('image');
  if (missing.length > 0) return { ok: false, message: messages.missingFields(missing) };

  const fields = productFieldsFrom((name) => values.get(name) ?? '');
  const check = checkProduct(fields, rules);
  if (!check.ok) return { ok: false, message: problemMessage(check.problems) };

  if (optionalTexts.length === 0) return { ok: true, fields, images: form.images, keep };
  const optional = {
    [sellerNameField]: values.get(sellerNameField) ?? '',
    [honeypotField]: values.get(honeypotField) ?? '',
  };
  return { ok: true, fields, images: form.images, keep, optional };
}
