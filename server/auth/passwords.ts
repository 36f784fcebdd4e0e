/**
 * Salted scrypt password hashes, written as
 * "scrypt$<log2 N>$<r>$<p>$<salt>$<hash>" so the cost can rise later without
 * breaking hashes stored before.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import { boundedQueue } from '../boundedQueue';

export interface ScryptCost {
  readonly log2N: number;
  readonly r: number;
  readonly p: number;
}

/** The cost OWASP names as the floor for scrypt: N=2^17, r=8, p=1 (128 MiB, ~0.5 s here). */
export const defaultScryptCost: ScryptCost = { log2N: 17, r: 8, p: 1 };

const keyLength = 32;
const saltLength = 16;

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const options: ScryptOptions = {
    N: 2 ** cost.log2N,
    r: cost.r,
    p: cost.p,
    // scrypt needs 128 * N * r bytes; node refuses anything over maxmem.
    maxmem: 128 * 2 ** cost.log2N * cost.r + 16 * 1024 * 1024,
  };
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/** Whether a password matches a stored hash, costing one full hash. */
export type PasswordCheck = (password: string, stored: string) => Promise<boolean>;

/** All three reject with QueueFull, at once, while the hashes already waiting fill the line. */
export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  /**
   * Runs `work` once its turn has come, handing it the password check that
   * turn pays for. A turn refused as busy never runs `work`.
   */
  inTurn<T>(work: (check: PasswordCheck) => Promise<T>): Promise<T>;
}

interface ParsedHash {
  readonly cost: ScryptCost;
  readonly salt: Buffer;
  readonly key: Buffer;
}

export function parseHash(stored: string): ParsedHash | null {
  const match = /^scrypt\$(\d{1,2})\$(\d{1,3})\$(\d{1,3})\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/.exec(stored);
  if (!match) return null;
  const cost = { log2N: Number(match[1]), r: Number(match[2]), p: Number(match[3]) };
  if (cost.log2N < 1 || cost.log2N > 24 || cost.r < 1 || cost.p < 1) return null;
  return { cost, salt: Buffer.from(match[4], 'base64url'), key: Buffer.from(match[5], 'base64url') };
}

async function matches(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (parsed === null) throw new Error('A stored password hash is not in the scrypt format');
  const key = await derive(password, parsed.salt, parsed.cost);
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
}

export function passwordHasher(cost: ScryptCost, concurrent: number, maxWaiting = Infinity): PasswordHasher {
  const queue = boundedQueue({ capacity: concurrent, maxWaiting });
  const limited = <T>(task: () => Promise<T>) => queue.run(1, task);
  return {
    hash: (password) =>
      limited(async () => {
        const salt = randomBytes(saltLength);
        const key = await derive(password, salt, cost);
        return ['scrypt', cost.log2N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
      }),
    verify: (password, stored) => limited(() => matches(password, stored)),
    inTurn: (work) => limited(() => work(matches)),
  };
}
