/**
 * npm run test:e2e: exports the web app once into .e2e/dist (compiled for the
 * test origin), then runs every *.test.ts under e2e/, one file at a time.
 * The export is reused while its build-info.json matches and no app source is newer.
 */
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { ChromiumMissingError, findChromium } from './support/browser';
import { distDir, e2eBuildSettings, repoRoot } from './support/config';

// Everything the bundle is made from; tests beside the code are not part of it.
const sourceDirs = ['routes', 'catalogue', 'components', 'service', 'shell', 'admin', 'assets', 'public'];
const sourceFiles = [
  'app.json',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'babel.config.js',
  'metro.config.js',
  'scripts/build-web.ts',
];
const buildTimeoutMs = 10 * 60_000;
const testsTimeoutMs = 10 * 60_000;

function mtimeOf(path: string): number | undefined {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return undefined;
  }
}

function newestSource(): { path: string; mtime: number } {
  let newest = { path: '', mtime: 0 };
  const consider = (path: string) => {
    const mtime = mtimeOf(path);
    if (mtime !== undefined && mtime > newest.mtime) newest = { path, mtime };
  };
  const walk = (dir: string) => {
    // A folder's own time moves when a file in it is added, removed or renamed.
    consider(dir);
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== '__tests__') walk(path);
      } else if (!/\.test\.tsx?$/.test(entry.name)) {
        consider(path);
      }
    }
  };
  sourceDirs.forEach((dir) => walk(join(repoRoot, dir)));
  sourceFiles.forEach((file) => consider(join(repoRoot, file)));
  return newest;
}

/** Why the export must be made again, or null when the one on disk fits. */
function staleReason(): string | null {
  const infoPath = join(distDir, 'build-info.json');
  const builtAt = mtimeOf(infoPath);
  if (builtAt === undefined || mtimeOf(join(distDir, 'index.html')) === undefined) return 'no export yet';
  let info: unknown;
  try {
    info = JSON.parse(readFileSync(infoPath, 'utf8'));
  } catch {
    return 'build-info.json is unreadable';
  }
  const fits =
    typeof info === 'object' &&
    info !== null &&
    'serviceBaseUrl' in info &&
    'placeholderImageUrl' in info &&
    info.serviceBaseUrl === e2eBuildSettings.serviceBaseUrl &&
    info.placeholderImageUrl === e2eBuildSettings.placeholderImageUrl;
  if (!fits) return 'the export was compiled for other settings';
  const newest = newestSource();
  if (newest.mtime > builtAt) return `${relative(repoRoot, newest.path)} changed since the export`;
  return null;
}

function buildApp(): boolean {
  const reason = staleReason();
  if (reason === null) {
    console.log(`e2e: reusing the export in ${relative(repoRoot, distDir)}`);
    return true;
  }
  console.log(`e2e: exporting the web app (${reason})`);
  // A half-made export must never look current to the next run.
  rmSync(join(distDir, 'build-info.json'), { force: true });
  const result = spawnSync('npx', ['tsx', 'scripts/build-web.ts', '--out', relative(repoRoot, distDir)], {
    cwd: repoRoot,
    stdio: 'inherit',
    timeout: buildTimeoutMs,
    env: {
      ...process.env,
      EXPO_PUBLIC_SERVICE_BASE_URL: e2eBuildSettings.serviceBaseUrl,
      EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL: e2eBuildSettings.placeholderImageUrl,
    },
  });
  if (result.error) {
    console.error(`e2e: the export did not finish: ${result.error.message}`);
    return false;
  }
  if (result.status !== 0) {
    console.error(`e2e: the export failed (exit ${result.status ?? result.signal})`);
    return false;
  }
  return bundleFitsSettings();
}

/**
 * Metro's cache does not key on EXPO_PUBLIC_* values, so an export running
 * beside another one can inline the other's address: refuse such a bundle.
 */
function bundleFitsSettings(): boolean {
  const bundleDir = join(distDir, '_expo', 'static', 'js', 'web');
  const bundles = readdirSync(bundleDir).filter((name) => name.endsWith('.js'));
  const inlined = bundles.some((name) =>
    readFileSync(join(bundleDir, name), 'utf8').includes(JSON.stringify(e2eBuildSettings.serviceBaseUrl)),
  );
  if (!inlined) {
    console.error(`e2e: the exported bundle does not carry ${e2eBuildSettings.serviceBaseUrl}; run again`);
    rmSync(join(distDir, 'build-info.json'), { force: true });
  }
  return inlined;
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
    process.once('SIGINT', () => stop('SIGINT'));
    process.once('SIGTERM', () => stop('SIGTERM'));
    child.on('error', (error) => {
      clearTimeout(timer);
      console.error(`e2e: could not start the test runner: ${error.message}`);
      resolveRun(1);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      resolveRun(code ?? (signal ? 1 : 0));
    });
  });
}

async function main(): Promise<number> {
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
  if (files.length === 0) {
    console.error('e2e: no e2e/**/*.test.ts found');
    return 1;
  }
  return runTests(files);
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
