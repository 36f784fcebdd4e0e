import type { JsonValue } from '../rules/json';

/**
 * An id as text: whole numbers as their plain digits (no exponent, even past
 * 2^53), texts unchanged. Other kinds cannot key a card, so they count as absent.
 */
export function idText(id: JsonValue | undefined): string | null {
  if (typeof id === 'string') return id;
  if (typeof id !== 'number') return null;
  return Number.isInteger(id) && Math.abs(id) >= 1e21 ? BigInt(id).toString() : String(id);
}
