import { useWindowDimensions } from 'react-native';

import { layout } from './theme';

export function isWideWindow(width: number): boolean {
  return width >= layout.wideFrom;
}

/** Whether the window is wide enough for the wide layout; follows every resize. */
export function useWideLayout(): boolean {
  return isWideWindow(useWindowDimensions().width);
}
