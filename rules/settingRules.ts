/**
 * Rules for the service addresses, kept free of platform code so the web
 * build script can refuse a bad setting before it bundles anything.
 */

/** Where phones, and the web app on Expo's development server, find the service unless told otherwise. */
export const defaultServiceBaseUrl = 'http://localhost:8080/api/';
export const defaultPlaceholderImageUrl = 'http://localhost:8080/placeholder/300x200.png?text=No+Image';

/** The protocol's path on the page's own origin when the page states none. */
export const defaultServiceBasePath = '/api/';
/** The service's stock picture, at the root of its origin whatever its base path. */
export const placeholderImagePath = '/placeholder/300x200.png?text=No+Image';

export class SettingError extends Error {
  override name = 'SettingError';
}

/**
 * The address a web page was opened at, as far as the service is concerned:
 * its origin and the protocol's path there, as the page states it.
 */
export interface PageAddress {
  /** "https://souq.example.sd", as `location.origin` writes it. */
  readonly origin: string;
  readonly basePath: string;
}

const absoluteHttpUrl = /^(https?):\/\/(?:[^@/?#]*@)?(\[[^\]/?#]*\]|[^:/?#]+)(?::\d+)?(?:[/?#]|$)/i;
const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);
// The same shape the service accepts for BASE_PATH: plain segments between slashes.
const plainBasePath = /^\/(?:[A-Za-z0-9._~-]+\/)*$/;

function parseAbsolute(name: string, value: string): { scheme: string; host: string } {
  const match = absoluteHttpUrl.exec(value);
  if (!match) throw new SettingError(`${name} must be an absolute http(s) URL, got "${value}"`);
  return { scheme: match[1].toLowerCase(), host: match[2].toLowerCase() };
}

const unset = (raw: string | undefined): raw is undefined | '' => raw === undefined || raw === '';

/** The protocol's path that a page states, or the default when it states none. */
export function pageBasePath(stated: string | null | undefined): string {
  if (stated === null || stated === undefined) return defaultServiceBasePath;
  if (!plainBasePath.test(stated) || /\/\.{1,2}\//.test(stated)) {
    throw new SettingError(`The page names the service's base path "${stated}", which is no plain path`);
  }
  return stated;
}

/**
 * The base URL of the listing service. A compiled-in URL always wins. Without
 * one, a released web app talks to the origin its page was opened at, so it
 * works at any address it is served from; phones, and Expo's development
 * server (which serves no protocol), use the local service.
 *
 * A release build talks to a compiled-in service over HTTPS only: the admin
 * login and its session would otherwise cross the network in the clear. A
 * service on the same machine is the one exception.
 */
export function resolveServiceBaseUrl(
  raw: string | undefined,
  release: boolean,
  page: PageAddress | null = null,
): string {
  if (unset(raw)) return release && page !== null ? `${page.origin}${page.basePath}` : defaultServiceBaseUrl;
  const { scheme, host } = parseAbsolute('EXPO_PUBLIC_SERVICE_BASE_URL', raw);
  if (!raw.endsWith('/')) {
    throw new SettingError(`EXPO_PUBLIC_SERVICE_BASE_URL must end with "/", got "${raw}"`);
  }
  if (release && scheme !== 'https' && !loopbackHosts.has(host)) {
    throw new SettingError(
      `A release build needs an https:// EXPO_PUBLIC_SERVICE_BASE_URL (or localhost), got "${raw}"`,
    );
  }
  return raw;
}

/** The placeholder picture, by the same rule: a compiled-in URL, else the page's own service. */
export function resolvePlaceholderImageUrl(
  raw: string | undefined,
  release = false,
  page: PageAddress | null = null,
): string {
  if (unset(raw))
    return release && page !== null ? `${page.origin}${placeholderImagePath}` : defaultPlaceholderImageUrl;
  parseAbsolute('EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL', raw);
  return raw;
}

/**
 * Where a phone's shared links lead: the web app's address (absolute,
 * ending in "/"), so anyone can open them in a browser; null when none is
 * configured, and links then use the app's own scheme.
 */
export function resolveWebAppUrl(raw: string | undefined): string | null {
  if (unset(raw)) return null;
  parseAbsolute('EXPO_PUBLIC_WEB_APP_URL', raw);
  if (!raw.endsWith('/')) throw new SettingError(`EXPO_PUBLIC_WEB_APP_URL must end with "/", got "${raw}"`);
  return raw;
}
