/*
 * Checks the hand-kept files in public/ against each other and against the app's theme: the
 * manifest's texts and colours, the icon files it points to, and the page that links it. Nothing
 * is built; the files are read from disk as they stand.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import sharp from 'sharp';

import { darkBackgroundGradient } from '../../components/theme';
import { projectRoot } from '../webBuild';

const publicDir = join(projectRoot, 'public');

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

describe('the web app manifest', () => {
  const manifest = JSON.parse(readFileSync(join(publicDir, 'manifest.webmanifest'), 'utf8')) as Record<string, unknown>;

  it('installs the app in Arabic, right to left, standalone, in the theme colours', () => {
    // One Arabic letter anywhere is enough to match.
    assert.match(String(manifest.name), /\p{Script=Arabic}/u);
    assert.match(String(manifest.short_name), /\p{Script=Arabic}/u);
    assert.ok(String(manifest.short_name).length <= 12, 'a launcher cuts a longer short name');
    assert.deepEqual(
      [manifest.lang, manifest.dir, manifest.display, manifest.start_url],
      ['ar', 'rtl', 'standalone', '/'],
    );
    // Both colours are the gradient's first stop, so changing that stop in the theme means
    // changing the manifest and the page's theme-color too.
    assert.equal(manifest.theme_color, darkBackgroundGradient[0]);
    assert.equal(manifest.background_color, darkBackgroundGradient[0]);
  });

  it('names 192 and 512 px icons and a maskable one, each a PNG of the size it states', async () => {
    const icons = manifest.icons as ManifestIcon[];
    // Compared as a whole list, so adding an icon fails until it is named here.
    const stated = icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort();
    assert.deepEqual(stated, ['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of icons) {
      // The size and format come from the image file itself: an icon stated as 192x192 whose file
      // is 180 pixels wide fails.
      const { width, height, format } = await sharp(join(publicDir, icon.src)).metadata();
      assert.deepEqual([`${width}x${height}`, format, icon.type], [icon.sizes, 'png', 'image/png'], icon.src);
    }
  });

  it('is linked from the page every served page is made from', () => {
    const page = readFileSync(join(publicDir, 'index.html'), 'utf8');
    // Matches the tag's exact text, so reordered attributes fail as well.
    assert.match(page, /<link rel="manifest" href="\/manifest\.webmanifest" \/>/);
    assert.match(page, new RegExp(`<meta name="theme-color" content="${darkBackgroundGradient[0]}" />`));
  });
});
