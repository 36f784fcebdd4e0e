/*
 * Checks that the loader takes the place of a page's plain start script, first on page text alone,
 * then through the pages served from an export. The second part builds small exports in temporary
 * folders, one with a loader file and one without, and compares what each serves on several paths.
 * Both parts share the same bundle and loader addresses, so the markup they expect differs only in
 * which script the page names.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { indexPages } from './indexPage';
import { exportedStartLoader, startBundleDir, startLoaderFileName, withStartLoader } from './startLoader';

const entry = `${startBundleDir}entry-${'a'.repeat(32)}.js`;
/**
 * Named through the function the code itself uses, so editing the loader's source changes this
 * name without breaking the tests.
 */
const loader = `${startBundleDir}${startLoaderFileName()}`;
const pageWith = (body: string) => `<!doctype html><html><head><title>t</title></head><body>${body}</body></html>`;

/**
 * Writes the files under a new temporary folder, making each one's parent folder first. The caller
 * has to remove the returned folder.
 */
function exportWith(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'start-loader-'));
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), content);
  }
  return root;
}

describe('withStartLoader', () => {
  it('runs the start script through the loader where it stood', () => {
    const page = withStartLoader(
      pageWith(`<div id="root"></div><script src="${entry}" defer></script><p>x</p>`),
      loader,
    );
    assert.equal(
      page,
      `<!doctype html><html><head><title>t</title></head>` +
        `<body><div id="root"></div><script src="${loader}" data-start="${entry}" defer></script><p>x</p></body></html>`,
    );
  });

  const keptAsTheyAre = [
    { case: 'no start script', page: pageWith('<div id="root"></div>') },
    {
      case: 'two start scripts, whose order the loader would not keep',
      page: pageWith(`<script src="${entry}" defer></script><script src="${startBundleDir}b.js" defer></script>`),
    },
  ];
  for (const { case: name, page } of keptAsTheyAre) {
    it(`keeps a page with ${name} as it is`, () => assert.equal(withStartLoader(page, loader), page));
  }
});

describe('the served pages', () => {
  it("start the app through the export's loader, and with the plain script where the export has none", async (t) => {
    const index = pageWith(`<div id="root"></div><script src="${entry}" defer></script>`);
    const withLoader = exportWith({ 'index.html': index, [loader.slice(1)]: 'loader', [entry.slice(1)]: 'app' });
    const without = exportWith({ 'index.html': index, [entry.slice(1)]: 'app' });
    // Registered before the first assertion, so a failing check still removes both folders.
    t.after(() => [withLoader, without].forEach((root) => rmSync(root, { recursive: true, force: true })));

    assert.equal(exportedStartLoader(withLoader), loader);
    assert.equal(exportedStartLoader(without), null);
    // A folder that does not exist reads as an export without a loader, not as an error.
    assert.equal(exportedStartLoader(join(without, 'missing')), null);

    for (const path of ['/', '/clothing/men', '/find']) {
      const served = (await indexPages(withLoader, '/api/').page(path, 'identity')).body.toString();
      assert.ok(served.includes(`<script src="${loader}" data-start="${entry}" defer></script>`), path);
      // A preload would fetch the bundle beside the picture, undoing the wait the loader is there
      // for.
      assert.ok(!served.includes(`<link rel="preload" href="${entry}"`), path);
      assert.ok(!served.includes(`<script src="${entry}"`), path);
      const plain = (await indexPages(without, '/api/').page(path, 'identity')).body.toString();
      assert.ok(plain.includes(`<script src="${entry}" defer></script>`), path);
    }
  });
});
