/**
 * Work that costs memory or CPU in big pieces (a password hash, a picture
 * decode) runs through a queue with a capacity and a bounded waiting line:
 * a flood is refused at once instead of piling up requests, memory and
 * answer times without end.
 */

/** The waiting line is full: the caller answers "busy" instead of waiting. */
export class QueueFull extends Error {
  override name = 'QueueFull';
}

export interface BoundedQueue {
  /**
   * Runs the task once its weight fits beside the running ones, in arrival
   * order. A task heavier than the whole capacity runs alone. Rejects with
   * QueueFull, without running the task, when it would have to wait and the
   * line is full.
   */
  run<T>(weight: number, task: () => Promise<T>): Promise<T>;
}

export interface BoundedQueueOptions {
  /** The total weight that may run at once. */
  readonly capacity: number;
  /** How many tasks may wait for their turn. */
  readonly maxWaiting: number;
  /** How many tasks may run at once, whatever their weight (as many as fit, unless given). */
  readonly maxRunning?: number;
}

export function boundedQueue({ capacity, maxWaiting, maxRunning = Infinity }: BoundedQueueOptions): BoundedQueue {
  let runningWeight = 0;
  let runningCount = 0;
  const waiting: { readonly weight: number; readonly start: () => void }[] = [];

  const fits = (weight: number) =>
    runningCount === 0 || (runningWeight + weight <= capacity && runningCount < maxRunning);

  const take = (weight: number) => {
    runningWeight += weight;
    runningCount += 1;
  };

  const startWaiting = () => {
    // First come, first served: a light task never overtakes a heavy one, so none starves.
    while (waiting.length > 0 && fits(waiting[0].weight)) {
      const next = waiting.shift();
      if (next === undefined) break;
      take(next.weight);
      next.start();
    }
  };

  return {
    run: async <T>(weight: number, task: () => Promise<T>): Promise<T> => {
      if (waiting.length === 0 && fits(weight)) take(weight);
      else if (waiting.length >= maxWaiting) throw new QueueFull(`${waiting.length} tasks are already waiting`);
      // The weight is taken by startWaiting when this task's turn comes.
      else await new Promise<void>((resolve) => waiting.push({ weight, start: resolve }));
      try {
        return await task();
      } finally {
        runningWeight -= weight;
        runningCount -= 1;
        startWaiting();
      }
    },
  };
}
