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
 * - app: appSuite({ start, prepare, viewport }), the setup every file shares:
 *   its service and one browser start before the describe's tests and close
 *   after them; app.open(t, path) hands a test a fresh tab, closed when it ends.
 *
 * A test file typically does:
 *   const app = appSuite({ start: () => startFakeListing({ status: 200, body }) });
 *   it('…', async (t) => { const { page, unexpectedErrors } = await app.open(t, '/clothing/men'); … });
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
export * from './app';
