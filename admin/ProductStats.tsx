/*
 * Shows three counters worked out from the products passed in. The counting is repeated on each
 * render, so the cards follow the list without state of their own. The total need not equal the
 * other two added up: with one new, one used and one sold product the cards read 3, 1 and 1.
 */
import { StyleSheet, View } from 'react-native';

import { AppText } from '../components/AppText';
import { radii, spacing, veils } from '../components/theme';
import type { JsonObject } from '../rules/json';
import { countProducts } from './productStatus';

/** The statistics row: all products, the new ones and the used ones. */
export function ProductStats({ products }: { products: readonly JsonObject[] }) {
  const counts = countProducts(products);
  return (
    <View style={styles.stats}>
      <StatCard caption="إجمالي المنتجات" value={counts.total} />
      <StatCard caption="المنتجات الجديدة" value={counts.fresh} />
      <StatCard caption="المنتجات المستعملة" value={counts.used} />
    </View>
  );
}

/**
 * Marking the card accessible joins its two texts into a single stop for a screen reader, read as
 * "caption: value".
 */
function StatCard({ caption, value }: { caption: string; value: number }) {
  return (
    <View style={styles.card} accessible accessibilityLabel={`${caption}: ${value}`}>
      <AppText preset="caption" tone="onDark" style={styles.caption}>
        {caption}
      </AppText>
      <AppText preset="screenTitle" tone="onDark" style={styles.value}>
        {value}
      </AppText>
    </View>
  );
}

/**
 * Equal flex gives the three cards the same share of the width, whatever the length of their
 * captions.
 */
const styles = StyleSheet.create({
  stats: { flexDirection: 'row', gap: spacing.sm },
  card: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.xxs,
    borderRadius: radii.lg,
    backgroundColor: veils.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: veils.outline,
  },
  caption: { textAlign: 'center' },
  value: { marginTop: spacing.xxs },
});
