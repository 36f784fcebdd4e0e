/** A listing's management link: "/manage/<token>" on the web app of the service that holds the listing. */
import { managePathPrefix } from '../protocol/vocabulary';

/**
 * What a token may look like: the service hands out 32 random bytes in
 * base64url (43 characters). Anything else in the link cannot be one, so
 * it is never sent.
 */
const tokenShape = /^[A-Za-z0-9_-]{16,128}$/;

export function isTokenText(text: string): boolean {
  return tokenShape.test(text);
}

/** The route's token parameter (a repeated one arrives as a list; the first counts), or null when it cannot be a token. */
export function tokenOfParam(param: string | readonly string[] | undefined): string | null {
  const value = typeof param === 'string' ? param : param?.[0];
  return value !== undefined && isTokenText(value) ? value : null;
}

export function manageLinkPath(token: string): string {
  return `${managePathPrefix}${token}`;
}

/**
 * The origin a management link opens on: the configured web app, else the
 * web origin of the service (which serves the web app at "/"), else none.
 */
export function linkOriginOf(webAppUrl: string | null, serviceBaseUrl: string): string | null {
  const base = webAppUrl ?? serviceBaseUrl;
  try {
    const url = new URL(base);
    // A web app configured under a path keeps it; the service's own path is the protocol's, not the app's.
    const path = webAppUrl === null ? '' : url.pathname.replace(/\/+$/, '');
    return url.protocol === 'https:' || url.protocol === 'http:' ? `${url.origin}${path}` : null;
  } catch {
    return null;
  }
}

/** The whole link the seller keeps; the path alone when no origin is known (it still opens the app here). */
export function manageLinkUrl(token: string, origin: string | null): string {
  return `${origin ?? ''}${manageLinkPath(token)}`;
}
