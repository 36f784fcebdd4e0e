/**
 * Device cookies: a successful login leaves a long-lived, signed cookie
 * naming the user, so that the same browser's next login is told apart from
 * the guesses of everyone else and cannot be crowded out by them. The cookie
 * opens nothing by itself; the password is still checked.
 *
 * Written as "<user name, base64url>.<nonce>.<expiry, ms>.<HMAC-SHA256>".
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const deviceCookieName = 'device';

export interface DeviceCookie {
  readonly username: string;
  /** Names this cookie alone: its wrong tries are counted, and it is revoked, by it. */
  readonly nonce: string;
  readonly expiresAt: number;
}

const shape = /^([A-Za-z0-9_-]{1,400})\.([A-Za-z0-9_-]{22})\.([0-9]{1,15})\.([A-Za-z0-9_-]{43})$/;

function signature(secret: string, signed: string): string {
  return createHmac('sha256', secret).update(signed, 'utf8').digest('base64url');
}

export function newDeviceNonce(): string {
  return randomBytes(16).toString('base64url');
}

export function writeDeviceCookie(secret: string, cookie: DeviceCookie): string {
  const signed = `${Buffer.from(cookie.username, 'utf8').toString('base64url')}.${cookie.nonce}.${cookie.expiresAt}`;
  return `${signed}.${signature(secret, signed)}`;
}

/** The cookie's contents when this secret signed it and it has not expired; null for anything else. */
export function readDeviceCookie(secret: string, value: string | undefined, now: number): DeviceCookie | null {
  if (value === undefined) return null;
  const match = shape.exec(value);
  if (match === null) return null;
  const [, user, nonce, expiry, given] = match;
  const expected = signature(secret, `${user}.${nonce}.${expiry}`);
  // Both are 43 ASCII characters, compared without an early exit.
  if (!timingSafeEqual(Buffer.from(given, 'ascii'), Buffer.from(expected, 'ascii'))) return null;
  const expiresAt = Number(expiry);
  if (expiresAt <= now) return null;
  return { username: Buffer.from(user, 'base64url').toString('utf8'), nonce, expiresAt };
}
