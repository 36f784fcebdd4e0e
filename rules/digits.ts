/**
 * Digits as Arabic keyboards type them. Contact numbers, searches and the
 * admin's price all read them as the ASCII digits they stand for.
 */

const easternDigits = /[\u0660-\u0669\u06F0-\u06F9]/g;

/** Arabic-Indic (U+0660…) and Persian (U+06F0…) digits as ASCII. */
export function asciiDigits(text: string): string {
  return text.replace(easternDigits, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
  });
}
