/** The listing form as a person fills it, for the panel's and the seller's screen tests alike. */
import { fireEvent, screen } from '@testing-library/react-native';

import type { FormFields } from '../listingForm/formFields';
import { fridgeFields } from './fridgeListing';

export { fridgeFields };

/** The form's controls under their visible names, in the order they are filled: a category follows its type. */
const controls: readonly (readonly [field: keyof FormFields, label: string, kind: 'text' | 'choice'])[] = [
  ['name', 'اسم المنتج', 'text'],
  ['description', 'الوصف', 'text'],
  ['city', 'المدينة', 'choice'],
  ['type', 'النوع', 'choice'],
  ['category', 'القسم', 'choice'],
  ['price', 'السعر', 'text'],
  ['contact_numbers', 'أرقام التواصل', 'text'],
  ['status', 'الحالة', 'choice'],
];

export function typeInto(label: string, text: string): void {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

export function chooseIn(label: string, value: string): void {
  fireEvent(screen.getByLabelText(label), 'valueChange', value, 0);
}

/** Types and chooses every field of the listing form, as a person would, one control after another. */
export function fillListingForm(fields: FormFields = fridgeFields): void {
  for (const [field, label, kind] of controls) {
    if (kind === 'text') typeInto(label, fields[field]);
    else chooseIn(label, fields[field]);
  }
}
