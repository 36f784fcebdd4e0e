/**
 * npm run test:e2e: exports the web app once into .e2e/dist (compiled with no
 * service address, as npm start's is), then runs every *.test.ts under e2e/,
 * one file at a time.
 * The export is reused while its build-info.json matches and no app source is newer.
 */
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

import { buildWebApp, staleReason } from '../web/webBuild';
import { ChromiumMissingError, findChromium } from './support/browser';
import { distDir, e2eBuildSettings, repoRoot } from './support/config';

const buildTimeoutMs = 10 * 60_000;
const testsTimeoutMs = 10 * 60_000;

/**
 * True means there is an export to test, reused or fresh. A null reason means the old one still
 * fits; otherwise the reason is printed and the build's exit code decides.
 */
function buildApp(): boolean {
  const reason = staleReason(distDir, e2eBuildSettings);
  if (reason === null) {
    console.log(`e2e: reusing the export in ${relative(repoRoot, distDir)}`);
    return true;
  }
  console.log(`e2e: exporting the web app (${reason})`);
  return buildWebApp(distDir, e2eBuildSettings, { timeoutMs: buildTimeoutMs }) === 0;
}

function testFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return testFiles(path);
      return entry.name.endsWith('.test.ts') ? [path] : [];
    })
    .sort();
}

/**
 * Resolves with an exit code even when the runner cannot start; it does not reject for that.
 */
function runTests(files: readonly string[]): Promise<number> {
  return new Promise((resolveRun) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', ...files.map((file) => relative(repoRoot, file))],
      { cwd: repoRoot, stdio: 'inherit' },
    );
    const stop = (signal: NodeJS.Signals) => child.kill(signal);
    const timer = setTimeout(() => {
      console.error(`e2e: the tests ran past ${testsTimeoutMs / 60_000} minutes; stopping them`);
      stop('SIGTERM');
    }, testsTimeoutMs);
    // Listening for a signal turns off Node's default exit, so this process outlives the child and
    // can report its result. A second Ctrl+C gets the default again.
    process.once('SIGINT', () => stop('SIGINT'));
    process.once('SIGTERM', () => stop('SIGTERM'));
    child.on('error', (error) => {
      clearTimeout(timer);
      console.error(`e2e: could not start the test runner: ${error.message}`);
      resolveRun(1);
    });
    child.on('exit', (code, signal) => {
      // A pending timer would keep this process alive until the limit ran out.
      clearTimeout(timer);
      // The code is null when a signal ended the child: 0 stays 0, 3 stays 3, and a timeout's
      // SIGTERM gives 1.
      resolveRun(code ?? (signal ? 1 : 0));
    });
  });
}

async function main(): Promise<number> {
  // Looked for before the build, so a missing browser is reported without waiting for an export.
  try {
    console.log(`e2e: chromium at ${findChromium()}`);
  } catch (error) {
    if (error instanceof ChromiumMissingError) {
      console.error(`e2e: ${error.message}`);
      return 1;
    }
    throw error;
  }
  if (!buildApp()) return 1;
  const files = testFiles(join(repoRoot, 'e2e'));
  // Given no files, node --test would search for tests by its own rules instead.
  if (files.length === 0) {
    console.error('e2e: no e2e/**/*.test.ts found');
    return 1;
  }
  return runTests(files);
}

main().then(
  (code) => {
    // Setting exitCode rather than calling process.exit lets pending output be written first.
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
