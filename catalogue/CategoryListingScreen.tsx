import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ListRenderItem,
} from 'react-native';

import { showAlert } from '../components/alert';
import { Icon } from '../components/Icon';
import { accents, appFontFamily, palette } from '../components/theme';
import { priceGlyph, type ListingProfile } from './listingProfiles';
import { failureAlerts, fetchProducts, filterByCity, type DisplayProduct } from './listingQuery';

const cardWidthFactor = 0.92;
const pictureHeightFactor = 0.6;
const detailPictureHeight = 300;
const noCardDescription = 'لا يوجد وصف متوفر';
const noDetailDescription = 'لا يوجد وصف تفصيلي';

// Each overlay closes only through its own buttons, the system back included.
const ignoreSystemBack = () => {};

/** The one screen behind every sub-category listing route, configured by the route's profile. */
export function CategoryListingScreen({ profile }: { profile: ListingProfile }) {
  const [products, setProducts] = useState<readonly DisplayProduct[]>([]);
  const [loading, setLoading] = useState(true);
  const [selectedProduct, setSelectedProduct] = useState<DisplayProduct | null>(null);
  const [selectedCity, setSelectedCity] = useState('');
  const [cityFilterOpen, setCityFilterOpen] = useState(false);
  const { width } = useWindowDimensions();
  const accent = accents[profile.accent];

  useEffect(() => {
    let onStack = true;
    fetchProducts(profile).then((load) => {
      // The alert belongs to the app: it shows even when the screen has gone.
      if (load.kind === 'failure') {
        const { title, message } = failureAlerts[profile.failureVariant];
        showAlert(title, message);
      }
      if (!onStack) return;
      if (load.kind === 'success') setProducts(load.products);
      setLoading(false);
    });
    return () => {
      onStack = false;
    };
  }, [profile]);

  const cardWidth = width * cardWidthFactor;
  const renderProductItem = useCallback<ListRenderItem<DisplayProduct>>(
    ({ item }) => (
      <ProductCard
        product={item}
        profile={profile}
        width={cardWidth}
        badgeColor={accent.badge}
        onPress={setSelectedProduct}
      />
    ),
    [profile, cardWidth, accent.badge],
  );

  if (loading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={palette.slate} />
        <Text style={styles.loadingText}>{profile.loadingText}</Text>
      </View>
    );
  }

  return (
    <LinearGradient colors={['#f5f7fa', '#e4e8ee']} style={styles.screen}>
      <View style={styles.header}>
        <Text style={styles.headerTitle}>{profile.headerTitle}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="فلترة حسب المدينة"
          hitSlop={8}
          onPress={() => setCityFilterOpen(true)}
        >
          <Icon name="filter-variant" size={24} color={palette.slate} />
        </Pressable>
      </View>

      <FlatList
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={filterByCity(products, selectedCity)}
        // The listing is shown as sent, repeated ids included, and React needs every key once.
        keyExtractor={(product, index) => `${index}:${product.id}`}
        renderItem={renderProductItem}
        showsVerticalScrollIndicator={false}
        initialNumToRender={4}
        ListEmptyComponent={
          <View style={styles.empty}>
            <Icon name={profile.emptyIcon} size={50} color={palette.muted} />
            <Text style={styles.emptyText}>{profile.emptyText}</Text>
          </View>
        }
      />

      <ProductDetail
        product={selectedProduct}
        profile={profile}
        closeColor={accent.close}
        onClose={() => setSelectedProduct(null)}
      />

      <CityFilter
        open={cityFilterOpen}
        cities={profile.cities}
        selectedCity={selectedCity}
        highlight={accent.highlight}
        width={width * 0.8}
        onChoose={(city) => {
          setSelectedCity(city);
          setCityFilterOpen(false);
        }}
      />
    </LinearGradient>
  );
}

interface ProductCardProps {
  product: DisplayProduct;
  profile: ListingProfile;
  width: number;
  badgeColor: string;
  onPress: (product: DisplayProduct) => void;
}

function ProductCard({ product, profile, width, badgeColor, onPress }: ProductCardProps) {
  return (
    <Pressable accessibilityRole="button" style={[styles.card, { width }]} onPress={() => onPress(product)}>
      <Image
        source={{ uri: product.pictureUrl }}
        contentFit="cover"
        style={[styles.cardPicture, { width, height: width * pictureHeightFactor }]}
        accessibilityIgnoresInvertColors
      />
      <View style={styles.cardBody}>
        <Text style={styles.cardTitle}>{product.name}</Text>
        <View style={[styles.priceBadge, { backgroundColor: badgeColor }]}>
          <Icon name={priceGlyph(profile.priceIcon, product.category)} size={20} color={palette.white} />
          <Text style={styles.priceText}>{product.price}</Text>
        </View>
        <View style={styles.infoRow}>
          <Icon name="map-marker" size={16} color={palette.muted} />
          <Text style={styles.infoText}>{product.city}</Text>
        </View>
        <Text style={styles.cardDescription} numberOfLines={2} ellipsizeMode="tail">
          {product.description === '' ? noCardDescription : product.description}
        </Text>
      </View>
    </Pressable>
  );
}

interface ProductDetailProps {
  product: DisplayProduct | null;
  profile: ListingProfile;
  closeColor: string;
  onClose: () => void;
}

