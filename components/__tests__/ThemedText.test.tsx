/*
 * Pins the look of ThemedText for each type under both colour schemes. The whole suite runs twice,
 * once per scheme, with a mocked useColorScheme deciding which one the component sees. The
 * expected sizes, the font and the link colour are written out as literals, so a change to them in
 * the component or theme has to be made here too; only the text colour is read from the theme.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { ThemedText, type ThemedTextType } from '../ThemedText';
import { schemeColors } from '../theme';

const colorScheme = jest.requireMock<{ default: jest.Mock }>('react-native/Libraries/Utilities/useColorScheme').default;
// Puts the scheme back to light, so a dark run does not leak into whatever follows.
afterEach(() => colorScheme.mockReturnValue('light'));

/**
 * Only these five properties are compared; one that no layer sets comes out as undefined, which
 * the table spells out.
 */
const keys = ['fontFamily', 'fontSize', 'lineHeight', 'fontWeight', 'color'] as const;
function shownStyle(props: Parameters<typeof ThemedText>[0]) {
  render(<ThemedText {...props}>نص</ThemedText>);
  const style = StyleSheet.flatten(screen.getByText('نص').props.style) as TextStyle;
  return Object.fromEntries(keys.map((key) => [key, style[key]]));
}

describe.each(['light', 'dark'] as const)('under the %s scheme', (scheme) => {
  beforeEach(() => colorScheme.mockReturnValue(scheme));
  const text = schemeColors[scheme].text;
  const font = 'AlHurra-Regular';

  // The 'nonsense' row casts past the type check: an unknown type finds no entry in the styles and
  // keeps just the font and the scheme's text colour.
  it.each<[ThemedTextType | undefined, object]>([
    [undefined, { fontSize: 16, lineHeight: 24, fontWeight: undefined, color: text }],
    ['default', { fontSize: 16, lineHeight: 24, fontWeight: undefined, color: text }],
    ['defaultSemiBold', { fontSize: 16, lineHeight: 24, fontWeight: '600', color: text }],
    ['title', { fontSize: 32, lineHeight: 32, fontWeight: 'bold', color: text }],
    ['subtitle', { fontSize: 20, lineHeight: undefined, fontWeight: 'bold', color: text }],
    ['link', { fontSize: 16, lineHeight: 30, fontWeight: undefined, color: '#0a7ea4' }],
    ['nonsense' as ThemedTextType, { fontSize: undefined, lineHeight: undefined, fontWeight: undefined, color: text }],
  ])('type %p', (type, expected) => {
    expect(shownStyle({ type })).toEqual({ fontFamily: font, ...expected });
  });

  // Under light, lightColor #123456 is drawn, while a lone darkColor #654321 is ignored in favour
  // of the scheme's text colour. A link stays #0a7ea4 even with a matching colour, since its own
  // style lies above.
  it("takes the caller's colour for the current scheme only", () => {
    const mine = scheme === 'light' ? { lightColor: '#123456' } : { darkColor: '#123456' };
    const theirs = scheme === 'light' ? { darkColor: '#654321' } : { lightColor: '#654321' };
    expect(shownStyle(mine).color).toBe('#123456');
    expect(shownStyle(theirs).color).toBe(text);
    expect(shownStyle({ type: 'link', ...mine }).color).toBe('#0a7ea4');
  });

  it("lets the caller's style win over the type and pass other props through", () => {
    render(
      <ThemedText type="link" style={{ color: 'red', fontSize: 10 }} numberOfLines={1} accessibilityRole="header">
        نص
      </ThemedText>,
    );
    const shown = screen.getByText('نص');
    // The line height of 30 still comes from the link type: the caller replaces single properties,
    // not the whole layer.
    expect(StyleSheet.flatten(shown.props.style)).toMatchObject({
      color: 'red',
      fontSize: 10,
      lineHeight: 30,
      fontFamily: font,
    });
    expect([shown.props.numberOfLines, shown.props.accessibilityRole]).toEqual([1, 'header']);
  });
});
