/*
 * A dismissible banner with an icon, a fixed message and a close button; it holds no state, so
 * whoever renders it must take it away when onDismiss is called.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../components/AppText';
import { Icon } from '../components/Icon';
import { colors, radii, spacing } from '../components/theme';

export const goneNoticeText = 'هذا الإعلان لم يعد متاحاً';
/**
 * The close button shows just an icon, so this is the name a screen reader gives it.
 */
const dismissLabel = 'إخفاء التنبيه';

/** Says that the listing a link named is gone, over the list it opened instead. */
export function GoneNotice({ onDismiss }: { onDismiss: () => void }) {
  return (
    <View style={styles.notice} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Icon name="information-outline" size={20} color={colors.danger} />
      <AppText tone="body" style={styles.text}>
        {goneNoticeText}
      </AppText>
      <Pressable accessibilityRole="button" accessibilityLabel={dismissLabel} hitSlop={8} onPress={onDismiss}>
        <Icon name="close" size={20} color={colors.textMuted} />
      </Pressable>
    </View>
  );
}

/**
 * The text takes the width left over, so a long message wraps and the close button stays at the
 * edge.
 */
const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginHorizontal: spacing.lg,
    marginTop: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  text: { flex: 1 },
});
