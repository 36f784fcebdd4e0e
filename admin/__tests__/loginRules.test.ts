/*
 * Checks the two pure rules behind the login form: which problem stops an attempt before it is
 * sent, with null for none, and which line an unsuccessful outcome shows.
 */
import { loginErrorText, loginTexts, validateInputs } from '../loginRules';

describe('validateInputs', () => {
  // Emptiness looks at trimmed text, but length counts the text as typed: two spaces and five
  // digits make seven and pass. The last row has 2 + 2 + 1 = 5 units, one short of six.
  it.each([
    ['both empty', '', '', loginTexts.emptyField],
    ['both spaces only', '   ', '      ', loginTexts.emptyField],
    ['a user name of spaces', ' \t ', 'secret12', loginTexts.emptyField],
    ['a password of six spaces: the first rule comes first', 'admin', '      ', loginTexts.emptyField],
    ['a password of five characters', 'admin', '12345', loginTexts.shortPassword],
    ['five characters after two spaces', 'admin', '  12345', null],
    ['six characters', 'admin', '123456', null],
    // Counted in UTF-16 units: each of these letters is two.
    ['three letters outside the basic plane', 'admin', '𝔸𝔹𝔻', null],
    ['two of them and one plain letter', 'admin', '𝔸𝔹a', loginTexts.shortPassword],
  ])('%s', (_case, username, password, expected) => {
    expect(validateInputs(username, password)).toBe(expected);
  });
});

describe('loginErrorText', () => {
  // The kind only matters when there is no message; it then picks the fallback line.
  it.each([
    ['a refusal with the service reason', { kind: 'refused', message: 'المستخدم غير موجود' }, 'المستخدم غير موجود'],
    ['a refusal without one', { kind: 'refused', message: null }, loginTexts.refused],
    ['a failure with the service reason', { kind: 'failed', message: 'محاولات كثيرة' }, 'محاولات كثيرة'],
    ['a failure without one', { kind: 'failed', message: null }, loginTexts.connection],
  ] as const)('%s', (_case, outcome, expected) => {
    expect(loginErrorText(outcome)).toBe(expected);
  });
});
