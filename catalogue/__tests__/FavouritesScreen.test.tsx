/*
 * Runs the favourites screen through the real router against a fake service and checks what
 * happens to kept favourites once the service has answered, failed or refused. A shared store is
 * seeded before each test, a reply is set, and only then is the route rendered, so the first read
 * already meets that reply. The tests then compare two outcomes: the cards on screen and the list
 * left in the store. Because kept names can be drawn before the answer arrives, a test waits for a
 * sign of the answer before it checks that something is absent.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';

import { addFavourite, type Favourite } from '../favourites';
import { favouritesStore } from '../shopperStores';
import { fakeService, listingReply, ok, type FakeService, type Reply } from '../../testing/fakeService';
import { menShirt } from './fixtures';

/**
 * Only id, name, savedAt and sold vary between favourites, so a difference seen on screen or in
 * the store comes from one of those or from the reply.
 */
const kept = (id: string, name: string, savedAt: number, sold = false): Favourite => ({
  id,
  name,
  price: '150.00 جنيه',
  city: 'عطبرة',
  category: 'رجالي',
  pictureUrl: 'http://localhost:8080/placeholder/300x200.png?text=No+Image',
  routePath: '/clothing/men',
  savedAt,
  sold,
});

let warnings: jest.SpyInstance;
// The store is shared by the whole file, so it is filled here and emptied afterwards. The seed is
// already newest first: '2' saved at 20, then '1' saved at 10.
beforeEach(async () => {
  warnings = jest.spyOn(console, 'warn').mockImplementation(() => {});
  await favouritesStore.update(() => [kept('2', 'قميص قديم', 20), kept('1', 'قميص أول', 10)]);
});
afterEach(async () => {
  warnings.mockRestore();
  await act(() => favouritesStore.update(() => []));
});

/**
 * Returns as soon as some name starting with قميص is drawn, which may still be a kept name.
 * Callers must wait separately for the effect of the reply.
 */
async function openFavourites(reply: Reply) {
  fakeService().answer('read.php', reply);
  renderRouter('./routes', { initialUrl: '/favourites' });
  expect((await screen.findAllByText(/^قميص/)).length).toBeGreaterThan(0);
}

const goneMarks = () => screen.queryAllByText('لم يعد متاحاً');

it('lists the favourites newest saved first, as the service has them now', async () => {
  await act(() => favouritesStore.update((list) => addFavourite(list, kept('3', 'قميص جديد', 30))));
  await openFavourites(
    listingReply([
      menShirt({ id: 1, name: 'قميص أول' }),
      menShirt({ id: 2, name: 'قميص بسعر جديد' }),
      menShirt({ id: 3, name: 'قميص جديد' }),
    ]),
  );
  // This name exists only in the reply, since the store holds product 2 as قميص قديم. Waiting for
  // it keeps the order check below from reading the cards before the refresh.
  await waitFor(() => expect(screen.getByText('قميص بسعر جديد')).toBeOnTheScreen());
  const names = screen.queryAllByText(/^قميص /).map((text) => text.props.children as string);
  // The reply runs 1, 2, 3, yet the cards must stay 3, 2, 1: a refresh changes what a favourite
  // says, not its place.
  expect(names).toEqual(['قميص جديد', 'قميص بسعر جديد', 'قميص أول']);
  expect(goneMarks()).toEqual([]);
  // What the service said is kept for the next time it cannot be asked.
  expect(favouritesStore.current().map((favourite) => favourite.name)).toEqual([
    'قميص جديد',
    'قميص بسعر جديد',
    'قميص أول',
  ]);
});

it('marks a favourite the service no longer has, which can then be removed', async () => {
  await openFavourites(listingReply([menShirt({ id: 1, name: 'قميص أول' })]));
  // The reply holds product 1 alone, so exactly one of the two seeded favourites, product 2, is
  // marked, and its card keeps the kept name.
  await waitFor(() => expect(goneMarks()).toHaveLength(1));
  expect(screen.getByText('قميص قديم')).toBeOnTheScreen();
  // The gone card's own remove control, the one with a visible word (the live card's heart has the same name).
  fireEvent.press(screen.getByText('أزل من المفضلة'));
  // Checked without waiting, so the removal has to take effect with the press itself.
  expect(goneMarks()).toEqual([]);
  expect(favouritesStore.current().map((favourite) => favourite.id)).toEqual(['1']);
});

// A failed read is no evidence that a product has gone. It must not be treated like a successful
// reply that leaves the product out.
it.each<[string, Reply]>([
  ['no answer', { offline: 'Network request failed' }],
  ['a failure status', { status: 500, body: 'oops' }],
])('with %s, shows the favourites as kept and none of them gone', async (_case, reply) => {
  await openFavourites(reply);
  // The warning shows that the read has failed. Before that point there would be no gone marks
  // either way, and the last check would prove nothing.
  await waitFor(() => expect(warnings).toHaveBeenCalled());
  expect(screen.getByText('قميص قديم')).toBeOnTheScreen();
  expect(screen.getByText('قميص أول')).toBeOnTheScreen();
  expect(goneMarks()).toEqual([]);
});

