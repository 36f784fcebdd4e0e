/*
 * Compares the project's lazy index with the one react-native-web ships, both read as text from
 * disk. The names and files expected come from a pattern over the upstream text; the lazy index is
 * run in a fresh context with a fake require that logs the paths it is asked for. That log is what
 * shows when an export is loaded, so it is checked before and after the reads.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { runInNewContext } from 'node:vm';

import { projectRoot } from './webBuild';

const upstreamIndex = readFileSync(join(projectRoot, 'node_modules', 'react-native-web', 'dist', 'index.js'), 'utf8');
const lazyIndex = readFileSync(join(projectRoot, 'web', 'reactNativeWebIndex.js'), 'utf8');

/** react-native-web's own index: each exported name and the export file it comes from. */
const upstreamExports = new Map(
  [...upstreamIndex.matchAll(/export \{ default as (\w+) \} from '\.\/exports\/(\w+)';/g)].map(([, name, file]) => [
    name,
    `react-native-web/dist/exports/${file}`,
  ]),
);

/** The lazy index run as Metro runs a module, each require noted and answered with a stand-in export. */
function loadLazyIndex() {
  const required: string[] = [];
  const moduleExports: Record<string, unknown> = {};
  const fakeRequire = (path: string) => {
    required.push(path);
    // Made outside the new context, so it shares its prototype with the literals that the strict
    // deepEqual compares it to.
    return { default: { from: path } };
  };
  // Both names lead to one object, so exports set through either of them are seen.
  runInNewContext(lazyIndex, { exports: moduleExports, module: { exports: moduleExports }, require: fakeRequire });
  return { required, moduleExports };
}

describe('the web index of react-native', () => {
  it('offers every export of react-native-web, each from its own file', () => {
    // Fails first, with its own message, if the pattern no longer matches upstream's lines.
    assert.ok(upstreamExports.size > 40, 'the upstream index was read');
    const { moduleExports } = loadLazyIndex();
    assert.deepEqual(Object.keys(moduleExports).sort(), [...upstreamExports.keys()].sort());
    for (const [name, file] of upstreamExports) assert.deepEqual(moduleExports[name], { from: file }, name);
  });

  it('runs no export until it is read, then only that one, and that once', () => {
    const { required, moduleExports } = loadLazyIndex();
    assert.deepEqual(required, []);
    const view = moduleExports.View;
    assert.deepEqual(view, { from: 'react-native-web/dist/exports/View' });
    assert.deepEqual(moduleExports.Platform, { from: 'react-native-web/dist/exports/Platform' });
    assert.equal(moduleExports.View, view, 'a second read gives the same export');
    // Three reads leave two entries: the second read of View required nothing.
    assert.deepEqual(required, ['react-native-web/dist/exports/View', 'react-native-web/dist/exports/Platform']);
  });
});
