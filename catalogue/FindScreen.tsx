import { LinearGradient } from 'expo-linear-gradient';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View, type ListRenderItem } from 'react-native';

import { AppText } from '../components/AppText';
import { Icon, type GlyphName } from '../components/Icon';
import { Spinner } from '../components/Spinner';
import { accents, colors, spacing } from '../components/theme';
import { everyCity } from './cityChoice';
import { CityChip } from './CityChip';
import { CityFilter } from './CityFilter';
import { CityFilterButton } from './CityFilterButton';
import { GoneNotice } from './GoneNotice';
import type { FoundProduct } from './findQuery';
import { ListingBar } from './ListingBar';
import { OfflineBanner, RetryButton } from './OfflineNotices';
import { listingLayout } from './listingLayout';
import { everyProduct, type SearchFilters } from './listingSource';
import type { DisplayProduct } from './listingQuery';
import type { PriceIcon } from './listingProfiles';
import { ProductCard } from './ProductCard';
import { ProductDetail } from './ProductDetail';
import { ProductGrid } from './ProductGrid';
import { SearchField } from './SearchField';
import { firstParam, productLinkPath } from '../rules/productLink';
import { filterCities } from '../rules/taxonomy';
import { useCityChoice } from './useCityChoice';
import { useLinkedProduct } from './useLinkedProduct';
import { useDebounced } from './useDebounced';
import { useListing } from './useListing';
import { PagesFooter } from './PagesFooter';

const queryParam = 'q';
const searchTypingPauseMs = 300;

/** The look of a product that no listing route shows. */
const defaultLook: { priceIcon: PriceIcon; detailPriceIcon: GlyphName; accent: keyof typeof accents } = {
  priceIcon: 'tag-outline',
  detailPriceIcon: 'currency-usd',
  accent: 'green',
};

const noResults: readonly FoundProduct[] = [];

const lookOf = (entry: FoundProduct) => entry.profile ?? defaultLook;

/** A product no route shows still has a link: to this screen, where it can be found. */
const linkOf = (entry: FoundProduct) => productLinkPath(entry.profile?.routePath ?? '/find', entry.product.id);

/**
 * Search across every listing route at once, by the words of a product's
 * name and description. "/find?q=…" opens with that query, and typing keeps
 * the parameter in step.
 */
