import { useColorScheme } from 'react-native';

import { schemeColors, type SchemeColorName } from './theme';

export type ColorScheme = 'light' | 'dark';

/** Anything but an explicit "dark" reads as light, as the navigation theme does. */
export function useScheme(): ColorScheme {
  return useColorScheme() === 'dark' ? 'dark' : 'light';
}

export function useThemeColor(overrides: { light?: string; dark?: string }, name: SchemeColorName): string {
  const scheme = useScheme();
  return overrides[scheme] ?? schemeColors[scheme][name];
}
