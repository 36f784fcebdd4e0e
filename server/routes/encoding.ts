export type ListingEncoding = 'br' | 'gzip' | 'identity';

const preference: readonly ListingEncoding[] = ['br', 'gzip', 'identity'];

/**
 * Picks the encoding of the cached listing from an Accept-Encoding header:
 * the highest q wins among the forms `offered` (identity among them, as
 * every cache holds it), ties go to the one offered first, which a caller
 * lists smallest first. When the header rules out everything, identity is
 * sent anyway, as most servers do.
 */
export function chooseEncoding(
  header: string | undefined,
  offered: readonly ListingEncoding[] = preference,
): ListingEncoding {
  if (header === undefined || header.trim() === '') return 'identity';
  const weights = new Map<string, number>();
  for (const entry of header.split(',')) {
    const [token, ...params] = entry.split(';').map((piece) => piece.trim().toLowerCase());
    if (token === '') continue;
    let weight = 1;
    for (const param of params) {
      const match = /^q=([0-9](?:\.[0-9]{0,3})?)$/.exec(param);
      if (match) weight = Math.min(1, Number(match[1]));
    }
    weights.set(token === 'x-gzip' ? 'gzip' : token, weight);
  }
  const wildcard = weights.get('*');
  const weightOf = (encoding: ListingEncoding): number => {
    const named = weights.get(encoding);
    if (named !== undefined) return named;
    if (wildcard !== undefined) return wildcard;
    // identity stays acceptable unless the header refuses it.
    return encoding === 'identity' ? 0.001 : 0;
  };
  let best: ListingEncoding = 'identity';
  let bestWeight = 0;
  for (const encoding of offered) {
    const weight = weightOf(encoding);
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}

/** If-None-Match against one entity tag, compared weakly as RFC 9110 asks for GET. */
export function matchesIfNoneMatch(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => bare(tag) === bare(etag));
}
