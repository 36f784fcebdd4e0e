/**
 * "When it was posted" in short Arabic, from the service's "created_at".
 * Hermes has no Intl.RelativeTimeFormat, so the counting words are spelled
 * out here: Arabic has a dual, plurals for 3 to 10, and the singular from 11.
 */

const isoInstant = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})$/;

/** The instant a product carries in "created_at", or null when it has no readable one. */
export function readPostedAt(value: unknown): number | null {
  if (typeof value !== 'string' || !isoInstant.test(value)) return null;
  const instant = Date.parse(value);
  return Number.isFinite(instant) ? instant : null;
}

interface CountWords {
  readonly one: string;
  readonly two: string;
  /** 3 to 10 */
  readonly few: string;
  /** 11 and up */
  readonly many: string;
}

const days: CountWords = { one: 'يوم', two: 'يومين', few: 'أيام', many: 'يومًا' };
const weeks: CountWords = { one: 'أسبوع', two: 'أسبوعين', few: 'أسابيع', many: 'أسبوعًا' };
const months: CountWords = { one: 'شهر', two: 'شهرين', few: 'أشهر', many: 'شهرًا' };
const years: CountWords = { one: 'سنة', two: 'سنتين', few: 'سنوات', many: 'سنة' };

function ago(count: number, words: CountWords): string {
  if (count === 1) return `منذ ${words.one}`;
  if (count === 2) return `منذ ${words.two}`;
  return `منذ ${count} ${count <= 10 ? words.few : words.many}`;
}

const dayMs = 24 * 60 * 60 * 1000;

/** Whole calendar days from one instant to another, counted on the clock of the given UTC offset. */
function calendarDaysBetween(from: number, to: number, offsetMinutes: number): number {
  const dayNumber = (instant: number) => Math.floor((instant + offsetMinutes * 60_000) / dayMs);
  return dayNumber(to) - dayNumber(from);
}

/**
 * A short relative date: "اليوم", "أمس", "منذ 3 أيام", "منذ أسبوعين", "منذ شهر"…
 * Days are calendar days on the reader's clock (`offsetMinutes` east of UTC);
 * a date in the future, a clock a little behind the service's, reads as today.
 */
export function postedAgo(postedAt: number, now: number, offsetMinutes: number): string {
  const elapsed = calendarDaysBetween(postedAt, now, offsetMinutes);
  if (elapsed <= 0) return 'اليوم';
  if (elapsed === 1) return 'أمس';
  if (elapsed < 7) return ago(elapsed, days);
  if (elapsed < 30) return ago(Math.floor(elapsed / 7), weeks);
  if (elapsed < 365) return ago(Math.max(1, Math.floor(elapsed / 30.44)), months);
  return ago(Math.max(1, Math.floor(elapsed / 365.25)), years);
}

/** The reader's UTC offset at that moment, in minutes east of UTC (the opposite sign of getTimezoneOffset). */
export function localOffsetMinutes(at: number): number {
  return -new Date(at).getTimezoneOffset();
}
