/*
 * Chooses what stands below the cards from two flags the parent owns: a spinner, a failure message
 * with a retry button, or nothing at all.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../components/AppText';
import { Spinner } from '../components/Spinner';
import { colors, radii, spacing } from '../components/theme';

/** Under the cards of a paged listing: the next page on its way, or a retry after it failed. */
export function PagesFooter({
  loadingMore,
  moreFailed,
  onRetry,
}: {
  loadingMore: boolean;
  moreFailed: boolean;
  onRetry: () => void;
}) {
  // Loading is tested before failure. If a retry starts while moreFailed is still true, the
  // spinner takes the button's place and a second press is impossible.
  if (loadingMore) {
    return (
      <View style={styles.footer}>
        <Spinner color={colors.text} />
      </View>
    );
  }
  // Neither loading nor failed: the footer takes no space.
  if (!moreFailed) return null;
  return (
    <View style={styles.footer}>
      <AppText tone="muted">تعذر تحميل المزيد من الإعلانات</AppText>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retry}>
        <AppText preset="label" tone="onAccent">
          إعادة المحاولة
        </AppText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { alignItems: 'center', paddingVertical: spacing.lg, gap: spacing.sm },
  retry: {
    backgroundColor: colors.accent,
    borderRadius: radii.lg,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.sm,
  },
});
