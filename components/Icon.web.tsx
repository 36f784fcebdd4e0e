import type { ColorValue } from 'react-native';

import { glyphPaths } from './glyphPaths';
import type { IconProps } from './Icon';

export { setGlyph, type GlyphName } from './glyphNames';
export type { IconProps } from './Icon';

// The icon set's own defaults, so a glyph drawn without them looks as on a phone.
const defaultSize = 12;
const defaultColor = 'black';

/**
 * The web draws each glyph as an inline SVG path, so the page never loads
 * the icon font, which holds every glyph of the set. Decorative, as on
 * phones: hidden from assistive technology, never focusable; a control
 * that shows only an icon carries its own label.
 */
export function Icon({ name, size = defaultSize, color = defaultColor, testID }: IconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-testid={testID}
      style={{ display: 'block', flexShrink: 0 }}
    >
      <path d={glyphPaths[name]} fill={fillOf(color)} />
    </svg>
  );
}

function fillOf(color: ColorValue): string {
  return typeof color === 'string' ? color : defaultColor;
}
