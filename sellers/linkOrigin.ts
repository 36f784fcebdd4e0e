import { serviceBaseUrl, webAppUrl } from '../service/settings';
import { linkOriginOf } from './manageLink';

/** Phones have no page: the link opens on the web app of the service they talk to. */
export function manageLinkOrigin(): string | null {
  return linkOriginOf(webAppUrl, serviceBaseUrl);
}
