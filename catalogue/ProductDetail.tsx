import { Image } from 'expo-image';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../components/AppText';
import { Icon, type GlyphName } from '../components/Icon';
import { palette, radii, spacing, veils } from '../components/theme';
import { ignoreSystemBack } from './listingOverlays';
import type { DisplayProduct } from './listingQuery';

const pictureHeight = 300;
const closeButtonSize = 48;
const noDetailDescription = 'لا يوجد وصف تفصيلي';

export interface ProductDetailProps {
  /** The product shown; null keeps the overlay closed. */
  product: DisplayProduct | null;
  priceIcon: GlyphName;
  closeColor: string;
  onClose: () => void;
}

export function ProductDetail({ product, priceIcon, closeColor, onClose }: ProductDetailProps) {
  return (
    <Modal visible={product !== null} transparent animationType="slide" onRequestClose={ignoreSystemBack}>
      <View style={styles.backdrop}>
        {product && (
          <View style={styles.box} role="dialog" aria-label={product.name}>
            <Image
              source={{ uri: product.pictureUrl }}
              contentFit="cover"
              style={styles.picture}
              accessibilityIgnoresInvertColors
            />
            <View style={styles.body}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="إغلاق"
                onPress={onClose}
                style={[styles.closeButton, { backgroundColor: closeColor }]}
              >
                <Icon name="close" size={28} color={palette.white} />
              </Pressable>
              <AppText preset="screenTitle" style={styles.title}>
                {product.name}
              </AppText>
              <DetailRow icon={priceIcon} text={product.price} />
              <DetailRow icon="map-marker" text={product.city} />
              <DetailRow icon="phone" text={product.contactNumbers} />
              <AppText preset="label" style={styles.description}>
                {product.description === '' ? noDetailDescription : product.description}
              </AppText>
            </View>
          </View>
        )}
      </View>
    </Modal>
  );
}

function DetailRow({ icon, text }: { icon: GlyphName; text: string }) {
  return (
    <View style={styles.row}>
      <Icon name={icon} size={24} color={palette.slate} />
      <AppText style={styles.rowText}>{text}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: veils.detailBackdrop, justifyContent: 'center', alignItems: 'center' },
  box: {
    width: '94%',
    maxHeight: '90%',
    backgroundColor: palette.white,
    borderRadius: radii.xxl,
    overflow: 'hidden',
  },
  picture: { width: '100%', height: pictureHeight, backgroundColor: palette.picturePending },
  body: { padding: spacing.xl, gap: spacing.md },
  closeButton: {
    position: 'absolute',
    // Half the button rides above the picture's lower edge.
    top: -closeButtonSize / 2,
    left: spacing.lg,
    width: closeButtonSize,
    height: closeButtonSize,
    borderRadius: closeButtonSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 5,
    zIndex: 1,
  },
  title: { color: palette.slate, textAlign: 'right', marginTop: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  rowText: { color: palette.ink, flexShrink: 1 },
  description: { color: palette.inkSoft, textAlign: 'right', lineHeight: 24 },
});
