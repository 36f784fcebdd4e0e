/**
 * Writes components/glyphPaths.ts: the SVG path of every glyph the app
 * names (components/glyphNames.ts), taken from @mdi/js, the icon set the
 * phone font draws too. Run it after adding a glyph name:
 *   npm run glyphs
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import * as mdi from '@mdi/js';

import { appGlyphs, setGlyph } from '../components/glyphNames';

/** The @mdi/js export that holds a set glyph: "map-marker" is mdiMapMarker. */
export function mdiExportName(setName: string): string {
  return `mdi${setName
    .split('-')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join('')}`;
}

export function mdiPath(setName: string): string | undefined {
  const value: unknown = (mdi as Record<string, unknown>)[mdiExportName(setName)];
  return typeof value === 'string' ? value : undefined;
}

function main(): void {
  const lines = appGlyphs.map((name) => {
    const path = mdiPath(setGlyph(name));
    if (path === undefined) throw new Error(`@mdi/js has no glyph "${setGlyph(name)}" for "${name}"`);
    return `  '${name}': '${path}',`;
  });
  const file = join(__dirname, '..', 'components', 'glyphPaths.ts');
  writeFileSync(
    file,
    [
      '// Made by `npm run glyphs` from @mdi/js (Apache-2.0, Pictogrammers); do not edit by hand.',
      "import type { GlyphName } from './glyphNames';",
      '',
      '/** Each glyph as an SVG path in a 24 × 24 box. */',
      'export const glyphPaths: Readonly<Record<GlyphName, string>> = {',
      ...lines,
      '};',
      '',
    ].join('\n'),
  );
  console.log(`glyphs: ${lines.length} paths in ${file}`);
}

if (require.main === module) main();
