/**
 * The served page's start: the app's bundle is asked for only once the
 * page's first picture, which the service wrote into it, has loaded and been
 * painted. Fetched beside it, the bundle shares a slow phone's link with the
 * picture, and run before its paint, holds the main thread: either way the
 * page's largest paint waits for the app. A picture that is slow or never
 * comes holds the app back at most `startCapMs`; a page without one starts
 * it at once. The page's policy allows no inline script, so the loader is a
 * file of the export (the build writes it) that the page names, the bundle's
 * address in its data-start attribute. The export's own index.html keeps
 * its plain deferred script and works from any static host.
 */
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { escapeHtml } from './html';

export const startBundleDir = '/_expo/static/js/web/';

/** How long a served picture may hold the app back. */
export const startCapMs = 1500;

export const startLoaderSource = `(function () {
  var loader = document.currentScript;
  var bundle = loader && loader.getAttribute('data-start');
  if (!bundle) return;
  var started = false;
  function start() {
    if (started) return;
    started = true;
    var script = document.createElement('script');
    script.src = bundle;
    document.head.appendChild(script);
  }
  var picture = document.querySelector('#root img');
  if (!picture) return start();
  setTimeout(start, ${startCapMs});
  // A frame past the load, then a task: the picture's paint comes first.
  function afterPaint() {
    requestAnimationFrame(function () {
      setTimeout(start, 0);
    });
  }
  if (picture.complete) return afterPaint();
  picture.addEventListener('load', afterPaint);
  picture.addEventListener('error', afterPaint);
})();
`;

const loaderName = /^boot-[0-9a-f]{32}\.js$/;

/** The loader's file name, by its content, as the export names its bundles. */
export function startLoaderFileName(source = startLoaderSource): string {
  return `boot-${createHash('md5').update(source).digest('hex')}.js`;
}

/** The loader an export holds, as a URL path, or null for an export without one. */
export function exportedStartLoader(webRoot: string): string | null {
  let names: string[];
  try {
    names = readdirSync(join(webRoot, ...startBundleDir.split('/').filter(Boolean)));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const loader = names.filter((name) => loaderName.test(name)).sort()[0];
  return loader === undefined ? null : `${startBundleDir}${loader}`;
}

const startTag = /<script src="(\/_expo\/static\/js\/web\/[^"/]+\.js)" defer><\/script>/g;

/**
 * The page with its one start script replaced by the loader, which names it.
 * A page with no start script, or with several (run in order, which the
 * loader does not keep), is returned as it is.
 */
export function withStartLoader(indexHtml: string, loaderPath: string): string {
  const tags = [...indexHtml.matchAll(startTag)];
  if (tags.length !== 1) return indexHtml;
  const [tag] = tags;
  const loader = `<script src="${escapeHtml(loaderPath)}" data-start="${escapeHtml(tag[1])}" defer></script>`;
  return indexHtml.slice(0, tag.index) + loader + indexHtml.slice(tag.index + tag[0].length);
}
