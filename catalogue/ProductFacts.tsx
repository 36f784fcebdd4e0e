import { StyleSheet, View } from 'react-native';

import { AppText } from '../components/AppText';
import { Icon } from '../components/Icon';
import { colors, radii, spacing } from '../components/theme';
import type { DisplayProduct } from './listingQuery';
import { localOffsetMinutes, postedAgo } from './postedDate';

/** How long ago the product was posted, on the reader's clock; null when it carries no date. */
export function postedText(postedAt: number | null, now = Date.now()): string | null {
  return postedAt === null ? null : postedAgo(postedAt, now, localOffsetMinutes(now));
}

/**
 * The product's condition and when it was posted, each only when the
 * service said: a service that sends neither shows nothing here.
 */
export function ProductFacts({ product, size }: { product: DisplayProduct; size: 'card' | 'detail' }) {
  const posted = postedText(product.postedAt);
  if (product.condition === '' && posted === null) return null;
  const glyphSize = size === 'card' ? 16 : 24;
  const preset = size === 'card' ? 'small' : 'body';
  return (
    <View style={[styles.facts, size === 'detail' && styles.detailFacts]}>
      {product.condition !== '' && (
        <View style={styles.condition}>
          <AppText preset={size === 'card' ? 'caption' : 'small'} tone="default">
            {product.condition}
          </AppText>
        </View>
      )}
      {posted !== null && (
        <View style={styles.posted}>
          <Icon name="clock-outline" size={glyphSize} color={colors.textMuted} />
          <AppText preset={preset} tone="soft">
            {posted}
          </AppText>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  facts: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
  detailFacts: { gap: spacing.md },
  condition: {
    backgroundColor: colors.surfaceMuted,
    borderRadius: radii.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  posted: { flexDirection: 'row', alignItems: 'center', gap: spacing.xxs },
});
