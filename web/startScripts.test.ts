/*
 * Runs joinStartScripts on small exports written to temporary folders, then looks at both of its
 * results: the page it returns and the files it leaves on disk. The joined file is also executed,
 * since only running it proves that the parts stay in order and remain separate statements.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { runInNewContext } from 'node:vm';

import { joinStartScripts } from './startScripts';

const dir = '/_expo/static/js/web/';
/**
 * Has to fit the pattern joinStartScripts searches for, down to the attribute order and defer;
 * otherwise no run is found and the page comes back untouched.
 */
const tag = (name: string) => `<script src="${dir}${name}" defer></script>`;

function exportWith(t: TestContext, files: Record<string, string>): string {
  const out = mkdtempSync(join(tmpdir(), 'start-scripts-'));
  t.after(() => rmSync(out, { recursive: true, force: true }));
  mkdirSync(join(out, dir), { recursive: true });
  for (const [name, code] of Object.entries(files)) writeFileSync(join(out, dir, name), code);
  return out;
}

describe('joinStartScripts', () => {
  it('runs the three start scripts as one file, in their order, and leaves the bundles loaded on demand', (t) => {
    const out = exportWith(t, {
      '__expo-metro-runtime-1.js': 'var ran = ["runtime"];',
      // No semicolon at the end, then a part opening with a parenthesis: joined bare, they would be one call.
      '__common-2.js': 'ran.push("common")',
      'entry-3.js': '(function () { ran.push("entry"); })();\n',
      'AdminPanel-4.js': 'ran.push("panel");',
    });
    const page = `<html><body><div id="root"></div>\n  ${tag('__expo-metro-runtime-1.js')}${tag('__common-2.js')}${tag('entry-3.js')}\n</body></html>`;

    const joined = joinStartScripts(out, page);

    const names = readdirSync(join(out, dir)).sort();
    // Four files, less the three parts, plus the joined one.
    assert.equal(names.length, 2, names.join(', '));
    // Capitals sort before small letters, so the panel comes first and names[1] is the joined
    // file.
    assert.equal(names[0], 'AdminPanel-4.js');
    const code = readFileSync(join(out, dir, names[1]), 'utf8');
    assert.equal(names[1], `entry-${createHash('md5').update(code).digest('hex')}.js`);
    // The line break after the last tag stays, because only the run without its trailing space is
    // replaced.
    assert.equal(joined, `<html><body><div id="root"></div>\n  ${tag(names[1])}\n</body></html>`);
    const context: { ran?: string[] } = {};
    runInNewContext(code, context);
    // The array was made in the other context and has that context's prototype; spreading it into
    // a local one lets the strict comparison pass.
    assert.deepEqual([...(context.ran ?? [])], ['runtime', 'common', 'entry']);
  });

  it('leaves a page with one start script, or with two runs of them, as it is', (t) => {
    const files = { 'entry-1.js': 'var a = 1;', 'entry-2.js': 'var b = 2;' };
    // The first page has one run with a single source. In the second, the closing head and opening
    // body tags part the scripts into two runs.
    for (const page of [
      `<body>${tag('entry-1.js')}</body>`,
      `<head>${tag('entry-1.js')}</head><body>${tag('entry-2.js')}</body>`,
    ]) {
      const out = exportWith(t, files);
      assert.equal(joinStartScripts(out, page), page);
      assert.deepEqual(readdirSync(join(out, dir)).sort(), Object.keys(files));
    }
  });
});
