import { StyleSheet, View } from 'react-native';

import { AppText } from '../components/AppText';
import { Icon, type GlyphName } from '../components/Icon';
import { colors } from '../components/theme';
import type { DisplayProduct } from './listingQuery';

/** The ad number a shopper quotes to the seller or the administrator: the product's id. */
export function adNumberText(id: string): string {
  return `رقم الإعلان ${id}`;
}

export function sellerText(name: string): string {
  return `البائع: ${name}`;
}

/** The detail's ad number, and the seller's name when the seller gave one. */
export function ListingIdentity({ product }: { product: DisplayProduct }) {
  return (
    <>
      <IdentityRow icon="tag-outline" text={adNumberText(product.id)} />
      {product.sellerName !== '' && <IdentityRow icon="account-outline" text={sellerText(product.sellerName)} />}
    </>
  );
}

function IdentityRow({ icon, text }: { icon: GlyphName; text: string }) {
  return (
    <View style={styles.row}>
      <Icon name={icon} size={24} color={colors.text} />
      <AppText tone="body" style={styles.text} selectable>
        {text}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  text: { flexShrink: 1 },
});
