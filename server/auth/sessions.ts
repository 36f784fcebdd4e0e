/**
 * Administrator sessions. The browser or app keeps a random token in an
 * HttpOnly cookie; the database keeps only its SHA-256, so a copy of the
 * database opens no session.
 */
import { createHash, randomBytes } from 'node:crypto';

import type { PasswordHasher } from './passwords';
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
  /** A new session token for the administrator, or null when the name or password is wrong. */
  logIn(username: string, password: string): Promise<string | null>;
  /** The user id of a live session, or null. */
  userOf(token: string | undefined): number | null;
  /** The user name of a live session, or null. */
  userNameOf(token: string | undefined): string | null;
  /** Ends the session, live or not; false when there was none to end. */
  logOut(token: string | undefined): boolean;
}

export interface AuthenticatorDeps {
  readonly users: UserRepository;
  readonly sessions: SessionRepository;
  readonly hasher: PasswordHasher;
  readonly now: () => number;
  readonly sessionLifetimeMs: number;
}

export function authenticator(deps: AuthenticatorDeps): Authenticator {
  const { users, sessions, hasher, now } = deps;
  // An unknown user name is checked against this hash, so a wrong name costs
  // as long as a wrong password and the timing tells nothing.
  const decoy = hasher.hash(randomBytes(16).toString('base64url'));
  // logIn awaits it and reports a failure; until then it must not count as unhandled.
  decoy.catch(() => undefined);

  const userOf = (token: string | undefined): number | null =>
    isTokenShaped(token) ? (sessions.userOf(hashToken(token), now()) ?? null) : null;

  return {
    logIn: async (username, password) => {
      const user = users.findByName(username);
      const matches = await hasher.verify(password, user?.passwordHash ?? (await decoy));
      if (user === undefined || !matches) return null;
      const token = randomBytes(32).toString('base64url');
      const issuedAt = now();
      sessions.removeExpired(issuedAt);
      sessions.insert(hashToken(token), user.id, issuedAt + deps.sessionLifetimeMs);
      return token;
    },
    userOf,
    userNameOf: (token) => {
      const userId = userOf(token);
      return userId === null ? null : (users.findById(userId)?.username ?? null);
    },
    logOut: (token) => isTokenShaped(token) && sessions.remove(hashToken(token)),
  };
}
