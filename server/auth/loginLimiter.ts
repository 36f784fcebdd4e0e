/**
 * At most `limit` login attempts per client in a window that opens with the
 * client's first attempt. An attempt is counted before its password is
 * checked, so that attempts running side by side cannot slip past the limit;
 * one that turns out not to be a guess (a success, a busy refusal, a fault)
 * is given back.
 */
import type { LoginAttemptRepository } from '../store/loginAttempts';

export type LoginAdmission =
  | { readonly admitted: true; readonly giveBack: () => void }
  | { readonly admitted: false; readonly retryAfterMs: number };

export interface LoginLimiter {
  admit(client: string): LoginAdmission;
}

export interface LoginLimiterOptions {
  readonly attempts: LoginAttemptRepository;
  readonly limit: number;
  readonly windowMs: number;
  readonly now: () => number;
}

export function loginLimiter({ attempts, limit, windowMs, now }: LoginLimiterOptions): LoginLimiter {
  return {
    // Synchronous from the read to the write: no other attempt runs between them.
    admit: (client) => {
      const time = now();
      attempts.removeStartedBefore(time - windowMs);
      const current = attempts.find(client);
      let windowStart: number;
      if (current === undefined || current.windowStart + windowMs <= time) {
        windowStart = time;
        attempts.start(client, windowStart);
      } else if (current.attempts >= limit) {
        return { admitted: false, retryAfterMs: current.windowStart + windowMs - time };
      } else {
        windowStart = current.windowStart;
        attempts.add(client, windowStart);
      }
      let given = false;
      return {
        admitted: true,
        giveBack: () => {
          if (given) return;
          given = true;
          attempts.giveBack(client, windowStart);
        },
      };
    },
  };
}
