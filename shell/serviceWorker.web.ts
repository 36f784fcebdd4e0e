/**
 * Registers the export's service worker from the app's own bundle (the
 * page allows no inline script). A new version waits until the shopper
 * takes it: the app is told, and reloads into it only when asked.
 */
import { Workbox } from 'workbox-window';

import { keptKindOf } from '../rules/savedAnswers';
import { errorText } from '../rules/errorText';

/**
 * What the page fetched before the worker took it: its own address, its
 * listing reads and pictures, for the worker to keep as if it had seen them.
 */
function pageResources(): (string | [string, RequestInit])[] {
  if (keptKindOf({ method: 'GET', pathname: location.pathname, navigation: true, cache: 'default' }) === null) {
    return [];
  }
  const fetched = performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((name) => {
      const url = new URL(name);
      return keptKindOf({ method: 'GET', pathname: url.pathname, navigation: false, cache: 'default' }) !== null;
    });
  return [[location.href, { headers: { accept: 'text/html' } }], ...new Set(fetched)];
}

export function startServiceWorker(offerUpdate: (apply: () => void) => void): void {
  // The development server serves no worker; a test page may run where there is none.
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  const workbox = new Workbox('/sw.js');
  workbox.addEventListener('waiting', () => {
    offerUpdate(() => {
      workbox.addEventListener('controlling', () => window.location.reload());
      workbox.messageSkipWaiting();
    });
  });
  workbox.addEventListener('activated', (event) => {
    if (event.isUpdate) return;
    const urlsToCache = pageResources();
    if (urlsToCache.length > 0) workbox.messageSW({ type: 'CACHE_URLS', payload: { urlsToCache } }).catch(noWorker);
  });
  workbox.register().catch(noWorker);
}

function noWorker(error: unknown): void {
  // Browsing goes on without one: only offline reading is lost.
  console.warn('The service worker is not running:', errorText(error));
}
