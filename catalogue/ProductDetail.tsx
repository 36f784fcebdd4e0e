import { memo, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { AppText } from '../components/AppText';
import { Icon, type GlyphName } from '../components/Icon';
import { dialogBox, modalName } from '../components/modalDialog';
import { colors, layout, radii, spacing, veils } from '../components/theme';
import { useWideLayout } from '../components/useWideLayout';
import { ContactLine } from './ContactLine';
import type { DisplayProduct } from './listingQuery';
import { FavouriteHeart } from './FavouriteHeart';
import { PhotoGallery } from './PhotoGallery';
import { PhotoViewer } from './photoViewerEntry';
import { ProductFacts } from './ProductFacts';
import { ListingIdentity } from './ListingIdentity';
import { ReportControl } from './ReportControl';
import { SoldBadge } from './SoldBadge';
import type { ListingPath } from '../rules/listingPaths';
import { ShareControl } from './ShareControl';

const pictureHeight = 300;
const closeButtonSize = 48;
const boxHeightFactor = 0.9;
const boxWidthFactor = 0.94;
const noDetailDescription = 'لا يوجد وصف تفصيلي';

export interface ProductDetailProps {
  /** The product shown; null keeps the overlay closed. */
  product: DisplayProduct | null;
  priceIcon: GlyphName;
  closeColor: string;
  /** The app path that opens this detail, to share; none offers no share. */
  linkPath: string | null;
  onClose: () => void;
  /** The listing route the product belongs to, kept with it as a favourite. */
  routePath: ListingPath | null;
}

/** Drawn again only when its own props change: a screen that redraws for a typed key leaves a closed detail as it is. */
export const ProductDetail = memo(function ProductDetail({
  product,
  priceIcon,
  closeColor,
  linkPath,
  onClose,
  routePath,
}: ProductDetailProps) {
  const wide = useWideLayout();
  const { width, height } = useWindowDimensions();
  // The photo the full-screen viewer shows, or null while it is closed.
  const [viewing, setViewing] = useState<{ readonly productId: string; readonly index: number } | null>(null);
  // A detail closed under its viewer leaves no viewer for the next time it opens.
  const shownId = product?.id ?? null;
  const [viewedId, setViewedId] = useState(shownId);
  if (viewedId !== shownId) {
    setViewedId(shownId);
    setViewing(null);
  }
  const viewerIndex = product !== null && viewing?.productId === product.id ? viewing.index : null;
  const photos = product === null ? [] : product.pictureUrls.length > 0 ? product.pictureUrls : [product.pictureUrl];
  const boxWidth = wide ? Math.min(width * boxWidthFactor, layout.readableMaxWidth) : width * boxWidthFactor;
  // A window too short for the picture and the button keeps the button at the box's top.
  const closeTop =
    height * boxHeightFactor < pictureHeight + closeButtonSize ? spacing.md : pictureHeight - closeButtonSize / 2;
  return (
    <Modal
      visible={product !== null}
      transparent
      animationType="slide"
      // Escape on the web and the system back on Android close the detail, as back closes what it opened.
      onRequestClose={onClose}
      {...(product ? modalName(product.name) : {})}
    >
      <View style={styles.backdrop}>
        {product && (
          <View style={[styles.box, wide && styles.wideBox]} {...dialogBox(product.name)}>
            {/* A long description scrolls inside the box; the close button stays where it is.
                Focusable, so the keyboard's arrows and page keys scroll it too. */}
            <ScrollView style={styles.scroller} contentContainerStyle={styles.scrolled} focusable>
              <PhotoGallery
                key={product.id}
                pictureUrls={photos}
                label={product.name}
                height={pictureHeight}
                initialWidth={boxWidth}
                keysActive={viewerIndex === null}
                onOpen={(index) => setViewing({ productId: product.id, index })}
              />
              <View style={styles.body}>
                <View style={styles.titleRow}>
                  <AppText preset="screenTitle" tone="default" style={styles.title}>
                    {product.name}
                  </AppText>
                  <FavouriteHeart product={product} routePath={routePath} />
                </View>
                {product.sold && <SoldBadge size="detail" />}
                <DetailRow icon={priceIcon} text={product.price} />
                <DetailRow icon="map-marker" text={product.city} />
                <ProductFacts product={product} size="detail" />
                <ListingIdentity product={product} />
                <View style={styles.row}>
                  <Icon name="phone" size={24} color={colors.text} />
                  <ContactLine contact={product.contactNumbers} />
                </View>
                {linkPath !== null && <ShareControl product={product} linkPath={linkPath} />}
                <AppText preset="label" tone="soft" style={styles.description}>
                  {product.description === '' ? noDetailDescription : product.description}
                </AppText>
                <ReportControl key={product.id} productId={product.id} />
              </View>
            </ScrollView>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="إغلاق"
              onPress={onClose}
              style={[styles.closeButton, { top: closeTop, backgroundColor: closeColor }]}
            >
              <Icon name="close" size={28} color={colors.textOnAccent} />
            </Pressable>
          </View>
        )}
      </View>
      {product !== null && viewerIndex !== null && (
        <PhotoViewer
          pictureUrls={photos}
          startIndex={viewerIndex}
          label={product.name}
          onClose={() => setViewing(null)}
        />
      )}
    </Modal>
  );
});

function DetailRow({ icon, text }: { icon: GlyphName; text: string }) {
  return (
    <View style={styles.row}>
      <Icon name={icon} size={24} color={colors.text} />
      <AppText tone="body" style={styles.rowText}>
        {text}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: veils.detailBackdrop, justifyContent: 'center', alignItems: 'center' },
  box: {
    width: `${boxWidthFactor * 100}%`,
    maxHeight: `${boxHeightFactor * 100}%`,
    backgroundColor: colors.surface,
    borderRadius: radii.xxl,
    overflow: 'hidden',
  },
  wideBox: { maxWidth: layout.readableMaxWidth },
  // Only as tall as its content until the box's cap, then it scrolls.
  scroller: { flexGrow: 0, flexShrink: 1 },
  scrolled: { paddingBottom: spacing.xs },
  body: { padding: spacing.xl, gap: spacing.md },
  // Over the top corner of the text area, half of it riding above the picture's lower edge.
  closeButton: {
    position: 'absolute',
    left: spacing.lg,
    width: closeButtonSize,
    height: closeButtonSize,
    borderRadius: closeButtonSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 5,
    zIndex: 1,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: spacing.sm },
  title: { textAlign: 'right', flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  rowText: { flexShrink: 1 },
  description: { textAlign: 'right', lineHeight: 24 },
});
