/**
 * Which sites may send writes. A browser attaches the session cookie to a
 * form post from any page, so the Origin header decides: no Origin (the
 * phone app, curl), the service's own host, or an origin named in
 * ALLOWED_ORIGINS. "null" and every other site are refused.
 */
export function isWriteOriginAllowed(
  origin: string | undefined,
  serviceHost: string,
  allowedOrigins: readonly string[],
): boolean {
  if (origin === undefined) return true;
  if (allowedOrigins.includes(origin)) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  // Host alone, not the scheme: behind a TLS proxy the service sees plain
  // http while the page says https, and both name the same site.
  // The Host header may spell out a default port that the Origin leaves off.
  let host: string;
  try {
    host = new URL(`${url.protocol}//${serviceHost}`).host;
  } catch {
    return false;
  }
  return url.host === host;
}

/** CORS answers go only to the named extra origins, never to a reflected one. */
export function corsOriginFor(origin: string | undefined, allowedOrigins: readonly string[]): string | null {
  return origin !== undefined && allowedOrigins.includes(origin) ? origin : null;
}
