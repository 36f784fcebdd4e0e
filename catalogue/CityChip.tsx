/*
 * Draws a small pill naming the chosen city, with a close icon that leaves the clearing to the
 * caller; it keeps no state, so it disappears only when the caller stops rendering it.
 */
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppText } from '../components/AppText';
import { Icon } from '../components/Icon';
import { colors, radii, spacing } from '../components/theme';

/** Says which city a listing is narrowed to, with the control that shows every city again. */
export function CityChip({
  city,
  onClear,
  style,
}: {
  city: string;
  onClear: () => void;
  /**
   * Applied after the row's own styles, so a width or alignment given here wins over them.
   */
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.row, style]}>
      <View style={styles.chip}>
        <Icon name="map-marker" size={16} color={colors.text} />
        <AppText preset="small" tone="default">{`في ${city} فقط`}</AppText>
        <Pressable accessibilityRole="button" accessibilityLabel="عرض كل المدن" hitSlop={10} onPress={onClear}>
          <Icon name="close-circle" size={18} color={colors.textMuted} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Because the row lays out horizontally, the chip is only as wide as its content.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginHorizontal: spacing.md, marginBottom: spacing.xs },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xxs,
  },
});
