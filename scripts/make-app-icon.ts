/**
 * Draws the app icon, from which the web export makes its favicon, and the
 * installable web app's icons and manifest: a white shop front on the app's
 * dark gradient. Run once with `npx tsx scripts/make-app-icon.ts`; the PNGs
 * and public/manifest.webmanifest are committed.
 */
import * as mdi from '@mdi/js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

import { darkBackgroundGradient } from '../components/theme';

const [top, middle, bottom] = darkBackgroundGradient;

/** glyphShare: the part of the side the glyph fills; a maskable icon keeps it inside the middle 80% circle. */
function iconSvg(size: number, glyphShare: number): string {
  const glyphSize = size * glyphShare;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${top}"/><stop offset="0.5" stop-color="${middle}"/><stop offset="1" stop-color="${bottom}"/>
  </linearGradient></defs>
  <rect width="100%" height="100%" fill="url(#g)"/>
  <path d="${mdi.mdiStorefrontOutline}" fill="#ffffff"
    transform="translate(${(size - glyphSize) / 2} ${(size - glyphSize) / 2}) scale(${glyphSize / 24})"/>
</svg>`;
}

const root = join(__dirname, '..');
const webIcons = [
  { file: 'icon-192.png', size: 192, glyphShare: 0.6, purpose: 'any' },
  { file: 'icon-512.png', size: 512, glyphShare: 0.6, purpose: 'any' },
  { file: 'icon-maskable-512.png', size: 512, glyphShare: 0.45, purpose: 'maskable' },
] as const;

const manifest = {
  name: 'تيرامو — سوق مدن السودان',
  short_name: 'تيرامو',
  description: 'بيع وشراء السلع والعقارات في ثماني مدن سودانية',
  lang: 'ar',
  dir: 'rtl',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  // The splash and the status bar take the colours the app opens with.
  background_color: top,
  theme_color: top,
  icons: webIcons.map(({ file, size, purpose }) => ({
    src: `/icons/${file}`,
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose,
  })),
};

async function main(): Promise<void> {
  // Drawn at 1024 px: the favicon's source and the phones' icon.
  // The glyph fills the middle 60%: small sizes still read, and round masks keep it whole.
  const appIcon = join(root, 'assets', 'images', 'icon.png');
  await sharp(Buffer.from(iconSvg(1024, 0.6)))
    .png({ compressionLevel: 9 })
    .toFile(appIcon);
  console.log(`wrote ${appIcon}`);
  const iconDir = join(root, 'public', 'icons');
  mkdirSync(iconDir, { recursive: true });
  for (const { file, size, glyphShare } of webIcons) {
    await sharp(Buffer.from(iconSvg(size, glyphShare)))
      .png({ compressionLevel: 9, palette: true })
      .toFile(join(iconDir, file));
    console.log(`wrote ${join(iconDir, file)}`);
  }
  writeFileSync(join(root, 'public', 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
