/*
 * Builds a real service worker from a small fake export in a temp folder and reads back which
 * files ended up in its precache list. One table holds both the files to write and whether each
 * belongs in the shell, so the fixture and the expected list cannot drift apart.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';

import { buildServiceWorker } from './buildWorker';

/**
 * 32 hex digits, the length buildWorker.ts takes for an export hash: hash('a') is "a" 32 times.
 */
const hash = (digit: string) => digit.repeat(32);
const entry = `_expo/static/js/web/entry-${hash('a')}.js`;

/** An export as `expo export` and the start-script join leave it, with everything the shell must and must not hold. */
const exportFiles: Record<string, boolean> = {
  [entry]: true,
  [`${entry}.br`]: false,
  [`${entry}.gz`]: false,
  [`_expo/static/js/web/boot-${hash('9')}.js`]: true,
  [`_expo/static/js/web/boot-${hash('9')}.js.br`]: false,
  [`_expo/static/js/web/AdminPanel-${hash('b')}.js`]: false,
  [`_expo/static/js/web/LoginScreen-${hash('c')}.js`]: false,
  [`assets/assets/fonts/AlHurra Font Regular.${hash('d')}.ttf`]: true,
  [`assets/assets/images/clothing.${hash('e')}.jpg`]: true,
  [`assets/node_modules/expo-router/assets/react-navigation/elements/back-icon.${hash('f')}.png`]: true,
  [`assets/node_modules/expo-router/assets/react-navigation/elements/back-icon.${hash('f')}@2x.png`]: true,
  [`assets/node_modules/expo-router/assets/sitemap.${hash('1')}.png`]: false,
  'icons/icon-192.png': true,
  'icons/icon-maskable-512.png': true,
  'manifest.webmanifest': true,
  'favicon.ico': true,
  'metadata.json': false,
  'build-info.json': false,
};

describe('buildServiceWorker', () => {
  it('lists the shell, revisioned where the name carries no hash, and nothing an administrator or a decoder needs', async (t) => {
    const out = mkdtempSync(join(tmpdir(), 'worker-export-'));
    t.after(() => rmSync(out, { recursive: true, force: true }));
    // Must exist before the build, which reads its script tags: only the entry bundle is named
    // here, so the boot loader has to be found by its own pattern.
    writeFileSync(
      join(out, 'index.html'),
      `<!doctype html><html lang="ar" dir="rtl"><head></head><body><script src="/${entry}" defer></script></body></html>`,
    );
    for (const path of Object.keys(exportFiles)) {
      mkdirSync(dirname(join(out, path)), { recursive: true });
      writeFileSync(join(out, path), `content of ${path}`);
    }
    await buildServiceWorker(out);

    const worker = readFileSync(join(out, 'sw.js'), 'utf8');
    // Reads the injected entries as text: group 1 is either the bare word null or a quoted hex
    // revision. An entry written in another shape would be missed and fail the list comparison
    // below.
    const listed = [...worker.matchAll(/\{"revision":(null|"[0-9a-f]+"),"url":"([^"]+)"\}/g)].map((match) => ({
      url: match[2],
      revisioned: match[1] !== 'null',
    }));
    const expected = Object.entries(exportFiles)
      .filter(([, shell]) => shell)
      .map(([path]) => path);
    // Sorted on both sides, so only membership counts; an extra, missing or doubled file fails.
    assert.deepEqual(listed.map((entryListed) => entryListed.url).sort(), expected.sort());
    for (const { url, revisioned } of listed) {
      // A hashed name is its own revision; the others need one so a new export replaces them.
      assert.equal(revisioned, !/[0-9a-f]{32}/.test(url), url);
    }
    assert.ok(!worker.includes('self.__WB_MANIFEST'), 'the manifest was not injected');
  });
});
