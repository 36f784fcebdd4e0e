/**
 * Texts of a product that every view of it shows the same way: its city,
 * its condition, its missing description. Pure, so the service's link previews word them alike.
 */
import { displayText, type JsonValue } from './json';
import { productStatusValues } from './taxonomy';

export const unknownCity = 'غير محدد';

/** What a card says of a product sent with no description. */
export const noDescriptionText = 'لا يوجد وصف متوفر';

export function cityText(city: JsonValue | undefined): string {
  return city === undefined || city === null || city === '' ? unknownCity : displayText(city);
}

const conditionLabels: ReadonlyMap<string, string> = new Map(
  productStatusValues.map(({ value, label }) => [value, label]),
);

/** "جديد" or "مستعمل" for the protocol's two statuses, another status as sent, empty for none. */
export function conditionText(status: JsonValue | undefined): string {
  const text = displayText(status);
  return conditionLabels.get(text) ?? text;
}
