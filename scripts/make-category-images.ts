/**
 * Draws the eight home-tile pictures: each tile's glyph, large and faint, on a
 * gradient of its own. Run once with `npx tsx scripts/make-category-images.ts`;
 * the JPEGs are committed, so nothing is drawn at install or start.
 */
import * as mdi from '@mdi/js';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const pictures: { file: string; glyph: string; from: string; to: string }[] = [
  { file: 'real-estate', glyph: mdi.mdiHomeCity, from: '#1e5f74', to: '#133b5c' },
  { file: 'home-support', glyph: mdi.mdiSofa, from: '#8d5524', to: '#4a2c17' },
  { file: 'electronics', glyph: mdi.mdiFridge, from: '#2c3e50', to: '#4ca1af' },
  { file: 'food', glyph: mdi.mdiFood, from: '#e67e22', to: '#a04000' },
  { file: 'vehicles', glyph: mdi.mdiCar, from: '#34495e', to: '#c0392b' },
  { file: 'clothing', glyph: mdi.mdiTshirtCrew, from: '#6a3093', to: '#a044ff' },
  { file: 'phones', glyph: mdi.mdiCellphone, from: '#0f2027', to: '#2c5364' },
  { file: 'perfumes', glyph: mdi.mdiSprayBottle, from: '#b24592', to: '#f15f79' },
];

const width = 1200;
const height = 360;

function svg(glyph: string, from: string, to: string): string {
  // Three glyphs of falling size, so the picture still reads when the strip crops it.
  const glyphAt = (x: number, y: number, size: number, opacity: number) =>
    `<path d="${glyph}" fill="#ffffff" fill-opacity="${opacity}" transform="translate(${x} ${y}) scale(${size / 24})"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
    </linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    ${glyphAt(420, 20, 320, 0.35)}
    ${glyphAt(90, 150, 170, 0.18)}
    ${glyphAt(880, 170, 150, 0.14)}
  </svg>`;
}

async function main(): Promise<void> {
  const folder = join(__dirname, '..', 'assets', 'images');
  mkdirSync(folder, { recursive: true });
  for (const { file, glyph, from, to } of pictures) {
    const target = join(folder, `${file}.jpg`);
    await sharp(Buffer.from(svg(glyph, from, to)))
      .jpeg({ quality: 82, mozjpeg: true })
      .toFile(target);
    console.log(`wrote ${target}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
