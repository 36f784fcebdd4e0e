import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppText } from '../components/AppText';
import { colors, radii, spacing } from '../components/theme';

export const soldText = 'مباع';

/** Says "sold" in words on a face dark enough for them, so it is read, not only seen as a colour. */
export function SoldBadge({ size, style }: { size: 'card' | 'detail'; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.badge, style]}>
      <AppText preset={size === 'card' ? 'label' : 'bodyStrong'} tone="onAccent" style={styles.text}>
        {soldText}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    backgroundColor: colors.soldBadge,
    borderRadius: radii.md,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  text: { fontWeight: 'bold' },
});