function ProductDetail({ product, profile, closeColor, onClose }: ProductDetailProps) {
  return (
    <Modal visible={product !== null} transparent animationType="slide" onRequestClose={ignoreSystemBack}>
      <View style={styles.detailBackdrop}>
        {product && (
          <View style={styles.detailBox} role="dialog" aria-label={product.name}>
            <Image
              source={{ uri: product.pictureUrl }}
              contentFit="cover"
              style={styles.detailPicture}
              accessibilityIgnoresInvertColors
            />
            <View style={styles.detailBody}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="إغلاق"
                onPress={onClose}
                style={[styles.closeButton, { backgroundColor: closeColor }]}
              >
                <Icon name="close" size={28} color={palette.white} />
              </Pressable>
              <Text style={styles.detailTitle}>{product.name}</Text>
              <DetailRow icon={profile.detailPriceIcon} text={product.price} />
              <DetailRow icon="map-marker" text={product.city} />
              <DetailRow icon="phone" text={product.contactNumbers} />
              <Text style={styles.detailDescription}>
                {product.description === '' ? noDetailDescription : product.description}
              </Text>
            </View>
          </View>
        )}
      </View>
    </Modal>
  );
}

function DetailRow({ icon, text }: { icon: ListingProfile['detailPriceIcon']; text: string }) {
  return (
    <View style={styles.detailRow}>
      <Icon name={icon} size={24} color={palette.slate} />
      <Text style={styles.detailRowText}>{text}</Text>
    </View>
  );
}

interface CityFilterProps {
  open: boolean;
  cities: readonly string[];
  selectedCity: string;
  highlight: string;
  width: number;
  onChoose: (city: string) => void;
}

function CityFilter({ open, cities, selectedCity, highlight, width, onChoose }: CityFilterProps) {
  return (
    <Modal visible={open} transparent animationType="fade" onRequestClose={ignoreSystemBack}>
      <View style={styles.filterBackdrop}>
        <View style={[styles.filterBox, { width }]} role="dialog" aria-label="فلترة حسب المدينة">
          <Text style={styles.filterTitle}>فلترة حسب المدينة</Text>
          {cities.map((city) => {
            const chosen = city === selectedCity;
            return (
              <Pressable
                key={city}
                accessibilityRole="button"
                accessibilityState={{ selected: chosen }}
                onPress={() => onChoose(city)}
                style={[styles.cityButton, chosen && { backgroundColor: highlight }]}
              >
                <Text style={[styles.cityButtonText, chosen && styles.cityButtonTextChosen]}>{city}</Text>
              </Pressable>
            );
          })}
          <Pressable accessibilityRole="button" onPress={() => onChoose('')} style={styles.clearButton}>
            <Text style={styles.clearButtonText}>إزالة الفلترة</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const text = { fontFamily: appFontFamily } as const;

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: palette.white, alignItems: 'center', justifyContent: 'center' },
  loadingText: { ...text, marginTop: 12, fontSize: 16, color: palette.slate },
  screen: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: palette.white,
    marginHorizontal: 12,
    marginTop: 12,
    marginBottom: 8,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 16,
    shadowColor: palette.black,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  headerTitle: { ...text, fontSize: 22, fontWeight: 'bold', color: palette.slate },
  list: { flex: 1, width: '100%' },
  listContent: { alignItems: 'center', paddingBottom: 24, flexGrow: 1 },
  card: {
    backgroundColor: palette.white,
    borderRadius: 16,
    marginVertical: 8,
    overflow: 'hidden',
    shadowColor: palette.black,
    shadowOpacity: 0.1,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
  cardPicture: { backgroundColor: '#dfe4ea' },
  cardBody: { padding: 14, gap: 8 },
  cardTitle: { ...text, fontSize: 18, fontWeight: 'bold', color: palette.slate, textAlign: 'right' },
  priceBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
  },
  priceText: { ...text, color: palette.white, fontSize: 15, fontWeight: 'bold' },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  infoText: { ...text, fontSize: 14, color: palette.muted },
  cardDescription: { ...text, fontSize: 14, color: '#555', textAlign: 'right' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 60, gap: 12 },
  emptyText: { ...text, fontSize: 16, color: palette.muted, textAlign: 'center' },
  detailBackdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.7)', justifyContent: 'center', alignItems: 'center' },
  detailBox: {
    width: '94%',
    maxHeight: '90%',
    backgroundColor: palette.white,
    borderRadius: 20,
    overflow: 'hidden',
  },
  detailPicture: { width: '100%', height: detailPictureHeight, backgroundColor: '#dfe4ea' },
  detailBody: { padding: 20, gap: 12 },
  closeButton: {
    position: 'absolute',
    top: -24,
    left: 16,
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 5,
    zIndex: 1,
  },
  detailTitle: { ...text, fontSize: 22, fontWeight: 'bold', color: palette.slate, textAlign: 'right', marginTop: 8 },
  detailRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  detailRowText: { ...text, fontSize: 16, color: '#333', flexShrink: 1 },
  detailDescription: { ...text, fontSize: 15, color: '#555', textAlign: 'right', lineHeight: 24 },
  filterBackdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', alignItems: 'center' },
  filterBox: { backgroundColor: palette.white, borderRadius: 16, padding: 20, gap: 8 },
  filterTitle: {
    ...text,
    fontSize: 18,
    fontWeight: 'bold',
    color: palette.slate,
    textAlign: 'center',
    marginBottom: 8,
  },
  cityButton: {
    width: '100%',
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: '#f1f2f6',
    alignItems: 'center',
  },
  cityButtonText: { ...text, fontSize: 16, color: palette.slate },
  cityButtonTextChosen: { color: palette.white, fontWeight: 'bold' },
  clearButton: {
    width: '100%',
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: palette.lightRed,
    alignItems: 'center',
    marginTop: 4,
  },
  clearButtonText: { ...text, fontSize: 16, color: palette.white, fontWeight: 'bold' },
});
