/*
 * Runs precompressExport on a small made-up export in a temporary directory and checks what lands
 * on disk. Every test builds its own copy with exportDir, so the files one run writes cannot reach
 * another. The compressed forms are judged by decompressing them with node:zlib and comparing the
 * bytes with the original.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompressExport } from './precompress';

function exportDir(t: TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'precompress-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  mkdirSync(join(dir, 'assets', 'fonts'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), `<html>${'<p>سوق</p>'.repeat(50)}</html>`);
  writeFileSync(join(dir, '_expo', 'static', 'js', 'web', 'entry-1.js'), 'var listing = [];\n'.repeat(200));
  // Equal bytes rather than a real font: the function goes by the extension, and the test only
  // needs the same bytes back.
  writeFileSync(join(dir, 'assets', 'fonts', 'Face.ttf'), Buffer.alloc(4096, 7));
  writeFileSync(join(dir, 'assets', 'photo.jpg'), Buffer.alloc(4096, 1));
  writeFileSync(join(dir, 'metadata.json'), '{}');
  return dir;
}

describe('precompressExport', () => {
  it('writes a brotli and a gzip form beside every text file, each decoding to the file', (t) => {
    const dir = exportDir(t);
    precompressExport(dir);
    for (const file of ['index.html', '_expo/static/js/web/entry-1.js', 'assets/fonts/Face.ttf']) {
      const original = readFileSync(join(dir, file));
      assert.deepEqual(brotliDecompressSync(readFileSync(join(dir, `${file}.br`))), original, file);
      assert.deepEqual(gunzipSync(readFileSync(join(dir, `${file}.gz`))), original, file);
    }
  });

  it('leaves pictures alone and writes no form larger than its file', (t) => {
    const dir = exportDir(t);
    const written = precompressExport(dir);
    // The photo is 4096 equal bytes and would shrink well, so it is the extension and not the size
    // that leaves it without .br or .gz.
    assert.deepEqual(readdirSync(join(dir, 'assets')).sort(), ['fonts', 'photo.jpg']);
    // Two bytes of JSON only grow when compressed.
    assert.equal(existsSync(join(dir, 'metadata.json.br')), false);
    assert.equal(existsSync(join(dir, 'metadata.json.gz')), false);
    // A file left uncompressed still gets an entry, with null for the forms not written.
    assert.deepEqual(
      written.find((file) => file.path.endsWith('metadata.json')),
      { path: join(dir, 'metadata.json'), bytes: 2, br: null, gzip: null },
    );
  });

  it('replaces the compressed forms of a former build', (t) => {
    const dir = exportDir(t);
    // No gone.js exists, so nothing would overwrite this form; it goes only because old ones are
    // deleted by suffix first.
    writeFileSync(join(dir, 'gone.js.br'), 'left by the build before');
    writeFileSync(join(dir, 'index.html.gz'), 'stale');
    precompressExport(dir);
    assert.equal(existsSync(join(dir, 'gone.js.br')), false);
    assert.deepEqual(gunzipSync(readFileSync(join(dir, 'index.html.gz'))), readFileSync(join(dir, 'index.html')));
  });
});
