/**
 * At most `limit` login attempts per client in a window that opens with the
 * client's first attempt. An attempt is counted before its password is
 * checked, so that attempts running side by side cannot slip past the limit;
 * one that turns out not to be a guess (a success, a busy refusal, a fault)
 * is given back.
 */
import type { LoginAttemptRepository } from '../store/loginAttempts';

export type LoginAdmission =
  | {
      readonly admitted: true;
      /** The tries counted in the window, this one included. */
      readonly attempts: number;
      readonly giveBack: () => Promise<void>;
    }
  | { readonly admitted: false; readonly retryAfterMs: number };

export interface LoginLimiter {
  admit(client: string): Promise<LoginAdmission>;
}

export interface LoginLimiterOptions {
  readonly attempts: LoginAttemptRepository;
  readonly limit: number;
  readonly windowMs: number;
  readonly now: () => number;
}

export function loginLimiter({ attempts, limit, windowMs, now }: LoginLimiterOptions): LoginLimiter {
  return {
    admit: async (client) => {
      const time = now();
      await attempts.removeStartedBefore(time - windowMs);
      // One statement counts the attempt or finds the window full, whichever
      // instance runs it: nothing can run between the check and the count.
      const counted = await attempts.count(client, time, windowMs, limit);
      if (counted === null) {
        const open = await attempts.find(client);
        // The window can only have ended since; the client may try again now.
        const retryAfterMs = open === undefined ? 0 : Math.max(0, open.windowStart + windowMs - time);
        return { admitted: false, retryAfterMs };
      }
      let given = false;
      return {
        admitted: true,
        attempts: counted.attempts,
        giveBack: async () => {
          if (given) return;
          given = true;
          await attempts.giveBack(client, counted.windowStart);
        },
      };
    },
  };
}
