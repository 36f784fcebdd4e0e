/*
 * Drives the `useListing` hook against a fake service and checks what a screen would see: items,
 * busy marks, alerts and the number of requests sent. Each test sets up the service before
 * rendering, because the hook starts reading as soon as it mounts. Replies are either prepared in
 * advance or held back and released one by one, which lets a test look at the state between two
 * replies. State changes and replies run inside `act`, so that React has settled before the next
 * check.
 */
import NetInfo from '@react-native-community/netinfo';
import { act, renderHook } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { listingProfile } from '../listingProfiles';
import { everyProduct, routeListing, type ListingSource } from '../listingSource';
import { useListing } from '../useListing';
import { everyCity } from '../cityChoice';
import { noFilters, type ListingFilters } from '../listingPages';
import type { DisplayProduct } from '../listingQuery';
import { fakeService, listingReply, notFound, ok, type Reply } from '../../testing/fakeService';
import { menShirt } from './fixtures';

const men = listingProfile('/clothing/men');
const women = listingProfile('/clothing/women');
const plainMessage = 'تعذر تحميل البيانات';
const loggedMessage = 'فشل في جلب البيانات، يرجى المحاولة لاحقاً';

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  // The alert is replaced by an empty function so that calls are only recorded. Restoring the
  // mocks after each test makes the counts start from zero.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * The filters stay fixed for the life of the hook and only the source can be swapped by a
 * rerender. A test that changes filters has to call `renderHook` itself.
 */
const readOf = <Item, Filters>(source: ListingSource<Item, Filters>, filters: Filters) =>
  renderHook(({ from }: { from: ListingSource<Item, Filters> }) => useListing(from, filters), {
    initialProps: { from: source },
  });

/** The stand-in knows only the protocol: its 404 to query.php comes before the read of read.php goes out. */
const probed = () => act(async () => {});

const names = (items: readonly { name: string }[]) => items.map((item) => item.name);
/**
 * The second argument of Alert.alert is the message; the first is the title.
 */
const alertMessages = () => alertSpy.mock.calls.map((call: unknown[]) => call[1]);

describe('useListing after a source change', () => {
  it.each<[string, Reply, number]>([
    ['a listing the old profile would keep', listingReply([menShirt({ name: 'قديم' })]), 0],
    ['a failure, whose alert still shows', { status: 500, body: '' }, 1],
  ])('lets the old read end with %s, and only the new read fill the list', async (_case, staleReply, alerts) => {
    const service = fakeService();
    // Replies to read.php now wait until `answer` is called, and each call serves the oldest
    // request still waiting. The first answer below therefore belongs to the men's read.
    const answer = service.hold('read.php');
    const { result, rerender } = readOf(routeListing(men), noFilters);
    rerender({ from: routeListing(women) });
    await probed();
    // Both reads are out at the same time: changing the source does not keep the first request
    // from being sent.
    expect(service.sent('read.php')).toHaveLength(2);

    await act(async () => answer(staleReply));
    // The stale reply must neither fill the list nor end the busy mark, which belongs to the newer
    // read. A stale failure still raises its alert.
    expect({ loading: result.current.loading, items: result.current.items }).toEqual({ loading: true, items: [] });
    expect(alertSpy).toHaveBeenCalledTimes(alerts);

    // This reply holds a men's and a women's shirt. Only the women's one may appear, which shows
    // that the new source's keep rule is applied and not the old one's.
    await act(async () =>
      answer(listingReply([menShirt({ name: 'قديم' }), menShirt({ category: 'نسائي', name: 'جديد' })])),
    );
    expect(result.current.loading).toBe(false);
    expect(names(result.current.items)).toEqual(['جديد']);
    expect(alertSpy).toHaveBeenCalledTimes(alerts);
  });

  it('reads once per route: a rerender with the same profile sends nothing more', async () => {
    const service = fakeService();
    service.answer('read.php', listingReply([menShirt()]));
    const { result, rerender } = readOf(routeListing(men), noFilters);
    await act(async () => {});
    // The source comes from a second `routeListing` call for the same path. If that counted as a
    // change of source, each render of a screen could start another read.
    rerender({ from: routeListing(listingProfile('/clothing/men')) });
    await act(async () => {});
    expect(service.sent('read.php')).toHaveLength(1);
    expect(names(result.current.items)).toEqual(['قميص']);
  });
});

