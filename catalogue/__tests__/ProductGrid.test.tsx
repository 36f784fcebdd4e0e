/*
 * Checks that the product grid redraws no more cards than it has to. A drawer supplies the card
 * renderer and records each product name it is asked to draw; the tests render the grid, change
 * its props and compare the record with the cards that should have been redrawn. Cards depend on
 * the item object and on the renderer, so a change to either must reach the screen.
 */
import { render, screen } from '@testing-library/react-native';
import type { ListRenderItem } from 'react-native';
import { Text } from 'react-native';

import { listingLayout } from '../listingLayout';
import { ProductGrid } from '../ProductGrid';

interface Listed {
  readonly id: number;
  readonly name: string;
}

const phone = listingLayout(390);
const first: Listed = { id: 1, name: 'ثلاجة' };
const second: Listed = { id: 2, name: 'غسالة' };
const third: Listed = { id: 3, name: 'مكيف' };

/**
 * idOf and empty are created anew on each call, so the tests also require that fresh props of this
 * kind do not redraw the cards.
 */
function grid(items: readonly Listed[], renderCard: ListRenderItem<Listed>) {
  return (
    <ProductGrid
      items={items}
      idOf={(item) => item.id}
      renderCard={renderCard}
      layout={phone}
      empty={<Text>لا شيء</Text>}
    />
  );
}

/** A card drawer that notes which products it drew, each time. */
function drawer(label = '') {
  const drawn: string[] = [];
  const renderCard: ListRenderItem<Listed> = ({ item }) => {
    drawn.push(item.name);
    return <Text>{`${item.name}${label}`}</Text>;
  };
  return { drawn, renderCard };
}

describe('the cards of a listing', () => {
  // Untouched products keep their object identity in the new list. The second row replaces product
  // 1 by a new object with the same id, so comparing ids alone would leave the old name on screen.
  it.each<[string, (before: readonly Listed[]) => readonly Listed[], string[]]>([
    ['a next page draws only its own cards', (before) => [...before, third], ['مكيف']],
    [
      'a product read again with new texts is drawn again',
      () => [{ ...first, name: 'ثلاجة كبيرة' }, second],
      ['ثلاجة كبيرة'],
    ],
    ['the same products in a new list draw nothing again', (before) => [...before], []],
  ])('%s', (_, next, redrawn) => {
    const { drawn, renderCard } = drawer();
    const items = [first, second];
    const { rerender } = render(grid(items, renderCard));
    expect(drawn).toEqual(['ثلاجة', 'غسالة']);
    // Emptied in place, because the renderer keeps pushing into this same array.
    drawn.length = 0;
    rerender(grid(next(items), renderCard));
    expect(drawn).toEqual(redrawn);
    for (const item of next(items)) expect(screen.getByText(item.name)).toBeOnTheScreen();
  });

  it('draws every card again when the way to draw them changes', () => {
    const items = [first, second];
    const { rerender } = render(grid(items, drawer().renderCard));
    // A second drawer brings a new renderer with a record of its own, while the items stay the
    // same objects.
    const wider = drawer(' ✓');
    rerender(grid(items, wider.renderCard));
    expect(wider.drawn).toEqual(['ثلاجة', 'غسالة']);
    expect(screen.getByText('غسالة ✓')).toBeOnTheScreen();
  });
});
