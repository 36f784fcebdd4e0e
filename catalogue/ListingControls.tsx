/*
 * Draws the sort choices as a row of radio chips and the price range as two text fields. It keeps
 * no state: the chosen order and both texts arrive as props, and each press or edit goes out
 * through a callback. What is shown therefore changes only once the parent passes the new value
 * back.
 */
import { Pressable, StyleSheet, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppText } from '../components/AppText';
import { colors, radii, spacing, textPresets } from '../components/theme';
import { querySortOrders, type QuerySortOrder } from '../rules/listingQueryParams';
import { sortLabels } from './listingPages';

export interface ListingControlsProps {
  readonly sort: QuerySortOrder;
  /**
   * Called on every press of a chip, the chosen one included, so the handler has to accept the
   * order it already has.
   */
  readonly onSort: (sort: QuerySortOrder) => void;
  /**
   * The two limits stay as typed text. Nothing here parses or compares them, so an empty field, a
   * half-typed number or a minimum above the maximum reaches the parent unchanged.
   */
  readonly minText: string;
  readonly maxText: string;
  readonly onMinText: (text: string) => void;
  readonly onMaxText: (text: string) => void;
  /** The accent of the chosen order. */
  readonly highlight: string;
  /** Where a wide window centres the listing's column, the row keeps to it. */
  readonly style?: StyleProp<ViewStyle>;
}

/** The order and the price range of a listing, under its bar. */
export function ListingControls({
  sort,
  onSort,
  minText,
  maxText,
  onMinText,
  onMaxText,
  highlight,
  style,
}: ListingControlsProps) {
  return (
    <View style={[styles.row, style]}>
      <View style={styles.sorts} role="radiogroup" accessibilityLabel="ترتيب الإعلانات">
        {querySortOrders.map((order) => {
          // One test drives the accessible state, the fill and the text tone, so they cannot
          // disagree. A sort that is not among querySortOrders would leave no chip checked.
          const chosen = order === sort;
          return (
            <Pressable
              key={order}
              accessibilityRole="radio"
              accessibilityState={{ checked: chosen }}
              aria-checked={chosen}
              onPress={() => onSort(order)}
              style={[styles.chip, chosen && { backgroundColor: highlight, borderColor: highlight }]}
            >
              <AppText preset="small" tone={chosen ? 'onAccent' : 'default'}>
                {sortLabels[order]}
              </AppText>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.prices}>
        {[
          { value: minText, onChange: onMinText, placeholder: 'من سعر', label: 'أقل سعر' },
          { value: maxText, onChange: onMaxText, placeholder: 'إلى سعر', label: 'أعلى سعر' },
        ].map(({ value, onChange, placeholder, label }) => (
          <TextInput
            key={label}
            style={styles.price}
            value={value}
            onChangeText={onChange}
            placeholder={placeholder}
            placeholderTextColor={colors.textMuted}
            accessibilityLabel={label}
            keyboardType="numeric"
            inputMode="decimal"
          />
        ))}
      </View>
    </View>
  );
}

/**
 * The row wraps, so the price fields drop under the chips when the width cannot hold both. A chip
 * has its border in either state and the choice only recolours it, which keeps its size steady. In
 * price the text preset is spread first, so the entries after it take precedence.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
    marginHorizontal: spacing.md,
    marginBottom: spacing.sm,
  },
  sorts: { flexDirection: 'row', gap: spacing.xs },
  chip: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radii.xl,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  prices: { flexDirection: 'row', gap: spacing.xs },
  price: {
    ...textPresets.small,
    width: 84,
    color: colors.textBody,
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    textAlign: 'right',
  },
});
