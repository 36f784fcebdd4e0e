import { accents, colors, palette, textTones, type ColorRole } from '../theme';

const paletteValues: readonly unknown[] = Object.values(palette);

describe('the colours by role', () => {
  // A role set to a literal of its own would be a colour no other place shares, changed apart from them.
  it.each(Object.entries(colors) as [ColorRole, (typeof colors)[ColorRole]][])(
    '%s is a colour of the palette',
    (_role, value) => {
      expect(paletteValues).toContain(value);
    },
  );

  const roleValues: readonly unknown[] = Object.values(colors);
  it.each(Object.entries(textTones))('the text tone %s draws in a colour role', (_tone, value) => {
    expect(roleValues).toContain(value);
  });

  it.each(
    Object.entries(accents).flatMap(([name, accent]) =>
      Object.entries(accent).map(([part, value]) => [`${name}.${part}`, value]),
    ),
  )('the accent %s is a colour of the palette', (_part, value) => {
    expect(paletteValues).toContain(value);
  });
});
