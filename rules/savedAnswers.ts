/**
 * What the app keeps of the service's answers to read offline: which
 * requests are kept and how, the bounds of the stores that keep them, and
 * how a kept answer is announced. Shared by the web's service worker and
 * the phones' device store.
 */
import { endpoints } from '../protocol/vocabulary';

/**
 * The header a kept answer carries when it is handed back instead of the
 * network's: when it was saved, in ms since the epoch. The service never
 * sends it, so its presence alone says "from the cache".
 */
export const savedAtHeader = 'x-saved-at';

export type KeptKind = 'answer' | 'picture' | 'page';

/**
 * The shopper's screens whose navigations may be kept; the administrator's
 * are never kept, nor a management link's, whose address is its token.
 */
const unkeptPages = /^\/(?:login|admin|manage)(?:\/|$)/;
const freshOnly = new Set(['no-store', 'no-cache', 'reload']);
const answerFiles = new Set<string>([endpoints.read, endpoints.query]);

/**
 * How a GET is kept, or null when it is not: listing reads (read.php,
 * query.php) and pictures under the protocol's upload folder, wherever the
 * service's base path is, and the shopper's pages. Everything else, the
 * administrator's pages and reads and every write, goes to the network alone.
 */
export function keptKindOf(request: {
  method: string;
  pathname: string;
  navigation: boolean;
  /**
   * The request's cache mode: a read that asks for the service's own answer
   * (the panel's) is never kept. Not so a page: a reload asks for it "no-cache".
   */
  cache: string;
}): KeptKind | null {
  if (request.method !== 'GET') return null;
  const { pathname } = request;
  if (request.navigation) return unkeptPages.test(pathname) ? null : 'page';
  if (freshOnly.has(request.cache)) return null;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  if (answerFiles.has(last)) return 'answer';
  if (pathname.includes(`/${endpoints.upload}`) && last !== '') return 'picture';
  return null;
}

export interface StoreBound {
  readonly maxEntries: number;
  readonly maxBytes: number;
}

export interface SizedEntry {
  readonly key: string;
  readonly bytes: number;
}

/**
 * The entries to drop, oldest first, so that what stays holds at most the
 * bound's entries and bytes. `entries` is in the order they were saved,
 * oldest first; an entry over the whole byte bound is always dropped.
 */
export function entriesToDrop(entries: readonly SizedEntry[], bound: StoreBound): string[] {
  let total = entries.reduce((sum, entry) => sum + entry.bytes, 0);
  let count = entries.length;
  const dropped: string[] = [];
  for (const entry of entries) {
    if (count <= bound.maxEntries && total <= bound.maxBytes) break;
    dropped.push(entry.key);
    total -= entry.bytes;
    count -= 1;
  }
  return dropped;
}

/** Pictures on the web: some 300 card pictures of 20-60 kB, well inside what browsers grant a site. */
export const pictureBound: StoreBound = { maxEntries: 400, maxBytes: 40 * 1024 * 1024 };
/** Listing answers on the web: one per listing route and search, a whole listing being a few MB at most. */
export const answerBound: StoreBound = { maxEntries: 80, maxBytes: 30 * 1024 * 1024 };
/**
 * Answers kept on a phone: AsyncStorage on Android holds 6 MB in all, and
 * a single value is best kept under 2 MB (a row of its SQLite store).
 */
export const deviceAnswerBound: StoreBound = { maxEntries: 40, maxBytes: 2 * 1024 * 1024 };

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** The banner over screens shown from a kept answer, with the time it was saved as HH:MM on the device's clock. */
export function offlineBannerText(savedAt: Date): string {
  return `غير متصل — آخر تحديث ${twoDigits(savedAt.getHours())}:${twoDigits(savedAt.getMinutes())}`;
}

/** A saved-time header's value read back, or null when it is not one. */
export function readSavedAt(value: string | null | undefined): number | null {
  if (value === null || value === undefined || !/^\d{1,15}$/.test(value)) return null;
  return Number(value);
}
