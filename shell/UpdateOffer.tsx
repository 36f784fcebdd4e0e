/*
 * Shows a small bar with an update button once a new version is waiting. The effect hands
 * startServiceWorker a callback; when that is called with a function, the function goes into state
 * and the bar appears. Pressing the button runs it.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../components/AppText';
import { colors, radii, spacing } from '../components/theme';
import { startServiceWorker } from './serviceWorker';

export const updateOfferText = 'نسخة جديدة متاحة';
export const updateControlText = 'تحديث';

/** Starts the web's service worker and, once a new version waits, offers to reload into it. */
export function UpdateOffer() {
  const [apply, setApply] = useState<(() => void) | null>(null);
  // React calls a function given to a state setter as an updater, so passing next directly would
  // run it at once and store its result. The wrapper makes next itself the state.
  useEffect(() => startServiceWorker((next) => setApply(() => next)), []);
  if (apply === null) return null;
  return (
    <View style={styles.offer} role="status" accessibilityLiveRegion="polite">
      <AppText tone="onAccent" style={styles.text}>
        {updateOfferText}
      </AppText>
      <Pressable accessibilityRole="button" onPress={apply} style={styles.control}>
        <AppText tone="default">{updateControlText}</AppText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  offer: {
    position: 'absolute',
    bottom: spacing.lg,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radii.lg,
    backgroundColor: colors.surfaceInverse,
  },
  text: { textAlign: 'center' },
  control: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radii.md,
    backgroundColor: colors.surface,
  },
});
