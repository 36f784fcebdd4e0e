import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useMemo } from 'react';
import { StyleSheet, useWindowDimensions, View, type ListRenderItem } from 'react-native';

import { AppText } from '../components/AppText';
import { Icon } from '../components/Icon';
import { Spinner } from '../components/Spinner';
import { accents, colors, spacing } from '../components/theme';
import { filterByCity } from './cityChoice';
import { CityFilter } from './CityFilter';
import { CityFilterButton } from './CityFilterButton';
import { GoneNotice } from './GoneNotice';
import { ListingBar } from './ListingBar';
import { OfflineBanner, RetryButton } from './OfflineNotices';
import { routeListing } from './listingSource';
import { listingLayout } from './listingLayout';
import type { ListingProfile } from './listingProfiles';
import type { DisplayProduct } from './listingQuery';
import { ProductCard } from './ProductCard';
import { ProductDetail } from './ProductDetail';
import { ProductGrid } from './ProductGrid';
import { productLinkPath } from '../rules/productLink';
import { useCityChoice } from './useCityChoice';
import { useLinkedProduct } from './useLinkedProduct';
import { useListing } from './useListing';

/** The one screen behind every sub-category listing route, configured by the route's profile. */
export function CategoryListingScreen({ profile }: { profile: ListingProfile }) {
  const { loading, items: products, refreshing, savedAt, refresh } = useListing(routeListing(profile));
  const detail = useLinkedProduct(products, loading);
  const selectedProduct = detail.selected;
  const { selectedCity, openList, listProps } = useCityChoice();
  const { width } = useWindowDimensions();
  const accent = accents[profile.accent];
  const shownProducts = useMemo(() => filterByCity(products, selectedCity), [products, selectedCity]);

  const shape = listingLayout(width);
  const { cardWidth } = shape;
  const renderProductItem = useCallback<ListRenderItem<DisplayProduct>>(
    ({ item, index }) => (
      <ProductCard
        product={item}
        priceIcon={profile.priceIcon}
        width={cardWidth}
        badgeColor={accent.badge}
        firstRow={index < shape.columns}
        onPress={detail.open}
      />
    ),
    [profile.priceIcon, cardWidth, accent.badge, shape.columns, detail.open],
  );

  if (loading) {
    return (
      <View style={styles.loading} role="main">
        <Spinner size="large" color={colors.text} />
        <AppText tone="default" style={styles.loadingText}>
          {profile.loadingText}
        </AppText>
      </View>
    );
  }

  return (
    <LinearGradient colors={colors.backdropGradient} style={styles.screen} role="main">
      <ListingBar layout={shape} style={styles.header}>
        <AppText preset="screenTitle" tone="default" accessibilityRole="header">
          {profile.headerTitle}
        </AppText>
        <CityFilterButton onPress={openList} />
      </ListingBar>
      <OfflineBanner savedAt={savedAt} />
      {detail.gone && <GoneNotice onDismiss={detail.dismissGone} />}

      <ProductGrid
        items={shownProducts}
        idOf={(product) => product.id}
        renderCard={renderProductItem}
        layout={shape}
        empty={
          <View style={styles.empty}>
            <Icon name={profile.emptyIcon} size={50} color={colors.textMuted} />
            <AppText tone="muted" style={styles.emptyText}>
              {profile.emptyText}
            </AppText>
            <RetryButton onPress={refresh} busy={refreshing} />
          </View>
        }
      />

      <ProductDetail
        product={selectedProduct}
        priceIcon={profile.detailPriceIcon}
        closeColor={accent.close}
        linkPath={selectedProduct && productLinkPath(profile.routePath, selectedProduct.id)}
        onClose={detail.close}
      />

      <CityFilter {...listProps} cities={profile.cities} highlight={accent.highlight} width={shape.cityFilterWidth} />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center' },
  loadingText: { marginTop: spacing.md },
  screen: { flex: 1 },
  header: { justifyContent: 'space-between', paddingVertical: 14 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 60, gap: spacing.md },
  emptyText: { textAlign: 'center' },
});
