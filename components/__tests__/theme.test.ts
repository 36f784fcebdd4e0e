/*
 * Guards two rules of the theme: the colours named by role, tone or accent come from shared
 * tables, and text on a surface stays readable. The first is checked by looking each value up in
 * the table beneath it, the second by computing contrast ratios.
 */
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

  // Flattens the accents to one row per part, labelled name.part, so a failure names the exact
  // entry.
  it.each(
    Object.entries(accents).flatMap(([name, accent]) =>
      Object.entries(accent).map(([part, value]) => [`${name}.${part}`, value]),
    ),
  )('the accent %s is a colour of the palette', (_part, value) => {
    expect(paletteValues).toContain(value);
  });
});

/** WCAG's contrast ratio of two #rrggbb colours. */
function contrast(first: string, second: string): number {
  const luminance = (hex: string) => {
    const [red, green, blue] = [1, 3, 5].map((at) => {
      // Each channel is two hex digits, at positions 1, 3 and 5 after the '#', scaled to 0 to 1
      // before the gamma curve is undone.
      const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
  };
  const [lighter, darker] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (lighter + 0.05) / (darker + 0.05);
}

describe('words on a surface', () => {
  // Each number is a floor for that tone on colors.surface: a darker text passes, while one that
  // lowers the contrast below its floor fails.
  it.each([
    ['default', 10.9],
    ['body', 12.6],
    ['soft', 7.4],
    ['link', 4.6],
    ['accentOnSurface', 4.7],
    ['dangerOnSurface', 6.6],
  ] as const)('the tone %s reads at %s:1 or more, past the 4.5:1 of small text', (tone, ratio) => {
    const measured = contrast(textTones[tone], colors.surface);
    expect(measured).toBeGreaterThanOrEqual(ratio);
    // Holds even if a row's own floor is lowered below 4.5.
    expect(measured).toBeGreaterThanOrEqual(4.5);
  });

  it('measures contrast as WCAG does', () => {
    expect(contrast('#000000', '#ffffff')).toBeCloseTo(21, 5);
    expect(contrast('#ffffff', '#ffffff')).toBeCloseTo(1, 5);
    expect(contrast(palette.green, palette.white)).toBeCloseTo(2.87, 2);
  });
});
