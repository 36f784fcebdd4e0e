/**
 * The outcome of `work`, or the error `late` makes once `ms` have passed
 * without one. The work goes on regardless; what it settles with later is
 * dropped, its failure included, since nobody waits for it any more.
 */
export function withDeadline<T>(work: Promise<T>, ms: number, late: () => unknown): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(late()), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
