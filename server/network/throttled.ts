/**
 * A warning about something that can happen thousands of times a second
 * under attack (a connection refused, a body cut): said at once, then at
 * most once per interval, with how many times it happened since.
 */
export function throttled(
  intervalMs: number,
  report: (count: number) => void,
  now: () => number = () => performance.now(),
): () => void {
  let reportedAt = -Infinity;
  let count = 0;
  return () => {
    count += 1;
    const at = now();
    if (at - reportedAt < intervalMs) return;
    report(count);
    count = 0;
    reportedAt = at;
  };
}
