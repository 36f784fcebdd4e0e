import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';

import { buildTarget } from './start';
import { staleReason as rebuildReason } from './webBuild';

function tempDir(t: TestContext, prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('rebuildReason', () => {
  const target = buildTarget({});
  const past = new Date('2026-01-01T00:00:00Z');
  const built = new Date('2026-02-01T00:00:00Z');
  const later = new Date('2026-03-01T00:00:00Z');

  function project(t: TestContext, info: unknown = target) {
    const root = tempDir(t, 'project-');
    const web = join(root, 'dist');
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

  const stale: [string, (p: ReturnType<typeof project>) => void, RegExp][] = [
    [
      'a source changed after it',
      ({ files }) => utimesSync(files.source, later, later),
      /taxonomy\.ts changed after the build/,
    ],
    ['app.json changed after it', ({ files }) => utimesSync(files.config, later, later), /app\.json changed/],
    [
      'build-info.json is unreadable',
      ({ web }) => writeFileSync(join(web, 'build-info.json'), 'not json'),
      /no web build/,
    ],
  ];
  for (const [label, change, reason] of stale) {
    it(`rebuilds when ${label}`, (t) => {
      const p = project(t);
      change(p);
      assert.match(String(rebuildReason(p.web, target, p.root)), reason);
    });
  }

  it('rebuilds a build compiled for another port', (t) => {
    const { root, web } = project(t, buildTarget({ PORT: '9000' }));
    assert.match(String(rebuildReason(web, target, root)), /compiled for http:\/\/localhost:9000\/api\//);
  });

  it('rebuilds when there is no build at all', (t) => {
    const root = tempDir(t, 'project-');
    assert.match(String(rebuildReason(join(root, 'dist'), target, root)), /no web build/);
  });
});
