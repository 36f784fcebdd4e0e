import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { AppText } from '../AppText';
import { appFontFamily, textPresets, type TextPreset } from '../theme';

const shown = () => StyleSheet.flatten(screen.getByText('نص').props.style) as TextStyle;

describe('AppText', () => {
  it.each(Object.keys(textPresets) as TextPreset[])('draws the %s preset in the app font', (preset) => {
    render(<AppText preset={preset}>نص</AppText>);
    expect(shown()).toEqual({ ...textPresets[preset], fontFamily: appFontFamily });
  });

  it('is body text by default, and the caller’s style wins over the preset', () => {
    render(
      <AppText style={{ fontSize: 30, color: 'red' }} numberOfLines={2}>
        نص
      </AppText>,
    );
    expect(shown()).toEqual({ fontFamily: appFontFamily, fontSize: 30, color: 'red' });
    expect(screen.getByText('نص').props.numberOfLines).toBe(2);
  });
});
