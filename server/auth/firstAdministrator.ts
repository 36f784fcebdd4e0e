import { randomBytes } from 'node:crypto';

import type { FirstUserRepository } from '../store/users';
import type { PasswordHasher } from './passwords';

export interface AdminBootstrap {
  readonly username: string;
  /** Only when the service made the password up: shown once, stored nowhere. */
  readonly generatedPassword: string | null;
}

/**
 * The first administrator: from the settings, or "admin" with a random
 * password when none is stored and none is set. Never a built-in password.
 */
export async function bootstrapAdmin(
  users: FirstUserRepository,
  hasher: PasswordHasher,
  wanted: { readonly username: string; readonly password: string } | null,
  now: number,
): Promise<AdminBootstrap | null> {
  if ((await users.count()) > 0) return null;
  const username = wanted?.username ?? 'admin';
  const generatedPassword = wanted === null ? randomBytes(18).toString('base64url') : null;
  const password = wanted?.password ?? generatedPassword ?? '';
  const hash = await hasher.hash(password);
  // Instances starting together each get here; the one that stores first wins and the others tell nothing.
  return (await users.insertFirst(username, hash, now)) ? { username, generatedPassword } : null;
}
