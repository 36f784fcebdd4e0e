/**
 * Which sites may send writes. A browser attaches the session cookie to a
 * form post from any page, so the Origin header decides: no Origin (the
 * phone app, curl) unless Sec-Fetch-Site says another origin sent it, the
 * service's own host, or an origin named in ALLOWED_ORIGINS. "null" and
 * every other site are refused.
 */
export function isWriteOriginAllowed(
  origin: string | undefined,
  serviceHost: string,
  allowedOrigins: readonly string[],
  fetchSite?: string,
): boolean {
  // A browser that leaves Origin off still names the request's site in its fetch metadata.
  if (origin === undefined) return fetchSite !== 'cross-site' && fetchSite !== 'same-site';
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

/**
 * The host a request was sent to: its Host header, as the browser wrote it
 * or the trusted proxy in front set it. Never X-Forwarded-Host, which
 * Fastify's request.host prefers behind a trusted proxy: a client writes it
 * as it likes, and a proxy that does not set it passes it through.
 */
export function requestHost(headers: { readonly host?: string }): string {
  return headers.host ?? '';
}

/** CORS answers go only to the named extra origins, never to a reflected one. */
export function corsOriginFor(origin: string | undefined, allowedOrigins: readonly string[]): string | null {
  return origin !== undefined && allowedOrigins.includes(origin) ? origin : null;
}
