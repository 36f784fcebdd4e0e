import { localOffsetMinutes, postedAgo, readPostedAt } from '../catalogue/postedDate';

/** "اليوم", "منذ 3 أيام"… for an instant the service sent; null when it sent none readable. */
export function agoText(instant: string, now: number = Date.now()): string | null {
  const at = readPostedAt(instant);
  return at === null ? null : postedAgo(at, now, localOffsetMinutes(now));
}
