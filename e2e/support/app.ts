import { after, before, type TestContext } from 'node:test';

import { launchBrowser, openPage, gotoApp, type AppPage, type BrowserSession } from './browser';

/** Anything a suite's pages talk to: the fake listing, the real service, a bare app host. */
export interface Closable {
  close(): Promise<void>;
}

export interface AppSuiteOptions<Service extends Closable> {
  /** Starts what the pages talk to, once for the suite. */
  readonly start: () => Promise<Service>;
  /** Runs once both are up, e.g. to fill the service or hand the browser a session; both are closed even if it fails. */
  readonly prepare?: (service: Service, browser: BrowserSession) => Promise<void>;
  readonly viewport?: { width: number; height: number };
  /** For suites that stand in for endpoints with page.route, which the service worker's own requests escape. */
  readonly blockServiceWorkers?: boolean;
}

export interface OpenOptions {
  /** Opened and drawn before the page is handed back; a blank tab without it. */
  readonly path?: string;
  /** Another address of the test host (the IP origin); the test origin unless given. */
  readonly origin?: string;
  /** The page's default timeout for a missing element. */
  readonly timeoutMs?: number;
}

export interface AppSuite<Service extends Closable> {
  readonly service: Service;
  readonly browser: BrowserSession;
  /** A fresh tab of the suite's browser, closed when the test ends. */
  open(t: TestContext, options?: OpenOptions | string): Promise<AppPage>;
}

/**
 * The setup every browser test file shares, registered on the enclosing
 * describe: its service and one headless Chromium start before its tests and
 * are closed after them, the browser first.
 */
export function appSuite<Service extends Closable>(options: AppSuiteOptions<Service>): AppSuite<Service> {
  let service: Service | undefined;
  let browser: BrowserSession | undefined;

  before(async () => {
    service = await options.start();
    browser = await launchBrowser({ viewport: options.viewport, blockServiceWorkers: options.blockServiceWorkers });
    await options.prepare?.(service, browser);
  });

  after(async () => {
    await browser?.close();
    await service?.close();
  });

  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the suite's ${what} is not up: it starts in the describe's before hook`);
    return value;
  };

  return {
    get service() {
      return started(service, 'service');
    },
    get browser() {
      return started(browser, 'browser');
    },
    async open(t, given = {}) {
      const { path, origin, timeoutMs } = typeof given === 'string' ? { path: given } : given;
      const opened = await openPage(started(browser, 'browser'), timeoutMs);
      t.after(() => opened.close());
      if (path !== undefined) await gotoApp(opened.page, path, origin);
      return opened;
    },
  };
}
