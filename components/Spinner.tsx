import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';

/** What a screen reader says for every spinner in the app. */
export const spinnerLabel = 'جارٍ التحميل';

/** The app's spinner: a named progress indicator, so a screen reader says what is happening. */
export function Spinner({ size, color }: Pick<ActivityIndicatorProps, 'size' | 'color'>) {
  return <ActivityIndicator size={size} color={color} accessibilityLabel={spinnerLabel} aria-label={spinnerLabel} />;
}
