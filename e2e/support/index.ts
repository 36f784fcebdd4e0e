/**
 * Shared pieces of the browser tests.
 *
 * - config: the fixed port (E2E_PORT), the origin the bundle is compiled for,
 *   where the export lives (.e2e/dist), where screenshots go.
 * - browser: findChromium(), launchBrowser() (headless, fresh profile),
 *   openPage() (collects console and page errors), gotoApp(page, path).
 * - wait: eventually(check), a retrying assertion.
 * - axe: checkAccessibility(page, label), axe-core on the page as it stands.
 * - seed: sessionCookieOf(origin, admin) and seedProducts(origin, session, products)
 *   fill the real service the way the panel writes.
 * - server: startFakeListing() (app + a read.php the test controls + pictures),
 *   startAppServer({ handlers }) with staticFiles() for tests
 *   that bring a real listing service behind the same origin.
 * - realService: startRealService({ admin }), the real listing service on
 *   E2E_PORT with a fresh data folder, serving the export as its web root.
 *
 * A test file typically does:
 *   const listing = await startFakeListing({ status: 200, body });
 *   const browser = await launchBrowser();
 *   ... finally: await browser.close(); await listing.close();
 */
export * from './axe';
export * from './browser';
export * from './config';
export * from './realService';
export * from './seed';
export * from './server';
export * from './wait';
export * from './adminPanel';
export * from './network';
export * from './pictures';
