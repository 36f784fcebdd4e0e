/**
 * How many listings one sender may submit: per client address (IPv6 per
 * /64) an hour and a day, and per contact number a day, so that a robot
 * neither floods the review queue from one network nor with one number
 * from many.
 */
import { asciiDigits } from '../../rules/digits';
import type { RateLimit } from '../store/rateCounts';

const hourMs = 60 * 60_000;
const dayMs = 24 * hourMs;

export const submissionLimits = {
  perAddressHour: 5,
  perAddressDay: 20,
  perContactDay: 10,
} as const;

/** More numbers than a listing needs are not each counted: the first few stand for it. */
const countedNumbers = 10;
// Shorter runs of digits are parts of a number or no number at all.
const shortestNumber = 6;

/**
 * Each number in a contact text, as its digits alone, so "+249 91 234 5678",
 * "00249912345678" and "٠٩١٢٣٤٥٦٧٨" are one number; numbers are parted by
 * commas, slashes, new lines or a dash with spaces around it.
 */
export function contactNumbersOf(text: string): string[] {
  const numbers = new Set<string>();
  for (const part of asciiDigits(text).split(/[,،;/|\n]+|\s[-–]\s/)) {
    let digits = part.replace(/\D/g, '');
    if (digits.startsWith('00')) digits = digits.slice(2);
    // Sudan's country code for the leading 0 of a number dialled at home.
    if (digits.startsWith('249') && digits.length === 12) digits = `0${digits.slice(3)}`;
    if (digits.length >= shortestNumber) numbers.add(digits);
    if (numbers.size === countedNumbers) break;
  }
  return [...numbers];
}

/** The limits one submission counts against. */
export function submissionRateLimits(address: string, contactText: string): RateLimit[] {
  return [
    { bucket: `submit-hour:${address}`, windowMs: hourMs, limit: submissionLimits.perAddressHour },
    { bucket: `submit-day:${address}`, windowMs: dayMs, limit: submissionLimits.perAddressDay },
    ...contactNumbersOf(contactText).map((number) => ({
      bucket: `submit-contact-day:${number}`,
      windowMs: dayMs,
      limit: submissionLimits.perContactDay,
    })),
  ];
}
