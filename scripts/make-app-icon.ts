/**
 * Draws the app icon, from which the web export makes its favicon: a white
 * shop front on the app's dark gradient. Run once with
 * `npx tsx scripts/make-app-icon.ts`; the PNG is committed.
 */
import * as mdi from '@mdi/js';
import { join } from 'node:path';
import sharp from 'sharp';

import { darkBackgroundGradient } from '../components/theme';

const size = 1024;
// The glyph fills the middle 60%: small sizes still read, and round masks keep it whole.
const glyphSize = size * 0.6;

const [top, middle, bottom] = darkBackgroundGradient;
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${top}"/><stop offset="0.5" stop-color="${middle}"/><stop offset="1" stop-color="${bottom}"/>
  </linearGradient></defs>
  <rect width="100%" height="100%" fill="url(#g)"/>
  <path d="${mdi.mdiStorefrontOutline}" fill="#ffffff"
    transform="translate(${(size - glyphSize) / 2} ${(size - glyphSize) / 2}) scale(${glyphSize / 24})"/>
</svg>`;

const target = join(__dirname, '..', 'assets', 'images', 'icon.png');
sharp(Buffer.from(svg))
  .png({ compressionLevel: 9 })
  .toFile(target)
  .then(
    () => console.log(`wrote ${target}`),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
