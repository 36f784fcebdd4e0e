/*
 * Checks the Arabic wording for the age of a listing and the reading of its timestamp. The wording
 * depends on three inputs, the posting instant, the present instant and the reader's offset from
 * UTC, so the tests pass a fixed present and need no fake clock. Reading gives milliseconds, or
 * null for whatever isn't a full date with a time and a zone.
 */
import { postedAgo, readPostedAt } from '../postedDate';

const khartoum = 120;
const now = Date.parse('2026-12-23T12:00:00Z'); // 14:00 in Khartoum
const daysBefore = (count: number) => now - count * 24 * 60 * 60 * 1000;

describe('postedAgo', () => {
  // Units are rounded down: 13 days are still one week and 29 days four. Months count 30 days, but
  // 364 days, which would make 12, stay at 11 until a year begins at 365.
  it.each<[string, number, string]>([
    ['an hour ago', now - 3_600_000, 'اليوم'],
    ['a minute in the future (a clock behind)', now + 60_000, 'اليوم'],
    ['a day ago', daysBefore(1), 'أمس'],
    ['2 days', daysBefore(2), 'منذ يومين'],
    ['3 days', daysBefore(3), 'منذ 3 أيام'],
    ['6 days', daysBefore(6), 'منذ 6 أيام'],
    ['7 days', daysBefore(7), 'منذ أسبوع'],
    ['13 days', daysBefore(13), 'منذ أسبوع'],
    ['14 days', daysBefore(14), 'منذ أسبوعين'],
    ['21 days', daysBefore(21), 'منذ 3 أسابيع'],
    ['29 days', daysBefore(29), 'منذ 4 أسابيع'],
    ['30 days', daysBefore(30), 'منذ شهر'],
    ['61 days', daysBefore(61), 'منذ شهرين'],
    ['100 days', daysBefore(100), 'منذ 3 أشهر'],
    ['335 days', daysBefore(335), 'منذ 11 شهرًا'],
    ['364 days', daysBefore(364), 'منذ 11 شهرًا'],
    ['365 days', daysBefore(365), 'منذ سنة'],
    ['2 years', daysBefore(731), 'منذ سنتين'],
    ['5 years', daysBefore(5 * 365 + 2), 'منذ 5 سنوات'],
    ['12 years', daysBefore(12 * 365 + 3), 'منذ 12 سنة'],
  ])('%s', (_case, postedAt, expected) => {
    expect(postedAgo(postedAt, now, khartoum)).toBe(expected);
  });

  it('counts calendar days on the reader’s clock, not 24-hour spans', () => {
    // This is 14.5 hours before now and the next instant 13.5, yet midnight in Khartoum falls
    // between them, so only the first counts as yesterday.
    const lateLastNight = Date.parse('2026-12-22T21:30:00Z'); // 23:30 in Khartoum
    const justAfterMidnight = Date.parse('2026-12-22T22:30:00Z'); // 00:30 on the 23rd
    expect(postedAgo(lateLastNight, now, khartoum)).toBe('أمس');
    expect(postedAgo(justAfterMidnight, now, khartoum)).toBe('اليوم');
    // The same instants on a UTC clock both fall on the 22nd.
    expect(postedAgo(justAfterMidnight, now, 0)).toBe('أمس');
  });
});

describe('readPostedAt', () => {
  // A bare date gives null although Date.parse would accept it, and so does a number of
  // milliseconds. The +02:00 case shows the offset applied: 10:15 becomes 08:15 UTC.
  it.each<[unknown, number | null]>([
    ['2026-12-20T08:15:00.000Z', Date.parse('2026-12-20T08:15:00.000Z')],
    ['2026-12-20T08:15:00Z', Date.parse('2026-12-20T08:15:00Z')],
    ['2026-12-20T10:15+02:00', Date.parse('2026-12-20T08:15:00Z')],
    ['2026-12-20', null],
    ['20/12/2026', null],
    ['2026-13-40T99:99:00Z', null],
    ['', null],
    [1766218500000, null],
    [null, null],
    [undefined, null],
  ])('%p', (value, expected) => {
    expect(readPostedAt(value)).toBe(expected);
  });
});
