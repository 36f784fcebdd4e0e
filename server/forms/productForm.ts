/**
 * The rules a create or update form must pass before anything is stored.
 * The texts themselves are kept exactly as sent: nothing is trimmed or
 * normalised, and a refused form names the parts that are at fault.
 */
import { messages, type FormPartName } from '../messages';
import { productFieldsFrom, productTextKeys, type ProductFields } from '../store/products';

export const textPartNames = productTextKeys satisfies readonly FormPartName[];

type TextPartName = (typeof textPartNames)[number];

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
  readonly image: Buffer | null;
  readonly imageTooLarge: boolean;
}

export type FormCheck =
  | { readonly ok: true; readonly fields: ProductFields; readonly image: Buffer | null }
  | { readonly ok: false; readonly message: string };

function isTextPartName(name: string): name is TextPartName {
  return (textPartNames as readonly string[]).includes(name);
}

// The same emptiness rules the admin panel applies before it sends, so no
// form the panel accepts is refused here.
const trimmedRequired: readonly TextPartName[] = ['name', 'description', 'contact_numbers'];
const exactRequired: readonly TextPartName[] = ['city', 'type', 'category'];

export function checkProductForm(
  form: ReceivedForm,
  imageRequired: boolean,
  limits: { readonly imageBytes: number; readonly fieldBytes: number },
): FormCheck {
  if (form.texts.some((part) => part.name === 'image')) return { ok: false, message: messages.imageNotFile };

  const unknown = [
    ...form.texts.map((part) => part.name).filter((name) => !isTextPartName(name)),
    ...form.fileNames.filter((name) => name !== 'image'),
  ];
  if (unknown.length > 0) return { ok: false, message: messages.unknownParts([...new Set(unknown)]) };

  const seen = new Set<TextPartName>();
  const repeated = new Set<FormPartName>();
  const notText: TextPartName[] = [];
  const truncated: TextPartName[] = [];
  const notUtf8: TextPartName[] = [];
  const values = new Map<TextPartName, string>();
  for (const part of form.texts) {
    if (!isTextPartName(part.name)) continue;
    if (seen.has(part.name)) repeated.add(part.name);
    seen.add(part.name);
    if (part.truncated) truncated.push(part.name);
    else if (part.notUtf8 === true) notUtf8.push(part.name);
    if (typeof part.value === 'string') values.set(part.name, part.value);
    else notText.push(part.name);
  }
  if (form.fileNames.filter((name) => name === 'image').length > 1) repeated.add('image');
  if (repeated.size > 0) return { ok: false, message: messages.repeatedParts([...repeated]) };
  if (notText.length > 0) return { ok: false, message: messages.textPartNotText(notText) };
  if (truncated.length > 0) return { ok: false, message: messages.fieldTooLong(truncated, limits.fieldBytes) };
  if (notUtf8.length > 0) return { ok: false, message: messages.textNotUtf8(notUtf8) };
  if (form.imageTooLarge) return { ok: false, message: messages.imageTooLarge(limits.imageBytes) };

  const missing: FormPartName[] = textPartNames.filter((name) => !values.has(name));
  if (imageRequired && form.image === null) missing.push('image');
  if (missing.length > 0) return { ok: false, message: messages.missingFields(missing) };

  const blank = textPartNames.filter((name) => {
    const value = values.get(name) ?? '';
    if (trimmedRequired.includes(name)) return value.trim() === '';
    return exactRequired.includes(name) && value === '';
  });
  if (blank.length > 0) return { ok: false, message: messages.blankFields(blank) };

  return { ok: true, fields: productFieldsFrom((name) => values.get(name) ?? ''), image: form.image };
}
