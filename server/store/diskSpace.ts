/**
 * Room on the disk. A full disk stops SQLite from writing its log, and then
 * even a delete or a login fails; so new pictures stop while a reserve is
 * still free, and the administrator can make room from the panel.
 */
import { statfs } from 'node:fs/promises';

/** A write refused, or failed, for want of room on the disk. */
export class OutOfSpace extends Error {
  override name = 'OutOfSpace';
}

export async function freeBytes(path: string): Promise<number> {
  const stats = await statfs(path);
  return stats.bavail * stats.bsize;
}

/** Refuses with OutOfSpace unless `bytes` fit and still leave `reserve` free. */
export async function ensureRoom(path: string, bytes: number, reserve: number): Promise<void> {
  const free = await freeBytes(path);
  if (free < bytes + reserve) {
    throw new OutOfSpace(`${bytes} bytes do not fit: ${free} are free and ${reserve} are kept in reserve`);
  }
}

/**
 * Whether an error from the file system or the database means the disk (or
 * the quota) is full. PostgreSQL's disk is its server's, out of this
 * process's sight: its disk_full (53100) is answered like SQLite's.
 */
export function isOutOfSpace(error: unknown): boolean {
  if (error instanceof OutOfSpace) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100';
}
