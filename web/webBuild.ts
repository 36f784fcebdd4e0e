/**
 * The web export and the question whether one on disk can still be served,
 * shared by `npm run build:web`, `npm start` and the browser tests.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

import { precompressExport } from '../server/routes/precompress';
import { startBundleDir, startLoaderFileName, startLoaderSource } from '../server/routes/startLoader';
import { joinStartScripts } from './startScripts';
import { resolvePlaceholderImageUrl, resolveServiceBaseUrl, SettingError } from '../rules/settingRules';

/**
 * What a bundle is compiled for; build-info.json beside it records the same.
 * null compiles in no address: the app then finds the service, and its
 * placeholder picture, at the origin its page is opened at.
 */
export interface WebBuildSettings {
  readonly serviceBaseUrl: string | null;
  readonly placeholderImageUrl: string | null;
}

/** The build `npm start` and the browser tests serve: one bundle for every address and port. */
export const pageRelativeBuild: WebBuildSettings = { serviceBaseUrl: null, placeholderImageUrl: null };

function describeTarget(settings: WebBuildSettings): string {
  return settings.serviceBaseUrl ?? "the page's own origin";
}

export const projectRoot = resolve(__dirname, '..');

/**
 * Top-level folders the bundle is not made from. Every other top-level
 * folder counts as app source, so a new app folder is watched without being
 * listed anywhere; folders whose names start with "." (tool state: .git,
 * .expo, .e2e) never count.
 */
export const nonAppFolders: readonly string[] = [
  'server', // the listing service
  'e2e', // browser tests
  'scripts', // one-off tools and the listing benchmark
  'testing', // fakes for the app's jest tests
  'web', // this wiring; its build files are listed in sourceFiles
  'node_modules',
  'dist',
  'data',
  'web-build',
  'test-results',
];

// Files outside the app folders that change what the export produces.
const sourceFiles = [
  'app.json',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'babel.config.js',
  'metro.config.js',
  'web/build.ts',
  'web/webBuild.ts',
  'server/routes/precompress.ts',
  'server/routes/startLoader.ts',
  'web/startScripts.ts',
  'web/worker/serviceWorker.ts',
  'web/worker/buildWorker.ts',
  'web/reactNativeWebIndex.js',
];

/** The top-level folders whose files make up the bundle. */
export function appSourceDirs(root = projectRoot): string[] {
  return readdirSync(root, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.') && !nonAppFolders.includes(entry.name))
    .map((entry) => entry.name)
    .sort();
}

function mtimeOf(path: string): number | undefined {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return undefined;
  }
}

/**
 * Only stats files and folders, a few hundred of them: milliseconds, never a
 * read or a hash. Tests beside the code are not part of the bundle, and
 * neither is the export itself when it sits in an app-looking folder.
 */
