import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { appOrigin } from './config';

export class ChromiumMissingError extends Error {
  override name = 'ChromiumMissingError';
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium the tests drive: CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH.
 * Playwright's own browser downloads are never used.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const chosen = env.CHROMIUM_PATH;
  if (chosen) {
    if (isExecutable(chosen)) return chosen;
    throw new ChromiumMissingError(`CHROMIUM_PATH is "${chosen}", which is not an executable file`);
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new ChromiumMissingError(
    'No chromium found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH to its executable',
  );
}

export interface BrowserSession {
  readonly context: BrowserContext;
  /** Closes the browser and removes its profile; safe to call twice. */
  close(): Promise<void>;
}

export interface LaunchOptions {
  readonly viewport?: { width: number; height: number };
  /**
   * Keeps the app's service worker from starting: requests it would make
   * itself are out of reach of page.route, so a test that stands in for an
   * endpoint that way blocks it.
   */
  readonly blockServiceWorkers?: boolean;
}

/** A phone-sized viewport, the size the app is designed for. */
export const phoneViewport = { width: 390, height: 844 } as const;

const quietArgs = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** Headless Chromium on a fresh profile that is removed again on close. */
export async function launchBrowser(options: LaunchOptions = {}): Promise<BrowserSession> {
  const profile = mkdtempSync(join(tmpdir(), 'e2e-chromium-'));
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: quietArgs,
      viewport: options.viewport ?? phoneViewport,
      serviceWorkers: options.blockServiceWorkers === true ? 'block' : 'allow',
      locale: 'ar',
      timeout: 30_000,
    });
  } catch (error) {
    rmSync(profile, { recursive: true, force: true });
    throw error;
  }
  let closed = false;
  return {
    context,
    async close() {
      if (closed) return;
      closed = true;
      try {
        await context.close();
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
    },
  };
}

export interface AppPage {
  readonly page: Page;
  /** Every console error and uncaught page error so far, in order. */
  readonly errors: readonly string[];
  /** The errors that match none of the expected patterns. */
  unexpectedErrors(expected?: readonly RegExp[]): string[];
  close(): Promise<void>;
}

/**
 * A new tab that records console errors and page errors, with short default
 * timeouts so a missing element fails the test instead of hanging it.
 */
export async function openPage(session: BrowserSession, timeoutMs = 10_000): Promise<AppPage> {
  const page = await session.context.newPage();
  page.setDefaultTimeout(timeoutMs);
  page.setDefaultNavigationTimeout(timeoutMs * 2);
  const errors: string[] = [];
  page.on('console', (message) => {
    // A favicon the browser asks for by itself and does not find counts too: the export ships one.
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  return {
    page,
    errors,
    unexpectedErrors: (expected = []) => errors.filter((error) => !expected.some((pattern) => pattern.test(error))),
    close: () => page.close(),
  };
}

/**
 * Opens an app path (deep links included) and waits until the app has drawn
 * its first screen; at the test origin unless given another address of it.
 */
export async function gotoApp(page: Page, path: string, origin: string = appOrigin): Promise<void> {
  await page.goto(`${origin}${path}`, { waitUntil: 'load' });
  // The root layout draws nothing until the app font is in, so any content means the app is up.
  await page.locator('#root *').first().waitFor({ state: 'attached' });
}
