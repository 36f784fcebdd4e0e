import { serviceBaseMetaName } from '../protocol/vocabulary';
import { pageBasePath, type PageAddress } from '../rules/settingRules';

/** The origin the page was opened at, and the protocol's path there as the serving service states it. */
export function pageAddress(): PageAddress | null {
  if (typeof window === 'undefined' || typeof document === 'undefined') return null;
  const stated = document.querySelector(`meta[name="${serviceBaseMetaName}"]`)?.getAttribute('content');
  return { origin: window.location.origin, basePath: pageBasePath(stated) };
}
