/**
 * Rules for the compiled-in service addresses, kept free of platform code so
 * the web build script can refuse a bad setting before it bundles anything.
 */

export const defaultServiceBaseUrl = 'http://localhost:8080/api/';
export const defaultPlaceholderImageUrl = 'http://localhost:8080/placeholder/300x200.png?text=No+Image';

export class SettingError extends Error {
  override name = 'SettingError';
}

const absoluteHttpUrl = /^(https?):\/\/(?:[^@/?#]*@)?(\[[^\]/?#]*\]|[^:/?#]+)(?::\d+)?(?:[/?#]|$)/i;
const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

function parseAbsolute(name: string, value: string): { scheme: string; host: string } {
  const match = absoluteHttpUrl.exec(value);
  if (!match) throw new SettingError(`${name} must be an absolute http(s) URL, got "${value}"`);
  return { scheme: match[1].toLowerCase(), host: match[2].toLowerCase() };
}

/**
 * The base URL of the listing service. A release build talks to the service
 * over HTTPS only: the admin login and its session would otherwise cross the
 * network in the clear. A service on the same machine is the one exception.
 */
export function resolveServiceBaseUrl(raw: string | undefined, release: boolean): string {
  const value = raw === undefined || raw === '' ? defaultServiceBaseUrl : raw;
  const { scheme, host } = parseAbsolute('EXPO_PUBLIC_SERVICE_BASE_URL', value);
  if (!value.endsWith('/')) {
    throw new SettingError(`EXPO_PUBLIC_SERVICE_BASE_URL must end with "/", got "${value}"`);
  }
  if (release && scheme !== 'https' && !loopbackHosts.has(host)) {
    throw new SettingError(
      `A release build needs an https:// EXPO_PUBLIC_SERVICE_BASE_URL (or localhost), got "${value}"`,
    );
  }
  return value;
}

export function resolvePlaceholderImageUrl(raw: string | undefined): string {
  const value = raw === undefined || raw === '' ? defaultPlaceholderImageUrl : raw;
  parseAbsolute('EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL', value);
  return value;
}
