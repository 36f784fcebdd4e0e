import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

import { setGlyph, type GlyphName, type SetGlyphName } from './glyphNames';

export { setGlyph, type GlyphName } from './glyphNames';

// Every glyph the app names must be one the font has.
type FontGlyph = ComponentProps<typeof MaterialCommunityIcons>['name'];
const fontGlyph = (name: GlyphName): SetGlyphName & FontGlyph => setGlyph(name);

export type IconProps = Omit<ComponentProps<typeof MaterialCommunityIcons>, 'name'> & { name: GlyphName };

/**
 * Decorative by default: a control that shows only an icon carries its own
 * label. A glyph is a private-use character of the icon font, which would
 * otherwise open the accessible name of every control it stands in.
 */
export function Icon({ name, ...rest }: IconProps) {
  return (
    <MaterialCommunityIcons
      name={fontGlyph(name)}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      {...rest}
    />
  );
}
