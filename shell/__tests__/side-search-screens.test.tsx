/*
 * Checks two search screens that follow opposite rules. SearchScreen trims its query, waits for a
 * submit and shows a message when nothing matches. SearchProductsScreen filters on each change,
 * takes spaces literally and shows no message.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

async function openAt(url: string) {
  renderRouter('./routes', { initialUrl: url });
  await act(async () => {});
}

const allNames = ['منتج 1', 'منتج 2', 'منتج 3', 'منتج 4'];

describe('SearchScreen', () => {
  const input = () => screen.getByPlaceholderText('اكتب هنا...');
  // The pattern is anchored at both ends, so only a whole text like "منتج 3" counts as a row.
  const shownNames = () => screen.queryAllByText(/^منتج \d$/).map((row) => row.props.children);

  function submit(query: string) {
    fireEvent.changeText(input(), query);
    // The event carries no text: the screen searches the query that changeText has just put in its
    // state, so the order matters.
    fireEvent(input(), 'submitEditing');
  }

  it('shows no results before the first search', async () => {
    await openAt('/search');
    expect(screen.getByText('بحث')).toBeVisible();
    expect(shownNames()).toEqual([]);
    expect(screen.getByText('لا توجد نتائج')).toBeVisible();
  });

  it.each<[string, readonly string[]]>([
    ['منتج', allNames],
    ['3', ['منتج 3']],
    ['  2  ', ['منتج 2']],
    ['', allNames],
    ['   ', allNames],
    ['5', []],
  ])('submitting %j', async (query, expected) => {
    await openAt('/search');
    submit(query);

    expect(shownNames()).toEqual(expected);
    expect(screen.queryByText('لا توجد نتائج') !== null).toBe(expected.length === 0);
    // Trimming applies to the search alone; the field must still show "  2  " as typed.
    expect(input().props.value).toBe(query);
  });

  it('keeps the results while a new query is typed, until it is submitted', async () => {
    await openAt('/search');
    submit('3');
    fireEvent.changeText(input(), '5');
    expect(shownNames()).toEqual(['منتج 3']);

    fireEvent(input(), 'submitEditing');
    expect(shownNames()).toEqual([]);
    expect(screen.getByText('لا توجد نتائج')).toBeVisible();
  });
});

describe('SearchProductsScreen', () => {
  const shownTitles = () => screen.queryAllByText(/^منتج \d$/).map((row) => row.props.children);

  // The word "وصف" occurs in the descriptions but not in the titles, so its row shows that both
  // texts are searched.
  it.each<[string, readonly string[]]>([
    ['', ['منتج 1', 'منتج 2']],
    ['وصف', ['منتج 1', 'منتج 2']],
    ['2', ['منتج 2']],
    ['1 ', []],
    [' 1', ['منتج 1']],
    ['x', []],
  ])('typing %j, with no submit', async (query, expected) => {
    await openAt('/search-products');
    fireEvent.changeText(screen.getByPlaceholderText('ابحث عن المنتجات...'), query);

    expect(shownTitles()).toEqual(expected);
    expect(screen.queryAllByText(/^وصف المنتج \d$/)).toHaveLength(expected.length);
    expect(screen.queryByText('لا توجد نتائج')).toBeNull();
  });
});
