/**
 * Administrator sessions. The browser or app keeps a random token in an
 * HttpOnly cookie; the database keeps only its SHA-256, so a copy of the
 * database opens no session.
 */
import { createHash, randomBytes } from 'node:crypto';

import type { PasswordHasher } from './passwords';
import type { SessionRepository } from '../store/sessions';
import type { User, UserRepository } from '../store/users';

export const sessionCookieName = 'session';

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

// 32 random bytes in base64url: anything else names no session and is never looked up.
function isTokenShaped(token: string | undefined): token is string {
  return token !== undefined && /^[A-Za-z0-9_-]{43}$/.test(token);
}

export interface Authenticator {
  /**
   * A new session token for the administrator, or null when the name or
   * password is wrong or `admit` refused the try. `admit` runs once the
   * password check's turn has come, so a try refused as busy is never
   * counted; a try it admits is counted before its password is checked.
   */
  logIn(username: string, password: string, admit?: () => Promise<boolean>): Promise<string | null>;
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

  const userOf = async (token: string | undefined): Promise<number | null> =>
    isTokenShaped(token) ? ((await sessions.userOf(hashToken(token), now())) ?? null) : null;

  return {
    logIn: async (username, password, admit) => {
      const found: { user?: User } = {};
      const matches = await hasher.verifyInTurn(password, async () => {
        if (admit !== undefined && !(await admit())) return null;
        found.user = await users.findByName(username);
        return found.user?.passwordHash ?? (await decoy);
      });
      const { user } = found;
      if (user === undefined || matches !== true) return null;
      const token = randomBytes(32).toString('base64url');
      const issuedAt = now();
      await sessions.removeExpired(issuedAt);
      await sessions.insert(hashToken(token), user.id, issuedAt + deps.sessionLifetimeMs);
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
