/*
 * Tests when a web build counts as stale, which folders count as its sources, and how fonts are
 * preloaded in the exported page. Staleness is tried on throwaway projects whose file times are
 * set by hand around a fixed build date. The source folders are checked against the real project,
 * by following the imports of its routes, so a newly imported folder that is not counted fails
 * here.
 */
import assert from 'node:assert/strict';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, it, type TestContext } from 'node:test';

import { buildTarget } from './start';
import { appSourceDirs, exportedFonts, projectRoot, staleReason as rebuildReason, withFontPreloads } from './webBuild';

function tempDir(t: TestContext, prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('rebuildReason', () => {
  const target = buildTarget({});
  // Fixed dates keep the order past, built, later exact, however quickly the fixture's files are
  // written.
  const past = new Date('2026-01-01T00:00:00Z');
  const built = new Date('2026-02-01T00:00:00Z');
  const later = new Date('2026-03-01T00:00:00Z');

  // Lays out a project with sources dated before its build. A test passes other info to record
  // different settings, or another outFolder to move the export.
  function project(t: TestContext, info: unknown = target, outFolder = 'dist') {
    const root = tempDir(t, 'project-');
    const web = join(root, outFolder);
    mkdirSync(web);
    mkdirSync(join(root, 'catalogue', '__tests__'), { recursive: true });
    const files = {
      source: join(root, 'catalogue', 'taxonomy.ts'),
      test: join(root, 'catalogue', 'price.test.ts'),
      nestedTest: join(root, 'catalogue', '__tests__', 'x.ts'),
      config: join(root, 'app.json'),
    };
    for (const path of Object.values(files)) {
      writeFileSync(path, 'x');
      utimesSync(path, past, past);
    }
    // A folder's time counts too (a removed file moves it), so the fixture's folders predate the build.
    utimesSync(join(root, 'catalogue'), past, past);
    writeFileSync(join(web, 'index.html'), '<html></html>');
    writeFileSync(join(web, 'build-info.json'), JSON.stringify(info));
    // The build's date is put on build-info.json; index.html keeps the time it was written.
    utimesSync(join(web, 'build-info.json'), built, built);
    return { root, web, files };
  }

  it('serves a build made for these settings after the last change', (t) => {
    const { root, web } = project(t);
    assert.equal(rebuildReason(web, target, root), null);
  });

  it('ignores tests changed after the build', (t) => {
    const { root, web, files } = project(t);
    utimesSync(files.test, later, later);
    utimesSync(files.nestedTest, later, later);
    assert.equal(rebuildReason(web, target, root), null);
  });

  it('ignores changes to the service, the browser tests and tool state', (t) => {
    const { root, web } = project(t);
    for (const folder of ['server', 'e2e', '.git']) {
      mkdirSync(join(root, folder));
      writeFileSync(join(root, folder, 'changed.ts'), 'x');
      utimesSync(join(root, folder, 'changed.ts'), later, later);
      // Set last, since writing a file into the folder moves the folder's own time.
      utimesSync(join(root, folder), later, later);
    }
    assert.equal(rebuildReason(web, target, root), null);
  });

  // The export is itself a top-level folder of the project, so counting it as a source would set
  // the build's own files against its date.
  it('does not count an export kept in a folder of its own as a source', (t) => {
    const { root, web } = project(t, target, 'export');
    assert.equal(rebuildReason(web, target, root), null);
  });

  const stale: [string, (p: ReturnType<typeof project>) => void, RegExp][] = [
    [
      'a source changed after it',
      ({ files }) => utimesSync(files.source, later, later),
      /taxonomy\.ts changed after the build/,
    ],
    ['app.json changed after it', ({ files }) => utimesSync(files.config, later, later), /app\.json changed/],
    [
      'a file in a new top-level folder changed after it',
      ({ root }) => {
        // These keep their time of writing instead of one of the fixed dates. The pattern accepts
        // either the folder or the file in it as the thing that changed.
        mkdirSync(join(root, 'market'));
        writeFileSync(join(root, 'market', 'stall.ts'), 'x');
      },
      /market.* changed after the build/,
    ],
    [
      'build-info.json is unreadable',
      ({ web }) => writeFileSync(join(web, 'build-info.json'), 'not json'),
      /no web build/,
    ],
    [
      'build-info.json leaves out a setting',
      ({ web }) => writeFileSync(join(web, 'build-info.json'), JSON.stringify({ serviceBaseUrl: null })),
      /no web build/,
    ],
  ];
  for (const [label, change, reason] of stale) {
    it(`rebuilds when ${label}`, (t) => {
      const p = project(t);
      change(p);
      // A null reason becomes the text "null", which none of the patterns match, so a build
      // wrongly held current fails here.
      assert.match(String(rebuildReason(p.web, target, p.root)), reason);
    });
  }

  it('serves one build for every port and base path the service runs on', (t) => {
    const { root, web } = project(t);
    // buildTarget drops both variables, leaving the same two nulls that the fixture recorded.
    assert.equal(rebuildReason(web, buildTarget({ PORT: '9000', BASE_PATH: '/souq/' }), root), null);
  });

  it('rebuilds a build compiled for an address of its own, and back', (t) => {
    // Tried in both directions: recorded address against null, then recorded null against the
    // address. A null is worded as the page's own origin.
    const addressed = buildTarget({ EXPO_PUBLIC_SERVICE_BASE_URL: 'https://souq.example/api/' });
    const forAddress = project(t, addressed);
    assert.match(
      String(rebuildReason(forAddress.web, target, forAddress.root)),
      /compiled for https:\/\/souq\.example\/api\/, not the page's own origin/,
    );
    const forPage = project(t);
    assert.match(String(rebuildReason(forPage.web, addressed, forPage.root)), /compiled for the page's own origin/);
  });

  it('rebuilds a build an older version recorded with a fixed local address', (t) => {
    const { root, web } = project(t, {
      serviceBaseUrl: 'http://localhost:8080/api/',
      placeholderImageUrl: 'http://localhost:8080/placeholder/300x200.png?text=No+Image',
    });
    assert.match(String(rebuildReason(web, target, root)), /compiled for http:\/\/localhost:8080\/api\//);
  });

  it('rebuilds when there is no build at all', (t) => {
    const root = tempDir(t, 'project-');
    assert.match(String(rebuildReason(join(root, 'dist'), target, root)), /no web build/);
  });
});

/** The top-level folders reached by relative imports from the app's routes, followed file to file. */
function foldersImportedFrom(root: string, start: string): Set<string> {
  // Captures relative paths only, so packages are passed over: from '../catalogue/cityChoice'
  // gives ../catalogue/cityChoice.
  const specifier = /(?:\bfrom|\bimport|\bimport\(|\brequire\()\s*['"](\.{1,2}\/[^'"]+)['"]/g;
  // One import may stand for several platform files: ../shell/serviceWorker leads to both
  // serviceWorker.ts and serviceWorker.web.ts. The empty variant serves paths that already carry
  // their extension.
  const variants = ['', '.ts', '.tsx', '.js', '.web.ts', '.web.tsx', '/index.ts', '/index.tsx'];
  const folders = new Set<string>();
  const seen = new Set<string>();
  const visit = (file: string) => {
    // Without this, two files importing each other would recurse without end.
    if (seen.has(file)) return;
    seen.add(file);
    for (const [, target] of readFileSync(file, 'utf8').matchAll(specifier)) {
      const base = resolve(dirname(file), target);
      // From shell/sideSearch.ts, '../catalogue/cityChoice' resolves to catalogue/cityChoice under
      // the root and adds "catalogue". The folder is added before any file is looked up, so an
      // imported picture counts its folder too, though it is never read for imports.
      folders.add(relative(root, base).split(sep)[0]);
      for (const variant of variants) {
        const path = base + variant;
        if (/\.(ts|tsx|js)$/.test(path) && existsSync(path) && statSync(path).isFile()) visit(path);
      }
    }
  };
  // Takes the non-test files under the start folder as starting points, whether or not anything
  // imports them.
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) visit(path);
    }
  };
  walk(join(root, start));
  // Added by hand, as the files in it need not import one another.
  folders.add(start);
  return folders;
}

describe('appSourceDirs', () => {
  it("counts every top-level folder the app's routes import from, and public/", () => {
    const counted = appSourceDirs(projectRoot);
    const imported = foldersImportedFrom(projectRoot, 'routes');
    // A sanity floor: the walk follows the routes into the screens and the client.
    for (const folder of ['routes', 'catalogue', 'service', 'protocol']) assert.ok(imported.has(folder), folder);
    // The import walk cannot be relied on to find public/, so it is named here.
    for (const folder of [...imported, 'public']) {
      assert.ok(counted.includes(folder), `${folder}/ feeds the bundle but a change to it would not rebuild it`);
    }
  });

  // The opposite check to the one above: a list that simply held every folder would pass that one
  // and fail this.
  it('leaves out the service, the browser tests, tools and tool state', () => {
    const counted = appSourceDirs(projectRoot);
    for (const folder of ['server', 'e2e', 'scripts', 'web', 'node_modules', '.git']) {
      assert.ok(!counted.includes(folder), folder);
    }
  });
});

describe('the font preloads of the exported page', () => {
  it('names every font of the app’s own assets by its URL path, and nothing else', (t) => {
    const out = tempDir(t, 'export-');
    mkdirSync(join(out, 'assets', 'assets', 'fonts'), { recursive: true });
    mkdirSync(join(out, 'assets', 'node_modules', 'icons'), { recursive: true });
    writeFileSync(
      join(out, 'assets', 'assets', 'fonts', 'AlHurra Font Regular.0123456789abcdef0123456789abcdef.ttf'),
      'x',
    );
    writeFileSync(join(out, 'assets', 'assets', 'fonts', 'notes.txt'), 'x');
    // A font by its extension, but outside assets/assets, so it must not be listed.
    writeFileSync(join(out, 'assets', 'node_modules', 'icons', 'Icons.fedcba9876543210fedcba9876543210.ttf'), 'x');
    // The path starts at the export's root, and the spaces in the file name become %20.
    assert.deepEqual(exportedFonts(out), [
      '/assets/assets/fonts/AlHurra%20Font%20Regular.0123456789abcdef0123456789abcdef.ttf',
    ]);
    // A missing export gives an empty list, not an error.
    assert.deepEqual(exportedFonts(join(out, 'missing')), []);
  });

  it('preloads them in CORS mode, as the page’s font loads ask for them', () => {
    const page = '<html><head><title>Tiramo</title></head><body></body></html>';
    // The links go in just before the closing head tag, in the order given, and the type follows
    // the extension. Browsers fetch fonts in CORS mode, so a preload without crossorigin would not
    // be reused and the font would be downloaded twice.
    assert.equal(
      withFontPreloads(page, ['/assets/assets/fonts/A.ttf', '/assets/assets/fonts/B.woff2']),
      '<html><head><title>Tiramo</title>' +
        '<link rel="preload" href="/assets/assets/fonts/A.ttf" as="font" type="font/ttf" crossorigin />' +
        '<link rel="preload" href="/assets/assets/fonts/B.woff2" as="font" type="font/woff2" crossorigin />' +
        '</head><body></body></html>',
    );
    assert.equal(withFontPreloads(page, []), page);
  });

  // In a replacement text, "$&" stands for the match and "$`" for what precedes it. Were </head>
  // replaced that way, /f/$&.ttf would come out as /f/</head>.ttf.
  it('puts a font name holding "$&" or "$`" in as it is', () => {
    const page = '<html><head></head><body></body></html>';
    assert.equal(
      withFontPreloads(page, ['/f/$&.ttf', '/f/$`.ttf']),
      '<html><head><link rel="preload" href="/f/$&.ttf" as="font" type="font/ttf" crossorigin />' +
        '<link rel="preload" href="/f/$`.ttf" as="font" type="font/ttf" crossorigin /></head><body></body></html>',
    );
  });
});