export function FindScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ [queryParam]?: string | string[] }>();
  const [openedWith] = useState(() => firstParam(params[queryParam]) ?? '');
  // The field's text as it stood at its last change: set in a transition, so a key never waits for this screen.
  const [shownQuery, setShownQuery] = useState(openedWith);
  const { selectedCity, openList, clearCity, listProps } = useCityChoice();
  // The device narrows a whole listing at every keystroke; the service is asked once the typing pauses.
  const askedQuery = useDebounced(shownQuery, searchTypingPauseMs);
  const filters = useMemo<SearchFilters>(
    () => ({ search: shownQuery, city: selectedCity }),
    [shownQuery, selectedCity],
  );
  const askedFilters = useMemo<SearchFilters>(
    () => ({ search: askedQuery, city: selectedCity }),
    [askedQuery, selectedCity],
  );
  const listing = useListing(everyProduct, filters, askedFilters);
  const { loading, items: results, failed, refreshing, savedAt, refresh } = listing;
  const known = listing.wholeListing ?? results;
  const products = useMemo(() => known.map((entry) => entry.product), [known]);
  // Products opened by a link that no page held, looked up by id, with the look their route gives them.
  const [linkedEntries, setLinkedEntries] = useState<ReadonlyMap<DisplayProduct, FoundProduct>>(new Map());
  const entryOf = useMemo(
    () => new Map([...linkedEntries, ...known.map((entry): [DisplayProduct, FoundProduct] => [entry.product, entry])]),
    [known, linkedEntries],
  );
  const lookUp = useCallback(async (id: string) => {
    const found = await everyProduct.lookUp(id);
    if (found === null || 'kind' in found) return found;
    setLinkedEntries((before) => new Map(before).set(found.product, found));
    return found.product;
  }, []);
  const detail = useLinkedProduct(products, loading, listing.wholeListing === null ? lookUp : null);
  const searching = listing.reading || (listing.wholeListing === null && shownQuery !== askedQuery);

  const { width } = useWindowDimensions();
  const shape = useMemo(() => listingLayout(width), [width]);
  const { cardWidth, contentWidth } = shape;
  const contentFrame = contentWidth === null ? null : { width: contentWidth, alignSelf: 'center' as const };

  // The link follows the query once the typing pauses: a new route state re-renders every navigator, too much for a key.
  const linkedQuery = useRef(openedWith);
  useEffect(() => {
    if (askedQuery === linkedQuery.current) return;
    linkedQuery.current = askedQuery;
    router.setParams({ [queryParam]: askedQuery === '' ? undefined : askedQuery });
  }, [askedQuery, router]);
  const clearQuery = useCallback(() => {
    startTransition(() => setShownQuery(''));
    linkedQuery.current = '';
    router.setParams({ [queryParam]: undefined });
  }, [router]);

  const renderResult = useCallback<ListRenderItem<FoundProduct>>(
    ({ item, index }) => (
      <ProductCard
        product={item.product}
        priceIcon={lookOf(item).priceIcon}
        width={cardWidth}
        badgeColor={accents[lookOf(item).accent].badge}
        firstRow={index < shape.columns}
        onPress={detail.open}
        routePath={item.profile?.routePath ?? null}
      />
    ),
    [cardWidth, shape.columns, detail.open],
  );

  const selected = detail.selected === null ? undefined : entryOf.get(detail.selected);
  const hasQuery = shownQuery.trim() !== '';
  // A cleared field shows no results at once, not the last word's until the service is asked again.
  const shownResults = hasQuery ? results : noResults;
  const { hasMore, moreFailed, loadMore, loadingMore } = listing;

  // The same element while only the field changed, so a key does not render the cards again.
  const grid = useMemo(
    () => (
      <ProductGrid
        items={shownResults}
        idOf={(entry) => entry.product.id}
        renderCard={renderResult}
        layout={shape}
        keepsKeyboard
        onNearEnd={hasMore && !moreFailed ? loadMore : undefined}
        footer={<PagesFooter loadingMore={loadingMore} moreFailed={moreFailed} onRetry={loadMore} />}
        empty={
          hasQuery && searching ? (
            <View style={styles.centred}>
              <Spinner size="large" color={colors.text} />
            </View>
          ) : (
            <View style={styles.centred}>
              <Icon name={hasQuery ? 'text-search' : 'magnify'} size={50} color={colors.textMuted} />
              <AppText tone="muted" style={styles.note}>
                {hasQuery ? 'لا توجد نتائج تطابق بحثك' : 'اكتب اسم ما تبحث عنه أو كلمة من وصفه'}
              </AppText>
              {failed && <RetryButton onPress={refresh} busy={refreshing} />}
            </View>
          )
        }
      />
    ),
    [
      shownResults,
      renderResult,
      shape,
      hasMore,
      moreFailed,
      loadMore,
      loadingMore,
      hasQuery,
      searching,
      failed,
      refresh,
      refreshing,
    ],
  );

  return (
    <LinearGradient colors={colors.backdropGradient} style={styles.screen} role="main">
      <ListingBar layout={shape} style={styles.bar}>
        <SearchField
          initialText={openedWith}
          onTextChange={setShownQuery}
          onClear={clearQuery}
          clearable={shownQuery !== ''}
        />
        <CityFilterButton onPress={openList} />
      </ListingBar>
      {selectedCity !== everyCity && <CityChip city={selectedCity} onClear={clearCity} style={contentFrame} />}
      <OfflineBanner savedAt={savedAt} />
      {detail.gone && <GoneNotice onDismiss={detail.dismissGone} />}

      {loading ? (
        <View style={styles.centred}>
          <Spinner size="large" color={colors.text} />
          <AppText tone="muted" style={styles.note}>
            جاري تحميل الإعلانات...
          </AppText>
        </View>
      ) : (
        grid
      )}

      <ProductDetail
        product={selected?.product ?? null}
        priceIcon={selected ? lookOf(selected).detailPriceIcon : defaultLook.detailPriceIcon}
        closeColor={accents[selected ? lookOf(selected).accent : defaultLook.accent].close}
        linkPath={selected ? linkOf(selected) : null}
        onClose={detail.close}
        routePath={selected?.profile?.routePath ?? null}
      />

      <CityFilter
        {...listProps}
        cities={filterCities}
        highlight={accents.green.highlight}
        width={shape.cityFilterWidth}
      />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: { gap: spacing.sm, paddingVertical: spacing.xs },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 60, gap: spacing.md },
  note: { textAlign: 'center', paddingHorizontal: spacing.xl },
});
