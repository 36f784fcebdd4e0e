/*
 * Pins how contactSegments cuts a free-text contact into plain and number segments, and how links
 * are made from a number. A number segment keeps the text as written beside two normalised forms:
 * one to dial, and bare digits for WhatsApp. telUrl and whatsappUrl take those two forms in turn.
 */
import { contactSegments, telUrl, whatsappUrl, type ContactSegment } from '../contactNumbers';

/** The numbers found, as [shown text, dial, WhatsApp digits]. */
const numbersIn = (contact: string) =>
  contactSegments(contact)
    .filter((segment): segment is Extract<ContactSegment, { kind: 'number' }> => segment.kind === 'number')
    .map(({ text, dial, whatsapp }) => [text, dial, whatsapp]);

describe('contactSegments', () => {
  // A local number is ten digits starting with 0: 0912345678 is dialled as it stands, while its
  // WhatsApp form swaps the 0 for 249, giving 249912345678. After +249 nine digits are needed, so
  // eight or ten give no number. A run that is too long is refused whole, not cut down to a number
  // that fits.
  it.each<[string, string, string[][]]>([
    ['a local number', '0912345678', [['0912345678', '0912345678', '249912345678']]],
    [
      'two numbers parted by a dash',
      '0912345678 - 0123456789',
      [
        ['0912345678', '0912345678', '249912345678'],
        ['0123456789', '0123456789', '249123456789'],
      ],
    ],
    [
      'slashes and both commas',
      '0912345678/0923456789،0934567890,0945678901',
      [
        ['0912345678', '0912345678', '249912345678'],
        ['0923456789', '0923456789', '249923456789'],
        ['0934567890', '0934567890', '249934567890'],
        ['0945678901', '0945678901', '249945678901'],
      ],
    ],
    [
      'numbers parted only by spaces',
      '0912345678   0923456789',
      [
        ['0912345678', '0912345678', '249912345678'],
        ['0923456789', '0923456789', '249923456789'],
      ],
    ],
    ['+249', '+249912345678', [['+249912345678', '+249912345678', '249912345678']]],
    ['00249', '00249912345678', [['00249912345678', '+249912345678', '249912345678']]],
    ['+249 written in groups', '+249 91 234 5678', [['+249 91 234 5678', '+249912345678', '249912345678']]],
    ['a local number in groups', '0912 345 678', [['0912 345 678', '0912345678', '249912345678']]],
    ['Arabic-Indic digits', '٠٩١٢٣٤٥٦٧٨', [['٠٩١٢٣٤٥٦٧٨', '0912345678', '249912345678']]],
    ['Persian digits', '۰۹۱۲۳۴۵۶۷۸', [['۰۹۱۲۳۴۵۶۷۸', '0912345678', '249912345678']]],
    ['another country', '+966501234567', [['+966501234567', '+966501234567', '966501234567']]],
    ['inside Arabic words', 'اتصل على 0912345678 بعد العصر', [['0912345678', '0912345678', '249912345678']]],
    ['too short', '091234567', []],
    ['too long', '09123456789', []],
    ['ten digits without the leading 0', '9123456789', []],
    ['+249 with too few digits', '+24991234567', []],
    ['+249 with too many digits', '+2499123456789', []],
    ['a price, not a number', 'السعر 1500', []],
    ['no digits at all', 'واتساب فقط', []],
  ])('%s', (_case, contact, expected) => {
    // numbersIn drops plain segments, so an empty list means no number was found, not that the
    // contact gave no segments.
    expect(numbersIn(contact)).toEqual(expected);
  });

  // Spaces, separators and Arabic-Indic digits must survive in each segment's text; only dial and
  // whatsapp are normalised.
  it.each(['0912345678 - 0123456789', 'اتصل على +249 91 234 5678 أو ٠٩١٢٣٤٥٦٧٨', 'السعر 1500 و 12 قطعة', '  ', ''])(
    'gives the text back unchanged when its segments are joined: %p',
    (contact) => {
      expect(
        contactSegments(contact)
          .map((segment) => segment.text)
          .join(''),
      ).toBe(contact);
    },
  );

  it('keeps a text without a number as one plain segment', () => {
    expect(contactSegments('اتصل بعد الظهر 12')).toEqual([{ kind: 'text', text: 'اتصل بعد الظهر 12' }]);
    // An empty contact gives no segments at all, rather than one with empty text.
    expect(contactSegments('')).toEqual([]);
  });

  it('builds the call and WhatsApp links', () => {
    // The tel link keeps the plus sign, while the WhatsApp link is given digits without one.
    expect([telUrl('+249912345678'), whatsappUrl('249912345678')]).toEqual([
      'tel:+249912345678',
      'https://wa.me/249912345678',
    ]);
  });
});
