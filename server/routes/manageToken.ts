/**
 * The management token: 256 random bits in base64url, shown to the seller
 * once and stored only as its SHA-256. Whatever is wrong with a token sent
 * (its form, no listing, a deleted one), the answer is the same 404.
 */
import { randomBytes } from 'node:crypto';

import { HttpError } from '../errors';
import { messages } from '../messages';

const tokenBytes = 32;
const tokenForm = /^[A-Za-z0-9_-]{43}$/;

export function newManageToken(): string {
  return randomBytes(tokenBytes).toString('base64url');
}

/** The token as sent, when it can be one of ours; a query may repeat or leave it out. */
export function parseManageToken(value: unknown): string | null {
  return typeof value === 'string' && tokenForm.test(value) ? value : null;
}

export function manageLinkNotFound(): HttpError {
  return new HttpError(404, messages.manageLinkNotFound);
}
