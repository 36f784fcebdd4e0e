/**
 * Administrator sessions. The browser or app keeps a random token in an
 * HttpOnly cookie; the database keeps only its SHA-256, so a copy of the
 * database opens no session.
 */
import { createHash, randomBytes } from 'node:crypto';

import type { SessionRepository } from '../store/sessions';
import type { UserRepository } from '../store/users';

export const sessionCookieName = 'session';

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

// 32 random bytes in base64url: anything else names no session and is never looked up.
function isTokenShaped(token: string | undefined): token is string {
  return token !== undefined && /^[A-Za-z0-9_-]{43}$/.test(token);
}

export interface Authenticator {
  /** A new session for the user, and the token that opens it. */
  open(userId: number): Promise<string>;
  /** The user id of a live session, or null. */
  userOf(token: string | undefined): Promise<number | null>;
  /** The user name of a live session, or null. */
  userNameOf(token: string | undefined): Promise<string | null>;
  /** Ends the session, live or not; false when there was none to end. */
  logOut(token: string | undefined): Promise<boolean>;
}

export interface AuthenticatorDeps {
  readonly users: UserRepository;
  readonly sessions: SessionRepository;
  readonly now: () => number;
  readonly sessionLifetimeMs: number;
}

export function authenticator(deps: AuthenticatorDeps): Authenticator {
  const { users, sessions, now } = deps;

  const userOf = async (token: string | undefined): Promise<number | null> =>
    isTokenShaped(token) ? ((await sessions.userOf(hashToken(token), now())) ?? null) : null;

  return {
    open: async (userId) => {
      const token = randomBytes(32).toString('base64url');
      const issuedAt = now();
      await sessions.removeExpired(issuedAt);
      await sessions.insert(hashToken(token), userId, issuedAt + deps.sessionLifetimeMs);
      return token;
    },
    userOf,
    userNameOf: async (token) => {
      const userId = await userOf(token);
      return userId === null ? null : ((await users.findById(userId))?.username ?? null);
    },
    logOut: async (token) => isTokenShaped(token) && (await sessions.remove(hashToken(token))),
  };
}
