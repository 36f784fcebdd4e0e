/**
 * A listing changes with time alone: a seller's listing expires, a sold
 * one leaves after its week. Nothing is written then, so nothing announces
 * it; after every build of read.php's body the moment of the next such
 * change is looked up, and once the clock has passed it the listing counts
 * as changed (its version moves, its body is rebuilt) as after a write.
 */
import type { ListingBuilder } from './listingBuilder';

export interface ListingTurnover {
  /** Whether the listing changed with time since the last build; the first call to find it says so. */
  check(): boolean;
  /** Whether a change in time has been found and the body that has it is not built yet. */
  awaitingBuild(): boolean;
  /** Looks up the next moment from `at` (the moment a build read the listing at). */
  scheduleFrom(at: number): Promise<void>;
  close(): void;
}

export interface ListingTurnoverOptions {
  readonly now: () => number;
  /** The next moment after `at` when a public listing stops being shown, or null for never. */
  readonly nextChange: (at: number) => Promise<number | null>;
  /** The listing changed with time: mark it changed, as a write would. */
  readonly onDue: () => void;
  readonly onFailure: (error: unknown) => void;
  /** How soon a failed look-up is tried again. */
  readonly retryMs?: number;
}

// setTimeout's longest delay; a later moment is checked again then.
const longestTimer = 2 ** 31 - 1;

export function listingTurnover({
  now,
  nextChange,
  onDue,
  onFailure,
  retryMs = 60_000,
}: ListingTurnoverOptions): ListingTurnover {
  let due: number | null = null;
  let awaiting = false;
  let timer: NodeJS.Timeout | null = null;
  let closed = false;

  const check = (): boolean => {
    if (due === null || now() < due) return false;
    due = null;
    awaiting = true;
    onDue();
    return true;
  };

  const arm = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (due === null || closed) return;
    // The clock may be a test's: the timer only wakes the check, which reads the clock itself.
    timer = setTimeout(
      () => {
        timer = null;
        if (!check()) arm();
      },
      Math.min(Math.max(due - now(), 0), longestTimer),
    );
    timer.unref();
  };

  return {
    check,
    awaitingBuild: () => awaiting,
    scheduleFrom: async (at) => {
      try {
        due = await nextChange(at);
      } catch (error) {
        onFailure(error);
        due = at + retryMs;
      }
      awaiting = false;
      arm();
    },
    close: () => {
      closed = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}

/** The builder, looking up the next change in time after each build it makes. */
export function withTurnover(builder: ListingBuilder, turnover: ListingTurnover, now: () => number): ListingBuilder {
  return {
    build: async () => {
      const at = now();
      const body = await builder.build();
      await turnover.scheduleFrom(at);
      return body;
    },
    // A spliced change can start a sold week or a new expiry, so the next moment is looked up after it too.
    listedOf: async (ids) => {
      const at = now();
      const listed = await builder.listedOf(ids);
      if (!turnover.awaitingBuild()) await turnover.scheduleFrom(at);
      return listed;
    },
    close: async () => {
      turnover.close();
      await builder.close();
    },
  };
}