function newestSource(root: string, outDir: string): { path: string; mtime: number } {
  let newest = { path: '', mtime: 0 };
  const consider = (path: string) => {
    const mtime = mtimeOf(path);
    if (mtime !== undefined && mtime > newest.mtime) newest = { path, mtime };
  };
  const walk = (dir: string) => {
    if (resolve(dir) === outDir) return;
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
  appSourceDirs(root).forEach((dir) => walk(join(root, dir)));
  sourceFiles.forEach((file) => consider(join(root, file)));
  return newest;
}

function isSetting(value: unknown): value is string | null {
  return value === null || typeof value === 'string';
}

/** What build-info.json says the export was compiled for, or null when it says nothing usable. */
function readBuildInfo(infoPath: string): WebBuildSettings | null {
  const info: unknown = JSON.parse(readFileSync(infoPath, 'utf8'));
  if (typeof info !== 'object' || info === null) return null;
  const { serviceBaseUrl, placeholderImageUrl } = info as Record<string, unknown>;
  return isSetting(serviceBaseUrl) && isSetting(placeholderImageUrl) ? { serviceBaseUrl, placeholderImageUrl } : null;
}

/** Why the export in outDir cannot be served for these settings, or null when it can. */
export function staleReason(outDir: string, settings: WebBuildSettings, root = projectRoot): string | null {
  const infoPath = join(outDir, 'build-info.json');
  const builtAt = mtimeOf(infoPath);
  let builtFor: WebBuildSettings | null;
  try {
    if (builtAt === undefined || mtimeOf(join(outDir, 'index.html')) === undefined) throw new Error('no export');
    builtFor = readBuildInfo(infoPath);
  } catch {
    builtFor = null;
  }
  if (builtFor === null || builtAt === undefined) return 'there is no web build yet';
  if (
    builtFor.serviceBaseUrl !== settings.serviceBaseUrl ||
    builtFor.placeholderImageUrl !== settings.placeholderImageUrl
  ) {
    return `the build was compiled for ${describeTarget(builtFor)}, not ${describeTarget(settings)}`;
  }
  const newest = newestSource(root, resolve(outDir));
  if (newest.mtime > builtAt) return `${relative(root, newest.path)} changed after the build`;
  return null;
}

/**
 * Metro's cache does not key on EXPO_PUBLIC_* values, so a bundle made from
 * a cache another export filled could inline that export's address: such a
 * bundle is refused. (Each export has a cache of its own, see buildWebApp.)
 */
function bundleCarries(outDir: string, serviceBaseUrl: string): boolean {
  const bundleDir = join(outDir, '_expo', 'static', 'js', 'web');
  const wanted = JSON.stringify(serviceBaseUrl);
  return readdirSync(bundleDir)
    .filter((name) => name.endsWith('.js'))
    .some((name) => readFileSync(join(bundleDir, name), 'utf8').includes(wanted));
}

/** The app's own fonts in an export, as URL paths: expo puts each asset under assets/ by its source path. */
export function exportedFonts(outDir: string): string[] {
  const fontDir = join(outDir, 'assets', 'assets', 'fonts');
  let names: string[];
  try {
    names = readdirSync(fontDir);
  } catch {
    return [];
  }
  return names
    .filter((name) => /\.(ttf|otf|woff2?)$/i.test(name))
    .sort()
    .map((name) => `/assets/assets/fonts/${encodeURIComponent(name)}`);
}

const fontTypes: Readonly<Record<string, string>> = {
  ttf: 'font/ttf',
  otf: 'font/otf',
  woff: 'font/woff',
  woff2: 'font/woff2',
};

/**
 * The page asks for its fonts at once, beside the bundle: otherwise a font
 * is asked for only once the bundle has run, and the first screen, held
 * until the app font is in, waits a round trip and the font's bytes more.
 * crossorigin: fonts are fetched in CORS mode, and only a matching preload is used.
 */
export function withFontPreloads(indexHtml: string, fonts: readonly string[]): string {
  const links = fonts
    .map((href) => {
      const type = fontTypes[href.slice(href.lastIndexOf('.') + 1).toLowerCase()] ?? 'font/ttf';
      return `<link rel="preload" href="${href}" as="font" type="${type}" crossorigin />`;
    })
    .join('');
  // A replacer function: a replacement string would expand any "$" patterns in the links.
  return links === '' ? indexHtml : indexHtml.replace('</head>', () => `${links}</head>`);
}

/**
 * Exports the web app into outDir for settings as given (unset ones take
 * their defaults), every time from a clean Metro cache. Returns the process
 * exit code: 0, 2 for refused settings, another code for a failed export.
 */
export function buildWebApp(
  outDir: string,
  raw: Partial<WebBuildSettings>,
  options: { timeoutMs?: number } = {},
): number {
  let settings: WebBuildSettings;
  try {
    settings = {
      serviceBaseUrl: raw.serviceBaseUrl ? resolveServiceBaseUrl(raw.serviceBaseUrl, true) : null,
      placeholderImageUrl: raw.placeholderImageUrl ? resolvePlaceholderImageUrl(raw.placeholderImageUrl, true) : null,
    };
  } catch (error) {
    if (error instanceof SettingError) {
      console.error(`build:web refused: ${error.message}`);
      return 2;
    }
    throw error;
  }

  const out = resolve(outDir);
  const infoPath = join(out, 'build-info.json');
  // A half-made export must never look current to the next start.
  rmSync(infoPath, { force: true });
  console.log(`Exporting the web app to ${out} for ${describeTarget(settings)}`);
  const env: NodeJS.ProcessEnv = { ...process.env };
  // Unset, not empty: nothing of the caller's environment may slip into the bundle.
  delete env.EXPO_PUBLIC_SERVICE_BASE_URL;
  delete env.EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL;
  if (settings.serviceBaseUrl !== null) env.EXPO_PUBLIC_SERVICE_BASE_URL = settings.serviceBaseUrl;
  if (settings.placeholderImageUrl !== null) env.EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL = settings.placeholderImageUrl;
  // Metro keeps its cache under the temp folder, shared by every checkout on
  // the machine: a temp folder of this export's own keeps other exports' values out.
  const privateTemp = mkdtempSync(join(tmpdir(), 'web-export-'));
  env.TMPDIR = privateTemp;
  let result;
  try {
    result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'], {
      cwd: projectRoot,
      stdio: 'inherit',
      timeout: options.timeoutMs,
      env,
    });
  } finally {
    rmSync(privateTemp, { recursive: true, force: true });
  }
  if (result.error) {
    console.error(`build:web: the export did not finish: ${result.error.message}`);
    return 1;
  }
  if (result.status !== 0) {
    console.error('build:web: expo export failed');
    return result.status ?? 1;
  }

  const index = readFileSync(join(out, 'index.html'), 'utf8');
  if (!/<html lang="ar" dir="rtl">/.test(index)) {
    console.error('build:web: index.html does not declare the Arabic document language');
    return 1;
  }
  if (settings.serviceBaseUrl !== null && !bundleCarries(out, settings.serviceBaseUrl)) {
    console.error(`build:web: the exported bundle does not carry ${settings.serviceBaseUrl}; run it again`);
    return 1;
  }
  writeFileSync(join(out, 'index.html'), withFontPreloads(joinStartScripts(out, index), exportedFonts(out)));
  // Not named by the export's page: the service's pages start the app through it.
  writeFileSync(join(out, startBundleDir, startLoaderFileName()), startLoaderSource);
  const worker = spawnSync('npx', ['tsx', join(projectRoot, 'web', 'worker', 'buildWorker.ts'), out], {
    cwd: projectRoot,
    stdio: 'inherit',
  });
  if (worker.status !== 0) return worker.status ?? 1;
  const compressed = precompressExport(out);
  const wire = compressed.reduce((sum, file) => sum + (file.br ?? file.bytes), 0);
  const whole = compressed.reduce((sum, file) => sum + file.bytes, 0);
  console.log(`build:web: ${compressed.length} text files precompressed, ${whole} bytes to ${wire} with brotli`);
  writeFileSync(infoPath, `${JSON.stringify(settings, null, 2)}\n`);
  return 0;
}
