/**
 * The export's text files, compressed once at build time (brotli at its
 * best quality, gzip at its best level), beside each original as NAME.br and
 * NAME.gz, so a server sends them by negotiation without compressing per
 * request, as nginx's gzip_static and @fastify/static's preCompressed do.
 */
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

/** Formats that compress: markup, script, data and the fonts' tables. Pictures are compressed already. */
export const compressibleExtensions: ReadonlySet<string> = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.xml',
  '.ico',
  '.ttf',
  '.otf',
]);

export const compressedSuffixes = ['.br', '.gz'] as const;

export interface Precompressed {
  readonly path: string;
  readonly bytes: number;
  readonly br: number | null;
  readonly gzip: number | null;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : entry.isFile() ? [path] : [];
  });
}

/**
 * Writes NAME.br and NAME.gz beside every compressible file under dir, each
 * only when it is smaller than the file itself (a tiny file can grow), and
 * removes the compressed forms a former build left. Returns what it wrote.
 */
export function precompressExport(dir: string): Precompressed[] {
  const files = filesUnder(dir);
  for (const path of files) {
    if (compressedSuffixes.some((suffix) => path.endsWith(suffix))) rmSync(path, { force: true });
  }
  const written: Precompressed[] = [];
  for (const path of files) {
    if (!compressibleExtensions.has(extname(path).toLowerCase())) continue;
    const original = readFileSync(path);
    const font = /\.(ttf|otf)$/i.test(path);
    const br = brotliCompressSync(original, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_SIZE_HINT]: original.length,
        [zlib.BROTLI_PARAM_MODE]: font ? zlib.BROTLI_MODE_FONT : zlib.BROTLI_MODE_TEXT,
      },
    });
    const gzip = gzipSync(original, { level: zlib.Z_BEST_COMPRESSION });
    const keep = (compressed: Buffer, suffix: string): number | null => {
      if (compressed.length >= original.length) return null;
      writeFileSync(`${path}${suffix}`, compressed);
      return compressed.length;
    };
    written.push({ path, bytes: statSync(path).size, br: keep(br, '.br'), gzip: keep(gzip, '.gz') });
  }
  return written;
}
