/*
 * Fixes the text a card shows for any stored price, whether it arrives as a JSON number or as
 * text. Text is read from its start as far as it forms a decimal number, then written with two
 * decimals and the route's currency word. Absent, null and false count as zero, while values with
 * no readable finite amount give a fixed phrase without a currency.
 */
import type { JsonValue } from '../json';
import { formatPrice } from '../price';

describe('formatPrice', () => {
  // Rounding works on the stored double: 0.125 is exact and goes up to 0.13, but 1.115 is held
  // slightly below the half and gives 1.11. From 1e21 upwards toFixed switches to exponent
  // notation, so these cases need the digits written out another way.
  it.each<[string, JsonValue | undefined, string]>([
    ['the text 150', '150', '150.00 جنيه'],
    ['250.5', '250.5', '250.50 جنيه'],
    ['a space and 75', ' 75', '75.00 جنيه'],
    ['two spaces and 75', '  75', '75.00 جنيه'],
    ['a line break and 12', '\n12', '12.00 جنيه'],
    ['a no-break space and 5', '\u00a05', '5.00 جنيه'],
    ['12abc', '12abc', '12.00 جنيه'],
    ['1,500 (the number ends at the comma)', '1,500', '1.00 جنيه'],
    ['12٫5 (the Arabic decimal sign ends it too)', '12٫5', '12.00 جنيه'],
    ['0x10 (no hexadecimal)', '0x10', '0.00 جنيه'],
    ['2.999', '2.999', '3.00 جنيه'],
    ['.5', '.5', '0.50 جنيه'],
    ['5.', '5.', '5.00 جنيه'],
    ['+5', '+5', '5.00 جنيه'],
    ['-5', '-5', '-5.00 جنيه'],
    ['1e2', '1e2', '100.00 جنيه'],
    ['1E-2', '1E-2', '0.01 جنيه'],
    ['1e+2', '1e+2', '100.00 جنيه'],
    ['1e with no exponent digits', '1e', '1.00 جنيه'],
    ['the text 0', '0', '0.00 جنيه'],
    ['the text -0', '-0', '0.00 جنيه'],
    ['the text 1e21', '1e21', '1000000000000000000000.00 جنيه'],
    ['the text -1e21', '-1e21', '-1000000000000000000000.00 جنيه'],
    ['the JSON number 150', 150, '150.00 جنيه'],
    ['a negative JSON number', -20.5, '-20.50 جنيه'],
    ['the JSON number -0', -0, '0.00 جنيه'],
    ['the JSON number 0', 0, '0.00 جنيه'],
    ['0.125, halfway, rounding up', 0.125, '0.13 جنيه'],
    ['1.115, whose double lies below the halfway point', 1.115, '1.11 جنيه'],
    ['1.005, likewise', '1.005', '1.00 جنيه'],
    ['1e21 as a number', 1e21, '1000000000000000000000.00 جنيه'],
    ['1.5e22 as a number', 1.5e22, '15000000000000000000000.00 جنيه'],
    ['absent', undefined, '0.00 جنيه'],
    ['null', null, '0.00 جنيه'],
    ['false', false, '0.00 جنيه'],
    ['the empty text', '', '0.00 جنيه'],
  ])('%s', (_case, price, shown) => {
    expect(formatPrice(price, 'جنيه')).toBe(shown);
  });

  it("writes the route's own currency word", () => {
    expect(formatPrice(99.5, 'SDG')).toBe('99.50 SDG');
  });

  // No readable amount: the card says so rather than showing "NaN" or a made-up number.
  it.each<[string, JsonValue]>([
    ['abc', 'abc'],
    ['Arabic-Indic digits', '١٥٠'],
    ['a blank text', '   '],
    ['a lone point', '.'],
    ['an exponent alone', 'e5'],
    ['two signs', '+-5'],
    ['Infinity spelled out', 'Infinity'],
    ['a text past the range of doubles', '1e400'],
    ['a JSON number past the range of doubles', Infinity],
    ['true', true],
    ['an object', {}],
    ['a list', []],
  ])('%s shows "غير محدد"', (_case, price) => {
    // Text of blanks alone lands here, and so does true, although false shows as zero.
    expect(formatPrice(price, 'جنيه')).toBe('غير محدد');
  });
});
