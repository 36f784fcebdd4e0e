import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

type SetGlyph = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Glyph names the catalogue uses that the icon set spells otherwise or lacks;
 * each is drawn with the nearest glyph the set has.
 */
const standIns = {
  'electric-scooter': 'scooter-electric',
  perfume: 'bottle-tonic-outline',
  pie: 'food-croissant',
  'cake-variant-off': 'cake-variant-outline',
} as const satisfies Record<string, SetGlyph>;

export type GlyphName = SetGlyph | keyof typeof standIns;

export function setGlyph(name: GlyphName): SetGlyph {
  return name in standIns ? standIns[name as keyof typeof standIns] : (name as SetGlyph);
}

type IconProps = Omit<ComponentProps<typeof MaterialCommunityIcons>, 'name'> & { name: GlyphName };

/**
 * Decorative by default: a control that shows only an icon carries its own
 * label. A glyph is a private-use character of the icon font, which would
 * otherwise open the accessible name of every control it stands in.
 */
export function Icon({ name, ...rest }: IconProps) {
  return (
    <MaterialCommunityIcons
      name={setGlyph(name)}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      {...rest}
    />
  );
}
