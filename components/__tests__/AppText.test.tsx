/*
 * Checks which style wins when AppText lays preset, tone and caller's style over each other. The
 * tests render a word, flatten the style array it received and compare the result with the theme's
 * own tables, so new presets and tones are covered as they are added.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { AppText } from '../AppText';
import { appFontFamily, textPresets, textTones, type TextPreset, type TextTone } from '../theme';

/**
 * Flattening merges the layers as React Native does, later ones winning, so the tests see the
 * outcome rather than the order of the array.
 */
const shown = () => StyleSheet.flatten(screen.getByText('نص').props.style) as TextStyle;

describe('AppText', () => {
  it.each(Object.keys(textPresets) as TextPreset[])('draws the %s preset in the app font', (preset) => {
    render(<AppText preset={preset}>نص</AppText>);
    expect(shown()).toEqual({ ...textPresets[preset], fontFamily: appFontFamily });
  });

  it.each(Object.entries(textTones) as [TextTone, string][])('draws the %s tone in its colour', (tone, color) => {
    render(
      <AppText preset="small" tone={tone}>
        نص
      </AppText>,
    );
    expect(shown()).toEqual({ ...textPresets.small, color });
  });

  it('keeps the platform’s colour without a tone, and lets the caller’s colour win over one', () => {
    const { rerender } = render(<AppText>نص</AppText>);
    expect(shown().color).toBeUndefined();
    rerender(
      <AppText tone="muted" style={{ color: 'red' }}>
        نص
      </AppText>,
    );
    expect(shown().color).toBe('red');
  });

  it('is body text by default, and the caller’s style wins over the preset', () => {
    render(
      <AppText style={{ fontSize: 30, color: 'red' }} numberOfLines={2}>
        نص
      </AppText>,
    );
    // An exact match: a further property in the body preset, such as a line height, would fail
    // here.
    expect(shown()).toEqual({ fontFamily: appFontFamily, fontSize: 30, color: 'red' });
    expect(screen.getByText('نص').props.numberOfLines).toBe(2);
  });
});
