/**
 * Finding the phone numbers in a listing's free-text "contact_numbers", so
 * each can be dialled or opened in WhatsApp with one tap.
 */
import { asciiDigits } from '../rules/digits';

export type ContactSegment =
  | { readonly kind: 'text'; readonly text: string }
  | {
      readonly kind: 'number';
      /** As the seller wrote it, digits and spaces included. */
      readonly text: string;
      /** For `tel:`: the digits, with "+" in front of an international number. */
      readonly dial: string;
      /** For `https://wa.me/`: the international number, digits only, no "+" or "00". */
      readonly whatsapp: string;
    };

const sudanCode = '249';

/** The dial and WhatsApp forms of one candidate, or null when it is no phone number. */
function phoneNumberOf(candidate: string): { dial: string; whatsapp: string } | null {
  const compact = asciiDigits(candidate).replace(/ /g, '');
  // A Sudanese number as dialled at home: 0 and nine digits.
  if (/^0[0-9]{9}$/.test(compact)) return { dial: compact, whatsapp: sudanCode + compact.slice(1) };
  const international = /^(?:\+|00)([0-9]{8,15})$/.exec(compact);
  if (international === null) return null;
  const digits = international[1];
  // A Sudanese number has exactly nine digits after the country code.
  if (digits.startsWith(sudanCode) && digits.length !== sudanCode.length + 9) return null;
  return { dial: `+${digits}`, whatsapp: digits };
}

// Runs of digits (either script) and single spaces, optionally after "+".
const digitRun = /\+?[0-9\u0660-\u0669\u06F0-\u06F9]+(?: [0-9\u0660-\u0669\u06F0-\u06F9]+)*/g;

/**
 * The contact text cut into plain text and phone numbers, in order, so that
 * joining every segment's text gives the contact text back unchanged.
 * Dashes, slashes and commas always part two numbers; spaces part them too,
 * unless the digits on both sides make one number together ("+249 91 234 5678").
 */
export function contactSegments(contact: string): readonly ContactSegment[] {
  const segments: ContactSegment[] = [];
  let plain = '';
  const pushText = (text: string) => {
    plain += text;
  };
  const pushNumber = (text: string, phone: { dial: string; whatsapp: string }) => {
    if (plain !== '') segments.push({ kind: 'text', text: plain });
    plain = '';
    segments.push({ kind: 'number', text, ...phone });
  };

  let last = 0;
  for (const match of contact.matchAll(digitRun)) {
    pushText(contact.slice(last, match.index));
    last = match.index + match[0].length;
    const whole = phoneNumberOf(match[0]);
    if (whole !== null) {
      pushNumber(match[0], whole);
      continue;
    }
    match[0].split(/( )/).forEach((piece) => {
      const phone = piece === ' ' ? null : phoneNumberOf(piece);
      if (phone === null) pushText(piece);
      else pushNumber(piece, phone);
    });
  }
  pushText(contact.slice(last));
  if (plain !== '') segments.push({ kind: 'text', text: plain });
  return segments;
}

export const telUrl = (dial: string) => `tel:${dial}`;
export const whatsappUrl = (whatsapp: string) => `https://wa.me/${whatsapp}`;
