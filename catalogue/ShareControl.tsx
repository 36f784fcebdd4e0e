/*
 * Shares one product through a button and shows a short notice when the outcome was a copy. The
 * press builds the absolute link, passes it to shareProduct with the name and price, and turns the
 * outcome into the copied state. An effect on that state takes the notice down again after a
 * delay.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { showAlert } from '../components/alert';
import { AppText } from '../components/AppText';
import { Icon } from '../components/Icon';
import { colors, radii, spacing } from '../components/theme';
import type { DisplayProduct } from './listingQuery';
import { absoluteAppLink, shareProduct } from './productShare';

const copiedNoticeMs = 4000;

/** Shares the product's link with its name and price; where only a copy is possible, says it was copied. */
export function ShareControl({ product, linkPath }: { product: DisplayProduct; linkPath: string }) {
  const [copied, setCopied] = useState(false);
  useEffect(() => {
    // A second copy while the notice shows leaves the state at true, so the timer is not
    // restarted: the notice goes 4000 ms after it appeared.
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), copiedNoticeMs);
    return () => clearTimeout(timer);
  }, [copied]);

  const share = () => {
    // Starts as the bare path, so the failure message has something to show even when building the
    // absolute link is what failed.
    let url = linkPath;
    // Starting from a resolved promise turns a throw in absoluteAppLink into a rejection, which
    // reaches the same alert as a failed share.
    Promise.resolve()
      .then(() => {
        url = absoluteAppLink(linkPath);
        return shareProduct({ name: product.name, price: product.price, url });
      })
      .then(
        (outcome) => setCopied(outcome === 'copied'),
        // The link itself goes into the message, so it can still be copied by hand.
        () => showAlert('خطأ', `تعذرت مشاركة الرابط:\n${url}`),
      );
  };

  return (
    <View style={styles.row}>
      <Pressable accessibilityRole="button" onPress={share} style={styles.button}>
        <Icon name="share-variant" size={20} color={colors.text} />
        <AppText preset="label" tone="default">
          مشاركة
        </AppText>
      </Pressable>
      {copied && (
        <AppText preset="small" tone="accent" aria-live="polite" accessibilityLiveRegion="polite">
          تم نسخ الرابط
        </AppText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, flexWrap: 'wrap' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
  },
});
