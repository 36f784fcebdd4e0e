/**
 * One login try, from its turn in the password-hash line to its outcome.
 * A try is counted before its password is checked, so that tries side by
 * side cannot pass the limit, and given back when it turned out not to be a
 * guess: a success, or a fault on the way.
 *
 * Two lanes, each with its own hash line and its own limit: a try carrying
 * a valid device cookie for the user it names is counted by that cookie;
 * every other try by its client address. A flood of guesses from unknown
 * browsers fills the address lane only, and the administrator's browser
 * still gets its turn. Too many wrong passwords with one device cookie
 * revoke it.
 */
import { randomBytes } from 'node:crypto';

import { QueueFull } from '../boundedQueue';
import { isOutOfSpace } from '../store/diskSpace';
import type { RevokedDeviceRepository } from '../store/revokedDevices';
import type { User, UserRepository } from '../store/users';
import { newDeviceNonce, readDeviceCookie, writeDeviceCookie, type DeviceCookie } from './deviceCookies';
import type { LoginLimiter } from './loginLimiter';
import type { PasswordHasher } from './passwords';
import type { Authenticator } from './sessions';

export type LoginOutcome =
  | {
      readonly kind: 'ok';
      readonly token: string;
      /** The device cookie for the browser to keep, and for how long. */
      readonly device: { readonly value: string; readonly maxAgeSeconds: number };
    }
  /** A wrong user name or password. */
  | { readonly kind: 'refused' }
  | { readonly kind: 'limited'; readonly retryAfterMs: number }
  /** The lane's hash line is full; nothing was counted. */
  | { readonly kind: 'busy'; readonly retrySeconds: number; readonly cause: QueueFull }
  | { readonly kind: 'noSpace'; readonly cause: unknown };

export interface LoginTry {
  readonly username: string;
  readonly password: string;
  /** The key the client's address counts under. */
  readonly address: string;
  /** The device cookie the request carried, as it came. */
  readonly deviceCookie: string | undefined;
}

export interface LoginLane {
  readonly hasher: PasswordHasher;
  readonly limiter: LoginLimiter;
}

export interface LoginAttemptDeps {
  readonly users: Pick<UserRepository, 'findByName'>;
  readonly sessions: Pick<Authenticator, 'open'>;
  readonly addressLane: LoginLane;
  readonly deviceLane: LoginLane;
  readonly revokedDevices: RevokedDeviceRepository;
  readonly deviceSecret: string;
  /** The wrong tries in one window that revoke a device cookie. */
  readonly deviceAttempts: number;
  readonly deviceLifetimeMs: number;
  readonly busyRetrySeconds: number;
  readonly now: () => number;
  /** A try could not be given back; it stays counted, which errs on the safe side. */
  readonly onGiveBackFailure: (error: unknown) => void;
}

export interface LoginAttempts {
  attempt(login: LoginTry): Promise<LoginOutcome>;
}

/** What a try's turn in the hash line found. */
type Checked =
  | { readonly kind: 'limited'; readonly retryAfterMs: number }
  | { readonly kind: 'refused'; readonly attempts: number }
  | { readonly kind: 'matched'; readonly user: User; readonly giveBack: () => Promise<void> };

export function deviceKey(device: DeviceCookie): string {
  return `device:${device.nonce}`;
}

export function loginAttempts(deps: LoginAttemptDeps): LoginAttempts {
  const { users, sessions, addressLane, deviceLane, revokedDevices, now } = deps;
  // An unknown user name is checked against this hash, so a wrong name costs
  // as long as a wrong password and the timing tells nothing.
  const decoy = addressLane.hasher.hash(randomBytes(16).toString('base64url'));
  // A try awaits it and reports a failure; until then it must not count as unhandled.
  decoy.catch(() => undefined);

  const giveBack = async (give: () => Promise<void>) => {
    try {
      await give();
    } catch (error) {
      deps.onGiveBackFailure(error);
    }
  };

  /** The device cookie when it is valid, names this user and was not revoked. */
  const deviceOf = async (username: string, cookie: string | undefined): Promise<DeviceCookie | null> => {
    const device = readDeviceCookie(deps.deviceSecret, cookie, now());
    if (device === null || device.username !== username) return null;
    return (await revokedDevices.isRevoked(device.nonce)) ? null : device;
  };

  const check = (lane: LoginLane, key: string, username: string, password: string): Promise<Checked> =>
    lane.hasher.inTurn(async (matches) => {
      const admission = await lane.limiter.admit(key);
      if (!admission.admitted) return { kind: 'limited', retryAfterMs: admission.retryAfterMs };
      try {
        const user = await users.findByName(username);
        const right = await matches(password, user?.passwordHash ?? (await decoy));
        if (user === undefined || !right) return { kind: 'refused', attempts: admission.attempts };
        return { kind: 'matched', user, giveBack: admission.giveBack };
      } catch (error) {
        await giveBack(admission.giveBack);
        throw error;
      }
    });

  const attempt = async ({ username, password, address, deviceCookie }: LoginTry): Promise<LoginOutcome> => {
    const device = await deviceOf(username, deviceCookie);
    const checked =
      device === null
        ? await check(addressLane, address, username, password)
        : await check(deviceLane, deviceKey(device), username, password);
    switch (checked.kind) {
      case 'limited':
        return checked;
      case 'refused':
        if (device !== null && checked.attempts >= deps.deviceAttempts) {
          await revokedDevices.revoke(device.nonce, device.expiresAt, now());
        }
        return { kind: 'refused' };
      case 'matched': {
        let token: string;
        try {
          token = await sessions.open(checked.user.id);
        } finally {
          await giveBack(checked.giveBack);
        }
        const value = writeDeviceCookie(deps.deviceSecret, {
          username: checked.user.username,
          nonce: newDeviceNonce(),
          expiresAt: now() + deps.deviceLifetimeMs,
        });
        return { kind: 'ok', token, device: { value, maxAgeSeconds: Math.floor(deps.deviceLifetimeMs / 1000) } };
      }
    }
  };

  return {
    attempt: async (login) => {
      try {
        return await attempt(login);
      } catch (error) {
        if (error instanceof QueueFull) return { kind: 'busy', retrySeconds: deps.busyRetrySeconds, cause: error };
        if (isOutOfSpace(error)) return { kind: 'noSpace', cause: error };
        throw error;
      }
    },
  };
}
