import type { JsonValue } from './json';
import { leadingNumber } from './productRules';

/**
 * The amount a stored price stands for, or null when it names none (a text
 * in Arabic-Indic digits, a word, a value of another JSON kind).
 */
export function priceAmount(price: JsonValue | undefined): number | null {
  if (price === undefined || price === null || price === false || price === '') return 0;
  // JSON.parse turns a number past the range of doubles (1e400) into Infinity.
  if (typeof price === 'number') return Number.isFinite(price) ? price : null;
  if (typeof price !== 'string') return null;
  return leadingNumber(price);
}

/** Two decimals, no grouping, never exponent notation. */
export function formatAmount(amount: number): string {
  // toFixed switches to exponent notation from 1e21 on; doubles that large are whole numbers.
  if (Math.abs(amount) >= 1e21) return `${BigInt(amount).toString()}.00`;
  return amount.toFixed(2);
}

/** What a listing card shows as a product's price. */
export function formatPrice(price: JsonValue | undefined, currencyWord: string): string {
  const amount = priceAmount(price);
  return amount === null ? 'غير محدد' : `${formatAmount(amount)} ${currencyWord}`;
}
