import { AccessibilityInfo, Platform, type View } from 'react-native';

/** Puts the keyboard's focus on the web, or a screen reader's on phones, on this view. */
export function moveFocus(view: View | null): void {
  if (view === null) return;
  if (Platform.OS === 'web') view.focus();
  else AccessibilityInfo.sendAccessibilityEvent(view, 'focus');
}