describe('useListing with each source', () => {
  const listing = [menShirt({ id: 1, name: 'قميص' }), menShirt({ id: 2, name: 'عطر', type: 'عطور' })];

  it("keeps a route's own products", async () => {
    fakeService().answer('read.php', listingReply(listing));
    const { result } = readOf(routeListing(men), noFilters);
    // Checked before any reply is let in: the very first render is already marked busy, so a
    // screen does not show an empty listing first.
    expect(result.current.loading).toBe(true);
    await act(async () => {});
    expect({ loading: result.current.loading, names: names(result.current.items) }).toEqual({
      loading: false,
      names: ['قميص'],
    });
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('keeps every product for search, each with the route that shows it', async () => {
    fakeService().answer('read.php', listingReply(listing));
    const { result } = readOf(everyProduct, { search: '', city: everyCity });
    await act(async () => {});
    expect(result.current.loading).toBe(false);
    // `wholeListing` may be absent, and the fallback to an empty list then fails the comparison
    // instead of throwing.
    expect((result.current.wholeListing ?? []).map((entry) => [entry.product.name, entry.profile?.routePath])).toEqual([
      ['قميص', '/clothing/men'],
      ['عطر', '/perfumes/men'],
    ]);
  });

  type ReadState = { readonly current: { loading: boolean; items: readonly unknown[] } };
  // Each row holds a function, not a result, because the table is built before any test runs.
  // Rendering there would start the read before the service and the spies exist.
  it.each<[string, () => ReadState, string, number]>([
    ['a plain route', () => readOf(routeListing(men), noFilters).result, plainMessage, 0],
    [
      'a logged route',
      () => readOf(routeListing(listingProfile('/electronics/misc')), noFilters).result,
      loggedMessage,
      1,
    ],
    ['search', () => readOf(everyProduct, { search: '', city: everyCity }).result, plainMessage, 0],
  ])('%s ends a failed read with its alert and an empty list', async (_case, read, message, logLines) => {
    // Silences the error log and counts it: only the electronics route is expected to write a
    // line, while the plain route and the search write none.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    fakeService().answer('read.php', { status: 503, body: '' });
    const result = read();
    await act(async () => {});
    expect({ loading: result.current.loading, items: result.current.items }).toEqual({ loading: false, items: [] });
    expect(alertSpy.mock.calls).toEqual([['خطأ', message, undefined]]);
    expect(logged).toHaveBeenCalledTimes(logLines);
  });

  it('ends the busy mark with the alert when a source rejects, which no source should', async () => {
    const broken: ListingSource<unknown, typeof noFilters> = {
      failureVariant: 'plain',
      idOf: String,
      readsPerFilters: () => false,
      select: (items) => items,
      lookUp: () => Promise.resolve(null),
      // The one member that misbehaves. The hook has to catch the rejection itself, or `loading`
      // would stay true with nothing left to end it.
      fetchProducts: () => Promise.reject(new Error('boom')),
    };
    const { result } = readOf(broken, noFilters);
    await act(async () => {});
    expect(result.current.loading).toBe(false);
    expect(alertMessages()).toEqual([plainMessage]);
  });

  it('still shows its failure alert when the read ends after the screen is gone', async () => {
    const service = fakeService();
    const answer = service.hold('read.php');
    const { unmount } = readOf(routeListing(men), noFilters);
    await probed();
    // The request is already out when the screen goes away. Its failure arrives afterwards and
    // must still reach the shopper, since the alert does not depend on the screen.
    unmount();
    await act(async () => answer({ status: 500, body: '' }));
    expect(alertMessages()).toEqual([plainMessage]);
  });
});

describe('useListing and what the service offers', () => {
  it('asks query.php once: after its 404 every read goes to read.php, and new filters narrow on the device', async () => {
    const service = fakeService();
    service.answer('read.php', listingReply([menShirt({ id: 1, city: 'كسلا' }), menShirt({ id: 2, city: 'سنار' })]));
    // Both the source and the filters change in this test, so it renders the hook directly instead
    // of through `readOf`.
    const { result, rerender } = renderHook(
      ({ from, filters }: { from: ListingSource<DisplayProduct, ListingFilters>; filters: ListingFilters }) =>
        useListing(from, filters),
      { initialProps: { from: routeListing(men), filters: noFilters } },
    );
    await probed();
    // Only the city filter changes. Of the two shirts already read, the one in this city is id
    // '2', and no new request is needed to find it.
    rerender({ from: routeListing(men), filters: { ...noFilters, city: 'سنار' } });
    await probed();
    expect(result.current.items.map((product) => product.id)).toEqual(['2']);
    rerender({ from: routeListing(women), filters: noFilters });
    await probed();
    // One question to query.php in all, and two reads: one for the men's route and one for the
    // women's. The filter change added none.
    expect([service.sent('query.php').length, service.sent('read.php').length]).toEqual([1, 2]);
  });

  it('reads the whole listing when a paging service stops offering query.php, without a second alert', async () => {
    const service = fakeService();
    // The first call gets one product of two with a cursor for the rest; the second call gets the
    // 404. The service thus changes its behaviour between the first page and the next.
    service.answer('query.php', ok({ status: 'success', data: [menShirt({ id: 1 })], next: 'c1', total: 2 }), notFound);
    service.answer('read.php', listingReply([menShirt({ id: 1 }), menShirt({ id: 2 })]));
    const { result } = readOf(routeListing(men), noFilters);
    await probed();
    act(() => result.current.loadMore());
    await probed();
    // The page after is gone with query.php: the cards shown stay, with the retry.
    expect({ items: result.current.items.length, moreFailed: result.current.moreFailed }).toEqual({
      items: 1,
      moreFailed: true,
    });
    // With query.php gone, the refresh falls back to read.php and brings both products, replacing
    // the single card that was left.
    act(() => result.current.refresh());
    await probed();
    expect(result.current.items.map((product) => product.id)).toEqual(['1', '2']);
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('useListing refresh', () => {
  it('reads again, keeps the old list shown meanwhile, then shows the new one', async () => {
    const service = fakeService();
    const answer = service.hold('read.php');
    const { result } = readOf(routeListing(men), noFilters);
    await probed();
    await act(async () => answer(listingReply([menShirt({ name: 'أول' })])));

    // The plain `act` lets no held reply in, so the state in the middle of the refresh can be
    // examined.
    act(() => result.current.refresh());
    // The second read is out at once, without waiting for `probed`: the 404 from the first read is
    // remembered, so query.php is not asked again.
    expect(service.sent('read.php')).toHaveLength(2);
    expect({ refreshing: result.current.refreshing, names: names(result.current.items) }).toEqual({
      refreshing: true,
      names: ['أول'],
    });

    await act(async () => answer(listingReply([menShirt({ name: 'ثان' })])));
    expect({
      loading: result.current.loading,
      refreshing: result.current.refreshing,
      names: names(result.current.items),
    }).toEqual({ loading: false, refreshing: false, names: ['ثان'] });
  });

  it('keeps the list it had when the new read fails, with the alert', async () => {
    const service = fakeService();
    const answer = service.hold('read.php');
    const { result } = readOf(routeListing(men), noFilters);
    await probed();
    await act(async () => answer(listingReply([menShirt({ name: 'أول' })])));
    act(() => result.current.refresh());
    // A failed refresh ends the `refreshing` mark but leaves the items alone; clearing them would
    // take away a list that is still usable.
    await act(async () => answer({ status: 500, body: '' }));
    expect({ refreshing: result.current.refreshing, names: names(result.current.items) }).toEqual({
      refreshing: false,
      names: ['أول'],
    });
    expect(alertMessages()).toEqual([plainMessage]);
  });

  it('lets only the newest of overlapping reads fill the list', async () => {
    const service = fakeService();
    const answer = service.hold('read.php');
    const { result } = readOf(routeListing(men), noFilters);
    await probed();
    // The refresh starts while the first read is still waiting, so two reads overlap on the same
    // source.
    act(() => result.current.refresh());
    // This answers the older read. It is ignored although it succeeded, and the hook stays busy
    // until the newer reply arrives.
    await act(async () => answer(listingReply([menShirt({ name: 'قديم' })])));
    expect({ loading: result.current.loading, items: result.current.items }).toEqual({ loading: true, items: [] });
    await act(async () => answer(listingReply([menShirt({ name: 'جديد' })])));
    expect({ loading: result.current.loading, names: names(result.current.items) }).toEqual({
      loading: false,
      names: ['جديد'],
    });
  });
});

describe('useListing when the network comes back', () => {
  type ConnectionListener = (state: { isConnected: boolean | null; isInternetReachable: boolean | null }) => void;
  // The listeners currently subscribed to the network state. The list is emptied before each test
  // so that a hook from an earlier one is not called again.
  let connection: ConnectionListener[];
  beforeEach(() => {
    connection = [];
    // Catches the listener the hook registers, so that a test can report a change of connection by
    // hand. The returned function removes that listener again, as unsubscribing would.
    jest.mocked(NetInfo.addEventListener).mockImplementation((listener) => {
      connection.push(listener as unknown as ConnectionListener);
      return () => {
        connection = connection.filter((subscribed) => subscribed !== (listener as unknown));
      };
    });
  });
  const goes = async (isConnected: boolean) => {
    await act(async () =>
      connection.forEach((listener) => listener({ isConnected, isInternetReachable: isConnected })),
    );
  };
  // A successful reply with an `x-saved-at` header counts as a stored copy. The hook reports the
  // header's text as the number `savedAt`.
  const kept: Reply = {
    status: 200,
    body: { status: 'success', data: [menShirt({ name: 'محفوظ' })] },
    headers: { 'x-saved-at': '1767000000000' },
  };

  // The last column is the total number of reads, the first one included. So 2 means the
  // reconnection caused one more, and 1 means the first answer was current and was left alone.
  it.each<[string, Reply, number | null, number]>([
    ['a failed read', { offline: 'Network request failed' }, null, 2],
    ['a kept copy', kept, 1767000000000, 2],
    ["the network's own answer", listingReply([menShirt()]), null, 1],
  ])('after %s reads again only if it must', async (_case, first, savedAt, reads) => {
    const service = fakeService();
    // The replies are used in turn: the row's own one for the first read, the new shirt for a
    // second read if there is one.
    service.answer('read.php', first, listingReply([menShirt({ name: 'جديد' })]));
    const { result } = readOf(routeListing(men), noFilters);
    await act(async () => {});
    expect(result.current.savedAt).toBe(savedAt);
    // The loss has to be reported before the return, because only the change from offline to
    // online sets off a new read.
    await goes(false);
    await goes(true);
    expect(service.sent('read.php')).toHaveLength(reads);
    if (reads === 2) {
      // The second read must also clear the traces of the first: no saved time from the stored
      // copy and no failure mark.
      expect({
        names: names(result.current.items),
        savedAt: result.current.savedAt,
        failed: result.current.failed,
      }).toEqual({ names: ['جديد'], savedAt: null, failed: false });
    }
  });

  it('does not read again on a connection that was never lost', async () => {
    const service = fakeService();
    service.answer('read.php', { offline: 'Network request failed' });
    const { result } = readOf(routeListing(men), noFilters);
    await act(async () => {});
    // Makes sure the read did fail. Without this, the single request counted below could simply
    // mean there was nothing to repeat.
    expect(result.current.failed).toBe(true);
    // Reports a connection with no loss before it. Even after a failed read this must send
    // nothing, so the count stays at one.
    await goes(true);
    expect(service.sent('read.php')).toHaveLength(1);
  });
});
