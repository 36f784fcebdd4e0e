/*
 * Checks four functions for answers kept offline: the banner text, the entries to drop from a
 * store, the kind a request is kept as, and the reading of a saved time. Rows pass literal values
 * and compare the returned value, so no cache, network or current time is involved and no state
 * passes between tests.
 */
import { entriesToDrop, keptKindOf, offlineBannerText, readSavedAt, type SizedEntry } from '../savedAnswers';

describe('offlineBannerText', () => {
  // Dates are built from local parts, with months counted from 0, so the expected hour holds in
  // whatever time zone the tests run. Seconds are cut, not rounded: 14:05:59 still reads 14:05.
  it.each<[string, Date, string]>([
    ['an afternoon time', new Date(2026, 11, 25, 14, 5, 59), 'غير متصل — آخر تحديث 14:05'],
    ['single-digit hours and minutes, padded', new Date(2026, 0, 1, 9, 3), 'غير متصل — آخر تحديث 09:03'],
    ['midnight', new Date(2026, 0, 1, 0, 0), 'غير متصل — آخر تحديث 00:00'],
    ['the last minute of the day', new Date(2026, 0, 1, 23, 59, 59), 'غير متصل — آخر تحديث 23:59'],
  ])('says %s on the 24-hour clock', (_case, savedAt, text) => {
    expect(offlineBannerText(savedAt)).toBe(text);
  });
});

describe('entriesToDrop', () => {
  // A key is the entry's position, and the rows treat the first as the oldest: sized(50, 10) gives
  // k0 with 50 bytes, then k1 with 10.
  const sized = (...bytes: number[]): SizedEntry[] => bytes.map((size, index) => ({ key: `k${index}`, bytes: size }));
  // Both bounds are inclusive: 10 + 20 bytes fit a limit of 30. With 50, 10, 30 and 20 the total
  // is 110; dropping k0 leaves 60, still over 55, and dropping k1 leaves 50, so it stops there.
  it.each<[string, SizedEntry[], { maxEntries: number; maxBytes: number }, string[]]>([
    ['nothing within both bounds', sized(10, 20), { maxEntries: 2, maxBytes: 30 }, []],
    ['the oldest past the entry bound', sized(1, 1, 1, 1), { maxEntries: 2, maxBytes: 100 }, ['k0', 'k1']],
    ['the oldest until the bytes fit', sized(50, 10, 30, 20), { maxEntries: 10, maxBytes: 55 }, ['k0', 'k1']],
    ['whichever bound asks for more', sized(5, 5, 40, 5), { maxEntries: 3, maxBytes: 20 }, ['k0', 'k1', 'k2']],
    ['every entry, the newest too, when it alone is over', sized(1, 99), { maxEntries: 5, maxBytes: 50 }, ['k0', 'k1']],
    ['nothing from an empty store', [], { maxEntries: 0, maxBytes: 0 }, []],
  ])('drops %s', (_case, entries, bound, dropped) => {
    expect(entriesToDrop(entries, bound)).toEqual(dropped);
  });
});

describe('keptKindOf', () => {
  // The spread comes last, so a row names only what differs from a plain GET that is no
  // navigation.
  const get = (pathname: string, more: Partial<Parameters<typeof keptKindOf>[0]> = {}) =>
    keptKindOf({ method: 'GET', pathname, navigation: false, cache: 'default', ...more });
  // The cache mode counts differently by kind: "no-cache" still keeps a reloaded shopper page, but
  // turns the listing read into null.
  it.each<[string, ReturnType<typeof keptKindOf>, ReturnType<typeof keptKindOf>]>([
    ['the listing read', get('/api/read.php'), 'answer'],
    ['a page of the query, under another base path', get('/svc/v2/query.php'), 'answer'],
    ['a picture', get('/api/upload/abc.jpg'), 'picture'],
    ['the upload folder itself', get('/api/upload/'), null],
    ['a shopper page, reloaded ("no-cache")', get('/clothing/men', { navigation: true, cache: 'no-cache' }), 'page'],
    ['the home page', get('/', { navigation: true }), 'page'],
    ["the panel's page", get('/admin', { navigation: true }), null],
    ["the login's page", get('/login', { navigation: true }), null],
    ["a management link's page, its token in the address", get('/manage/abcdefghijklmnop', { navigation: true }), null],
    ["the seller's own list, readable offline", get('/my-listings', { navigation: true }), 'page'],
    ["manage.php's answer", get('/api/manage.php'), null],
    ["the panel's fresh read", get('/api/read.php', { cache: 'no-cache' }), null],
    ['a read that must not be stored', get('/api/read.php', { cache: 'no-store' }), null],
    ['a write', get('/api/create.php', { method: 'POST' }), null],
    ['a POST to the read', get('/api/read.php', { method: 'POST' }), null],
    ['the session check', get('/api/session.php'), null],
    ['a file named like the read elsewhere in its name', get('/api/unread.php'), null],
  ])('keeps %s as it should', (_case, kind, expected) => {
    expect(kind).toBe(expected);
  });
});

describe('readSavedAt', () => {
  // Number() would accept "-5" and "1e12", so these rows hold the reader to plain digits; anything
  // else is null, not NaN or 0.
  it.each<[string | null | undefined, number | null]>([
    ['1767000000000', 1767000000000],
    [null, null],
    [undefined, null],
    ['', null],
    ['12:05', null],
    ['-5', null],
    ['1e12', null],
  ])('reads %p as %p', (value, expected) => {
    expect(readSavedAt(value)).toBe(expected);
  });
});
