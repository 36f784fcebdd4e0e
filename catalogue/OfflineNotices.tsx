/*
 * Shows that a listing comes from a saved copy, and offers a button to read it again. The two
 * pieces are independent and hold no state: a save time makes the banner appear, and a busy flag
 * locks the button while a read is under way. The parent owns both values and does the reading.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../components/AppText';
import { Icon } from '../components/Icon';
import { colors, radii, spacing } from '../components/theme';
import { offlineBannerText } from '../rules/savedAnswers';

export const retryText = 'إعادة المحاولة';

/** Says that the products shown are a kept copy, and from when. */
export function OfflineBanner({ savedAt }: { savedAt: number | null }) {
  // Null alone means there is no saved copy to announce. A savedAt of 0 still shows the banner, as
  // it is a valid time in the milliseconds that Date takes.
  if (savedAt === null) return null;
  return (
    <View style={styles.banner} role="status" accessibilityLiveRegion="polite">
      <Icon name="clock-outline" size={18} color={colors.textOnAccent} />
      <AppText preset="small" tone="onAccent" style={styles.bannerText}>
        {offlineBannerText(new Date(savedAt))}
      </AppText>
    </View>
  );
}

/** Reads the listing again: under an empty or failed list. */
export function RetryButton({ onPress, busy }: { onPress: () => void; busy: boolean }) {
  // The busy flag blocks further presses, is reported to screen readers and keeps the pressed
  // look, so one read cannot be asked for twice from here.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ busy, disabled: busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.retry, (pressed || busy) && styles.retryPressed]}
    >
      <AppText tone="onAccent" style={styles.retryText}>
        {retryText}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    marginHorizontal: spacing.lg,
    marginTop: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radii.md,
    backgroundColor: colors.surfaceInverse,
  },
  bannerText: { textAlign: 'center' },
  retry: {
    marginTop: spacing.sm,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.sm,
    borderRadius: radii.md,
    // Slate, not the accent green: white on it stays readable at this size.
    backgroundColor: colors.surfaceInverse,
  },
  retryPressed: { opacity: 0.7 },
  retryText: { textAlign: 'center' },
});
