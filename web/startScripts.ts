/**
 * The export's page starts the app with three deferred scripts: Metro's
 * runtime, the modules the entry shares with the bundles loaded on demand,
 * and the entry. A browser fetches them side by side and runs them in that
 * order; on a phone's link the two small ones cost the first visit
 * connections and slow starts of their own beside the big one. One file of
 * the three, in the same order, runs the same code over one request.
 */
import { createHash } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const bundleDir = '/_expo/static/js/web/';
const startTags = /(?:<script src="\/_expo\/static\/js\/web\/[^"/]+\.js" defer><\/script>\s*)+/g;
const sourceOf = /src="([^"]+)"/g;

/**
 * Joins the page's run of start scripts into one file named by its content,
 * as the export names its bundles, and removes the parts. Returns the page
 * naming that file; a page with one start script, or with more than one
 * run of them, is returned as it is.
 */
export function joinStartScripts(outDir: string, indexHtml: string): string {
  const runs = [...indexHtml.matchAll(startTags)];
  if (runs.length !== 1) return indexHtml;
  const run = runs[0];
  const sources = [...run[0].matchAll(sourceOf)].map((match) => match[1]);
  if (sources.length < 2) return indexHtml;
  const files = sources.map((source) => join(outDir, source));
  // Each part ends its last statement; the separator keeps that so even if one did not.
  const code = files.map((file) => readFileSync(file, 'utf8')).join('\n;\n');
  const name = `entry-${createHash('md5').update(code).digest('hex')}.js`;
  writeFileSync(join(outDir, bundleDir, name), code);
  for (const file of files) if (file !== join(outDir, bundleDir, name)) rmSync(file);
  const tag = `<script src="${bundleDir}${name}" defer></script>`;
  return indexHtml.slice(0, run.index) + tag + indexHtml.slice(run.index + run[0].trimEnd().length);
}