describe('a sold listing among the favourites', () => {
  const soldMarks = () => screen.queryAllByText('مباع');
  // Throws unless exactly one button's name contains the given text, so the product name passed in
  // must be unique among the cards.
  const cardOf = (name: string) => screen.getByRole('button', { name: new RegExp(name) });

  it('is marked sold once the service says so, which the kept favourite learns', async () => {
    await openFavourites(
      listingReply([menShirt({ id: 1, name: 'قميص أول' }), menShirt({ id: 2, name: 'قميص قديم', sold: true })]),
    );
    await waitFor(() => expect(soldMarks()).toHaveLength(1));
    expect(within(cardOf('قميص قديم')).getByText('مباع')).toBeOnTheScreen();
    // Waited for separately, so the test does not rely on the store being written by the time the
    // mark is drawn.
    await waitFor(() =>
      expect(favouritesStore.current().map((favourite) => [favourite.id, favourite.sold])).toEqual([
        ['2', true],
        ['1', false],
      ]),
    );
  });

  it('stays marked as kept while the service cannot be asked', async () => {
    await act(() => favouritesStore.update((list) => addFavourite(list, kept('3', 'قميص مباع', 30, true))));
    await openFavourites({ offline: 'Network request failed' });
    await waitFor(() => expect(warnings).toHaveBeenCalled());
    expect(within(cardOf('قميص مباع')).getByText('مباع')).toBeOnTheScreen();
    expect(soldMarks()).toHaveLength(1);
  });

  it('loses the mark when the listing is read again unsold', async () => {
    // Replaces the seed instead of adding to it, so the favourite at index 0 below is the only
    // one.
    await act(() => favouritesStore.update(() => [kept('2', 'قميص قديم', 20, true)]));
    await openFavourites(listingReply([menShirt({ id: 2, name: 'قميص قديم' })]));
    // With an empty list this reads undefined, which is not false, so losing the favourite cannot
    // pass for unselling it.
    await waitFor(() => expect(favouritesStore.current()[0]?.sold).toBe(false));
    expect(soldMarks()).toEqual([]);
  });
});

describe('on a service that answers query.php', () => {
  // Stored oldest first, savedAt 1 to 120. Cards 1 and 3 are later expected among the first drawn,
  // so the screen follows the stored order and does not sort by savedAt.
  const many = Array.from({ length: 120 }, (_, index) => kept(String(index + 1), `قميص ${index + 1}`, index + 1));
  // Gives one array of ids per request. The path and question mark are cut off first, or they
  // would become part of the first key; 'query.php?id=2&id=1' gives ['2', '1'].
  const idsAsked = (service: FakeService) =>
    service
      .sent('query.php')
      .map((request) => new URLSearchParams(request.endpoint.slice('query.php?'.length)).getAll('id'));

  it('refreshes the favourites by id, 50 at a time, and marks the ones it has not as gone, never reading read.php', async () => {
    await act(() => favouritesStore.update(() => many));
    const service = fakeService();
    // Every product but the 118th and the 3rd is still listed, under a new name.
    service.answer('query.php', (params) => {
      // Answers only for the ids in the request, as each batch must be merged without marking the
      // favourites of the other batches as gone.
      const data = params
        .getAll('id')
        .filter((id) => id !== '118' && id !== '3')
        .map((id) => menShirt({ id: Number(id), name: `قميص حي ${id}` }));
      return ok({ status: 'success', data, next: null, total: data.length });
    });
    renderRouter('./routes', { initialUrl: '/favourites' });
    const refreshed = () => favouritesStore.current().filter((favourite) => favourite.name.startsWith('قميص حي'));
    // 120 favourites less the two left out makes 118, a count reached only when the answers of all
    // three batches are in the store.
    await waitFor(() => expect(refreshed()).toHaveLength(118));
    const batches = idsAsked(service);
    expect(batches.map((ids) => ids.length)).toEqual([50, 50, 20]);
    // The batch sizes add up to 120 and the set holds 120 different ids, so no id is asked for
    // twice or skipped.
    expect(new Set(batches.flat())).toEqual(new Set(many.map((favourite) => favourite.id)));
    expect(service.sent('read.php')).toHaveLength(0);
    // The list's first cards are drawn: the 3rd among them, marked gone.
    await waitFor(() => expect(goneMarks()).toHaveLength(1));
    // A string must match the whole text, so قميص 30 does not count. Product 118 is gone as well,
    // but its card is not drawn yet, hence the single mark.
    expect(screen.getByText('قميص 3')).toBeOnTheScreen();
    expect(screen.getByText('قميص حي 1')).toBeOnTheScreen();
  });

  it('reads the listing whole where query.php refuses ids', async () => {
    const service = fakeService();
    service.answer('query.php', {
      status: 400,
      body: { status: 'error', message: 'معاملات غير معروفة في الاستعلام: id' },
    });
    service.answer('read.php', listingReply([menShirt({ id: 1, name: 'قميص أول' })]));
    renderRouter('./routes', { initialUrl: '/favourites' });
    // The refusal alone marks nothing. The mark on product 2 comes from the read.php listing,
    // which lacks it.
    await waitFor(() => expect(goneMarks()).toHaveLength(1));
    // One request carrying both ids in stored order: a refused query is not tried again before the
    // whole listing is read.
    expect(idsAsked(service)).toEqual([['2', '1']]);
    expect(service.sent('read.php')).toHaveLength(1);
  });
});
