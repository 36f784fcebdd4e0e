import { memo, useCallback, type ReactElement } from 'react';
import { FlatList, StyleSheet, type ListRenderItem, type ListRenderItemInfo } from 'react-native';

import { spacing } from '../components/theme';
import { gridGap, type ListingLayout } from './listingLayout';

// A phone builds four cards before the first scroll; a grid, as many rows of them.
const phoneCardsFirstBuilt = 4;
/**
 * Cards are built two screens ahead and behind (the list's default is ten),
 * one row at a time: a slow phone builds a card in some 20 ms, and ten in
 * one go held the scrolling for 200 ms.
 */
const screensKept = 5;

export interface ProductGridProps<Item> {
  readonly items: readonly Item[];
  readonly idOf: (item: Item) => string | number;
  readonly renderCard: ListRenderItem<Item>;
  readonly layout: ListingLayout;
  readonly empty: ReactElement;
  /** Taps on the cards go through while a search field holds the keyboard. */
  readonly keepsKeyboard?: boolean;
  /** Called as the shopper nears the last card: the time to read the next page. */
  readonly onNearEnd?: () => void;
  readonly footer?: ReactElement | null;
}

interface CellProps<Item> extends ListRenderItemInfo<Item> {
  readonly renderCard: ListRenderItem<Item>;
}

/**
 * One card, drawn again only when its product, place or drawing changes:
 * the web's list renders every cell it holds whenever it takes in more, and
 * a slow phone spent 50–100 ms a batch drawing the same cards again.
 */
const GridCell = memo(function GridCell<Item>({ renderCard, ...info }: CellProps<Item>) {
  return renderCard(info);
}) as <Item>(props: CellProps<Item>) => ReactElement | null;

/** The cards of a listing: one column on a phone, a centred grid on a wide window. */
export function ProductGrid<Item>({
  items,
  idOf,
  renderCard,
  layout,
  empty,
  keepsKeyboard = false,
  onNearEnd,
  footer,
}: ProductGridProps<Item>) {
  const { columns, contentWidth } = layout;
  const wide = contentWidth !== null;
  const renderCell = useCallback<ListRenderItem<Item>>(
    (info) => <GridCell {...info} renderCard={renderCard} />,
    [renderCard],
  );
  return (
    <FlatList
      // A FlatList cannot change its number of columns in place: a new count builds a new list.
      key={columns}
      style={styles.list}
      contentContainerStyle={[styles.content, wide && [styles.wideContent, { width: contentWidth }]]}
      numColumns={columns}
      columnWrapperStyle={columns > 1 ? styles.gridRow : undefined}
      data={items}
      // The listing is shown as sent, repeated ids included, and React needs every key once.
      keyExtractor={(item, index) => `${index}:${idOf(item)}`}
      renderItem={renderCell}
      keyboardShouldPersistTaps={keepsKeyboard ? 'handled' : undefined}
      keyboardDismissMode={keepsKeyboard ? 'on-drag' : undefined}
      showsVerticalScrollIndicator={false}
      initialNumToRender={phoneCardsFirstBuilt * columns}
      windowSize={screensKept}
      maxToRenderPerBatch={columns}
      ListEmptyComponent={empty}
      // A screen before the end: the next page is there before the shopper reaches it.
      onEndReached={onNearEnd}
      onEndReachedThreshold={onNearEnd === undefined ? undefined : 1}
      ListFooterComponent={footer}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, width: '100%' },
  content: { alignItems: 'center', paddingBottom: spacing.xxl, flexGrow: 1 },
  wideContent: { alignSelf: 'center', alignItems: 'stretch' },
  gridRow: { gap: gridGap },
});
