/*
 * Shows one listing route's products under a title bar, sort and price controls and an optional
 * city chip, with the product detail and the city list as overlays. City, sort and the debounced
 * price texts are folded into one filters object; useListing takes it with the profile's source
 * and gives back the items, total, paging and refresh state drawn below. A card's press and a link
 * both go through useLinkedProduct, which holds the selected product. The hooks all stand before
 * the loading return, because React needs the same hooks in the same order on each render.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, useWindowDimensions, View, type ListRenderItem } from 'react-native';

import { AppText } from '../components/AppText';
import { Icon } from '../components/Icon';
import { Spinner } from '../components/Spinner';
import { accents, colors, spacing } from '../components/theme';
import type { QuerySortOrder } from '../rules/listingQueryParams';
import { CityChip } from './CityChip';
import { everyCity } from './cityChoice';
import { CityFilter } from './CityFilter';
import { CityFilterButton } from './CityFilterButton';
import { GoneNotice } from './GoneNotice';
import { ListingBar } from './ListingBar';
import { ListingControls } from './ListingControls';
import { countText, priceRangeOf, type ListingFilters } from './listingPages';
import { OfflineBanner, RetryButton } from './OfflineNotices';
import { routeListing } from './listingSource';
import { listingLayout } from './listingLayout';
import type { ListingProfile } from './listingProfiles';
import type { DisplayProduct } from './listingQuery';
import { ProductCard } from './ProductCard';
import { ProductDetail } from './ProductDetail';
import { PagesFooter } from './PagesFooter';
import { ProductGrid } from './ProductGrid';
import { productLinkPath } from '../rules/productLink';
import { useCityChoice } from './useCityChoice';
import { useDebounced } from './useDebounced';
import { useLinkedProduct } from './useLinkedProduct';
import { useListing } from './useListing';

/**
 * Milliseconds of quiet before typed prices reach the filters; both price boxes share the one
 * pause.
 */
const priceTypingPauseMs = 400;

/** The one screen behind every sub-category listing route, configured by the route's profile. */
export function CategoryListingScreen({ profile }: { profile: ListingProfile }) {
  const { selectedCity, openList, clearCity, listProps } = useCityChoice();
  const [sort, setSort] = useState<QuerySortOrder>('newest');
  const [minText, setMinText] = useState('');
  const [maxText, setMaxText] = useState('');
  // A price is typed a digit at a time: the service is asked once the typing pauses.
  const typedRange = useDebounced(`${minText}\n${maxText}`, priceTypingPauseMs);
  // Both prices pass the debounce as one string, so they settle together and the memo compares a
  // single primitive: "100" and "500" become "100\n500", then split back into min "100" and max
  // "500". Two empty boxes give "\n", which splits into two empty strings, so both parts are there
  // to read. City and sort skip the pause and make new filters on the render that changes them.
  const filters = useMemo<ListingFilters>(() => {
    const [min, max] = typedRange.split('\n');
    return { city: selectedCity, sort, ...priceRangeOf(min, max) };
  }, [selectedCity, sort, typedRange]);
  const source = routeListing(profile);
  const listing = useListing(source, filters);
  const { loading, items: shownProducts, refreshing, savedAt, refresh } = listing;
  // A link opens its product whatever the filters: from the whole listing when it was read, else by asking for it.
  const detail = useLinkedProduct(
    listing.wholeListing ?? shownProducts,
    loading,
    listing.wholeListing === null ? source.lookUp : null,
  );
  // Empty while no product is open; the && in linkPath below then stops before an id is read from
  // it.
  const selectedProduct = detail.selected;
  const { width } = useWindowDimensions();
  const accent = accents[profile.accent];

  // One shape from the window's width feeds the bar, the grid, the card width and the city list,
  // so these agree after a rotation or a resize.
  const shape = listingLayout(width);
  const { cardWidth } = shape;
  // A null contentWidth means no fixed column, and the controls and the chip get no extra style.
  // The const assertion keeps 'center' a literal, which the style type requires.
  const column = shape.contentWidth === null ? null : { width: shape.contentWidth, alignSelf: 'center' as const };
  // Memoised so that a key typed in a price box does not by itself hand the grid a new render
  // function; any value the card reads from outside the item must be in the dependency list. The
  // first row is told by index: with 3 columns, items 0, 1 and 2 count as first.
  const renderProductItem = useCallback<ListRenderItem<DisplayProduct>>(
    ({ item, index }) => (
      <ProductCard
        product={item}
        priceIcon={profile.priceIcon}
        width={cardWidth}
        badgeColor={accent.badge}
        firstRow={index < shape.columns}
        onPress={detail.open}
        routePath={profile.routePath}
      />
    ),
    [profile.routePath, profile.priceIcon, cardWidth, accent.badge, shape.columns, detail.open],
  );

  // Takes the place of the whole screen, controls included. The choices above survive it, since
  // the component stays mounted; a refresh and a further page have flags of their own and leave
  // the list in view.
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

  // The grid gets no onNearEnd when the pages have run out or the last one failed, so scrolling
  // near the end does not repeat a failed request; the footer's retry calls loadMore instead.
  return (
    <LinearGradient colors={colors.backdropGradient} style={styles.screen} role="main">
      <ListingBar layout={shape} style={styles.header}>
        <View style={styles.title}>
          <AppText preset="screenTitle" tone="default" accessibilityRole="header">
            {profile.headerTitle}
          </AppText>
          <AppText preset="small" tone="muted">
            {countText(listing.total)}
          </AppText>
        </View>
        <CityFilterButton onPress={openList} />
      </ListingBar>
      <ListingControls
        sort={sort}
        onSort={setSort}
        minText={minText}
        maxText={maxText}
        onMinText={setMinText}
        onMaxText={setMaxText}
        highlight={accent.highlight}
        style={column}
      />
      {selectedCity !== everyCity && <CityChip city={selectedCity} onClear={clearCity} style={column} />}
      <OfflineBanner savedAt={savedAt} />
      {detail.gone && <GoneNotice onDismiss={detail.dismissGone} />}

      <ProductGrid
        items={shownProducts}
        idOf={(product) => product.id}
        renderCard={renderProductItem}
        layout={shape}
        onNearEnd={listing.hasMore && !listing.moreFailed ? listing.loadMore : undefined}
        footer={
          <PagesFooter loadingMore={listing.loadingMore} moreFailed={listing.moreFailed} onRetry={listing.loadMore} />
        }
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
        routePath={profile.routePath}
      />

      <CityFilter {...listProps} cities={profile.cities} highlight={accent.highlight} width={shape.cityFilterWidth} />
    </LinearGradient>
  );
}

/**
 * The bar pushes the title and the filter button to opposite ends; flexShrink lets a long title
 * give way to the button.
 */
const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center' },
  loadingText: { marginTop: spacing.md },
  screen: { flex: 1 },
  title: { flexShrink: 1, gap: 2 },
  header: { justifyContent: 'space-between', paddingVertical: 14 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 60, gap: spacing.md },
  emptyText: { textAlign: 'center' },
});
