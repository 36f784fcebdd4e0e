/*
 * Draws one product as a card: its picture with overlays, then name, price, city, facts and a
 * short description. A press anywhere on the card hands the product back to the parent, while the
 * favourite heart is a separate control laid over the corner. The card keeps no state of its own,
 * and its width is decided by the parent, with the picture's height derived from it.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../components/AppText';
import { Icon } from '../components/Icon';
import { colors, radii, spacing, veils } from '../components/theme';
import { CardPicture } from './CardPicture';
import { photoCountLabel } from './galleryRules';
import { priceGlyph, type PriceIcon } from './listingProfiles';
import type { DisplayProduct } from './listingQuery';
import { FavouriteHeart } from './FavouriteHeart';
import { ProductFacts } from './ProductFacts';
import { SoldBadge } from './SoldBadge';
import type { ListingPath } from '../rules/listingPaths';
import { noDescriptionText } from '../rules/productTexts';

/**
 * Picture height as a share of the card's width: a card 300 wide gets a picture 180 tall. The
 * height is thus known before the picture loads.
 */
const pictureHeightFactor = 0.6;

export interface ProductCardProps {
  /**
   * An empty description is replaced by a fixed text, and pictureUrls counts towards the badge
   * only from two photos up.
   */
  product: DisplayProduct;
  /**
   * Not a glyph yet: priceGlyph resolves it together with the product's category, card by card.
   */
  priceIcon: PriceIcon;
  /**
   * Sets the frame, the card and the picture alike, so the three stay aligned. The card never
   * measures itself.
   */
  width: number;
  badgeColor: string;
  /** In the first row of the list, on screen as it opens. */
  firstRow: boolean;
  /**
   * Receives the whole product, so one handler can serve a list of cards without being bound to
   * each.
   */
  onPress: (product: DisplayProduct) => void;
  /** The listing route the product belongs to, kept with it as a favourite. */
  routePath: ListingPath | null;
}

/**
 * The frame exists to hold two siblings, the pressable card and the heart. Pressing the heart
 * therefore does not go through the card's onPress. The sold badge and the photo count are inside
 * the card, so a press on them opens the product like the rest of it.
 */
export function ProductCard({ product, priceIcon, width, badgeColor, firstRow, onPress, routePath }: ProductCardProps) {
  return (
    // The heart sits beside the card's own control, not inside it: one control never holds another.
    <View style={[styles.frame, { width }]}>
      <Pressable accessibilityRole="button" style={[styles.card, { width }]} onPress={() => onPress(product)}>
        <View>
          <CardPicture
            pictureUrl={product.pictureUrl}
            width={width}
            height={width * pictureHeightFactor}
            label={product.name}
            firstRow={firstRow}
          />
          {product.pictureUrls.length > 1 && <PhotoCount count={product.pictureUrls.length} />}
          {product.sold && <SoldBadge size="card" style={styles.sold} />}
        </View>
        <View style={styles.body}>
          <AppText preset="heading" tone="default" style={styles.title}>
            {product.name}
          </AppText>
          <View style={[styles.priceBadge, { backgroundColor: badgeColor }]}>
            <Icon name={priceGlyph(priceIcon, product.category)} size={20} color={colors.textOnAccent} />
            <AppText preset="label" tone="onAccent" style={styles.priceText}>
              {product.price}
            </AppText>
          </View>
          <View style={styles.infoRow}>
            <Icon name="map-marker" size={16} color={colors.textMuted} />
            <AppText preset="small" tone="muted">
              {product.city}
            </AppText>
          </View>
          <ProductFacts product={product} size="card" />
          <AppText preset="small" tone="soft" style={styles.description} numberOfLines={2} ellipsizeMode="tail">
            {product.description === '' ? noDescriptionText : product.description}
          </AppText>
        </View>
      </Pressable>
      <FavouriteHeart product={product} routePath={routePath} style={styles.heart} />
    </View>
  );
}

/** Only the number: the other photos load in the detail, never for the card. */
function PhotoCount({ count }: { count: number }) {
  // Marked accessible as a group, so a screen reader speaks the one label from photoCountLabel
  // instead of a bare number.
  return (
    <View style={styles.photoCount} accessible accessibilityLabel={photoCountLabel(count)}>
      <Icon name="camera" size={14} color={colors.textOnAccent} />
      <AppText preset="small" tone="onAccent">
        {String(count)}
      </AppText>
    </View>
  );
}

/**
 * The overlays take three different corners: the heart top left, the sold badge top right and the
 * photo count bottom left. The heart is placed against the frame, the other two against the
 * picture's wrapper; both start at the card's top edge, so the same top offset lines them up. The
 * card's hidden overflow cuts the picture to the rounded corners.
 */
const styles = StyleSheet.create({
  frame: { marginVertical: spacing.sm },
  heart: { position: 'absolute', top: spacing.sm, left: spacing.sm },
  // Across the picture from the heart, so neither hides the other.
  sold: { position: 'absolute', top: spacing.sm, right: spacing.sm },
  photoCount: {
    position: 'absolute',
    bottom: spacing.sm,
    left: spacing.sm,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xxs,
    paddingHorizontal: spacing.xs,
    paddingVertical: 2,
    borderRadius: radii.md,
    backgroundColor: veils.overPicture,
  },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.xl,
    overflow: 'hidden',
    shadowColor: colors.shadow,
    shadowOpacity: 0.1,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
  body: { padding: 14, gap: spacing.sm },
  title: { textAlign: 'right' },
  priceBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: spacing.xs,
    paddingHorizontal: 10,
    paddingVertical: spacing.xxs,
    borderRadius: radii.lg,
  },
  priceText: { fontWeight: 'bold' },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xxs },
  description: { textAlign: 'right' },
});
