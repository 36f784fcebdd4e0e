/**
 * Writes the export's service worker: the worker's source bundled for the
 * browser, with the shell's files and their revisions listed in it.
 *   tsx web/worker/buildWorker.ts OUT_DIR
 * (run by the web build as a child of its own: injectManifest is async, the build is not).
 */
import { build } from 'esbuild';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { injectManifest } from 'workbox-build';

/** The start scripts the export's page names: the one bundle a shopper's visit runs first. */
export function startScripts(indexHtml: string): string[] {
  return [...indexHtml.matchAll(/<script src="\/([^"]+\.js)"/g)].map((match) => match[1]);
}

/**
 * What the shell is: the start bundle and its loader, the font, the tile and header
 * pictures (expo-router's own under assets/node_modules, which workbox-build's
 * default ignore would drop), the icons and the manifest. Not the login's
 * and the panel's bundles, which only an administrator loads, and never the
 * compressed copies, which the service sends under the original's name.
 */
export function shellPatterns(indexHtml: string): string[] {
  return [
    ...startScripts(indexHtml),
    // The loader that starts the bundle on the service's pages, which an offline reload gets from the cache.
    '_expo/static/js/web/boot-*.js',
    'assets/assets/**/*.{png,jpg,jpeg,webp,gif,ttf,otf,woff,woff2}',
    // The header's back arrow and the search and close icons; not expo-router's development screens' pictures.
    'assets/node_modules/**/react-navigation/elements/*.png',
    'icons/*.png',
    'manifest.webmanifest',
    'favicon.ico',
  ];
}

export async function buildServiceWorker(outDir: string): Promise<{ count: number; size: number }> {
  const temp = mkdtempSync(join(tmpdir(), 'service-worker-'));
  try {
    const source = join(temp, 'sw-source.js');
    await build({
      entryPoints: [join(__dirname, 'serviceWorker.ts')],
      outfile: source,
      bundle: true,
      format: 'iife',
      minify: true,
      target: 'es2020',
      // Workbox's development logging is left out of the worker.
      define: { 'process.env.NODE_ENV': '"production"' },
      logLevel: 'warning',
    });
    const { count, size, warnings } = await injectManifest({
      swSrc: source,
      swDest: join(outDir, 'sw.js'),
      globDirectory: outDir,
      globPatterns: shellPatterns(readFileSync(join(outDir, 'index.html'), 'utf8')),
      globIgnores: ['**/*.br', '**/*.gz'],
      // Names with the export's hash are their own revision: fetched once, from the HTTP cache if it has them.
      dontCacheBustURLsMatching: /[.-][0-9a-f]{32}(?:@[0-9.]+x)?\.[a-z0-9]+$/,
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    });
    for (const warning of warnings) console.warn(`service worker: ${warning}`);
    return { count, size };
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const outDir = process.argv[2];
  if (outDir === undefined) {
    console.error('usage: tsx web/worker/buildWorker.ts OUT_DIR');
    process.exitCode = 2;
  } else {
    buildServiceWorker(outDir).then(
      ({ count, size }) => console.log(`build:web: service worker keeps ${count} files (${size} bytes) as the shell`),
      (error: unknown) => {
        console.error('build:web: the service worker was not built:', error);
        process.exitCode = 1;
      },
    );
  }
}
