import { resolve } from 'node:path';

import { pageRelativeBuild } from '../../web/webBuild';

/**
 * The one port of every browser test: the app, its fake or forwarded service and the placeholder share it.
 * E2E_PORT moves it, so two checkouts can run their browser tests side by side.
 */
export const E2E_PORT = readPort(process.env.E2E_PORT) ?? 18731;

function readPort(raw: string | undefined): number | null {
  if (raw === undefined || raw === '') return null;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1024 || port > 65535) {
    throw new Error(`E2E_PORT must be a port from 1024 to 65535, got "${raw}"`);
  }
  return port;
}

/** The origin the pages are opened at, unless a test opens them at another address of the same host. */
export const appOrigin = `http://localhost:${E2E_PORT}`;
/** The same server under its IP address: another origin to the browser. */
export const ipOrigin = `http://127.0.0.1:${E2E_PORT}`;

/** The test bundle carries no address, as npm start's does: each page talks to the origin it was opened at. */
export const e2eBuildSettings = pageRelativeBuild;

export const repoRoot = resolve(__dirname, '..', '..');
export const distDir = resolve(repoRoot, '.e2e', 'dist');

/** Where screenshots go when a run asks for them (E2E_SCREENSHOTS_DIR); none are taken otherwise. */
export const screenshotDir: string | undefined = process.env.E2E_SCREENSHOTS_DIR || undefined;
