/*
 * Checks that asciiDigits swaps digits one for one, keeping ٫ untouched.
 */
import { asciiDigits } from '../digits';

describe('asciiDigits', () => {
  it('turns both Eastern digit sets into ASCII and leaves the rest', () => {
    expect(asciiDigits('٠١٢٣٤٥٦٧٨٩ ۰۱۲۳۴۵۶۷۸۹ abc ٫')).toBe('0123456789 0123456789 abc ٫');
  });
});
