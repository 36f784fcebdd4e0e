import NetInfo from '@react-native-community/netinfo';
import { act, renderHook } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { listingProfile } from '../listingProfiles';
import { everyProduct, routeListing, type ListingSource } from '../listingSource';
import { useListing } from '../useListing';
import { fakeService, listingReply, type Reply } from '../../testing/fakeService';
import { menShirt } from './fixtures';

const men = listingProfile('/clothing/men');
const women = listingProfile('/clothing/women');
const plainMessage = 'تعذر تحميل البيانات';
const loggedMessage = 'فشل في جلب البيانات، يرجى المحاولة لاحقاً';

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const readOf = <Item,>(source: ListingSource<Item>) =>
  renderHook(({ from }: { from: ListingSource<Item> }) => useListing(from), { initialProps: { from: source } });

const names = (items: readonly { name: string }[]) => items.map((item) => item.name);
const alertMessages = () => alertSpy.mock.calls.map((call: unknown[]) => call[1]);

describe('useListing after a source change', () => {
  it.each<[string, Reply, number]>([
    ['a listing the old profile would keep', listingReply([menShirt({ name: 'قديم' })]), 0],
    ['a failure, whose alert still shows', { status: 500, body: '' }, 1],
  ])('lets the old read end with %s, and only the new read fill the list', async (_case, staleReply, alerts) => {
    const service = fakeService();
    const answer = service.hold('read.php');
    const { result, rerender } = readOf(routeListing(men));
    rerender({ from: routeListing(women) });
    expect(service.sent('read.php')).toHaveLength(2);

    await act(async () => answer(staleReply));
    expect({ loading: result.current.loading, items: result.current.items }).toEqual({ loading: true, items: [] });
    expect(alertSpy).toHaveBeenCalledTimes(alerts);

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
    const { result, rerender } = readOf(routeListing(men));
    await act(async () => {});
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
    const { result } = readOf(routeListing(men));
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
    const { result } = readOf(everyProduct);
    await act(async () => {});
    expect(result.current.loading).toBe(false);
    expect(result.current.items.map((entry) => [entry.product.name, entry.profile?.routePath])).toEqual([
      ['قميص', '/clothing/men'],
      ['عطر', '/perfumes/men'],
    ]);
  });

  it.each<[string, ListingSource<unknown>, string]>([
    ['a plain route', routeListing(men), plainMessage],
    ['a logged route', routeListing(listingProfile('/electronics/misc')), loggedMessage],
    ['search', everyProduct, plainMessage],
  ])('%s ends a failed read with its alert and an empty list', async (_case, source, message) => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    fakeService().answer('read.php', { status: 503, body: '' });
    const { result } = readOf(source);
    await act(async () => {});
    expect({ loading: result.current.loading, items: result.current.items }).toEqual({ loading: false, items: [] });
    expect(alertSpy.mock.calls).toEqual([['خطأ', message, undefined]]);
    expect(logged).toHaveBeenCalledTimes(source.failureVariant === 'logged' ? 1 : 0);
  });

  it('ends the busy mark with the alert when a source rejects, which no source should', async () => {
    const broken: ListingSource<unknown> = {
      failureVariant: 'plain',
      fetchProducts: () => Promise.reject(new Error('boom')),
    };
    const { result } = readOf(broken);
    await act(async () => {});
    expect(result.current.loading).toBe(false);
    expect(alertMessages()).toEqual([plainMessage]);
  });

  it('still shows its failure alert when the read ends after the screen is gone', async () => {
    const service = fakeService();
    const answer = service.hold('read.php');
    const { unmount } = readOf(routeListing(men));
    unmount();
    await act(async () => answer({ status: 500, body: '' }));
    expect(alertMessages()).toEqual([plainMessage]);
  });
});

describe('useListing refresh', () => {
  it('reads again, keeps the old list shown meanwhile, then shows the new one', async () => {
    const service = fakeService();
    const answer = service.hold('read.php');
    const { result } = readOf(routeListing(men));
    await act(async () => answer(listingReply([menShirt({ name: 'أول' })])));

    act(() => result.current.refresh());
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
    const { result } = readOf(routeListing(men));
    await act(async () => answer(listingReply([menShirt({ name: 'أول' })])));
    act(() => result.current.refresh());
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
    const { result } = readOf(routeListing(men));
    act(() => result.current.refresh());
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
  let connection: ConnectionListener[];
  beforeEach(() => {
    connection = [];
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
  const kept: Reply = {
    status: 200,
    body: { status: 'success', data: [menShirt({ name: 'محفوظ' })] },
    headers: { 'x-saved-at': '1767000000000' },
  };

  it.each<[string, Reply, number | null, number]>([
    ['a failed read', { offline: 'Network request failed' }, null, 2],
    ['a kept copy', kept, 1767000000000, 2],
    ["the network's own answer", listingReply([menShirt()]), null, 1],
  ])('after %s reads again only if it must', async (_case, first, savedAt, reads) => {
    const service = fakeService();
    service.answer('read.php', first, listingReply([menShirt({ name: 'جديد' })]));
    const { result } = readOf(routeListing(men));
    await act(async () => {});
    expect(result.current.savedAt).toBe(savedAt);
    await goes(false);
    await goes(true);
    expect(service.sent('read.php')).toHaveLength(reads);
    if (reads === 2) {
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
    const { result } = readOf(routeListing(men));
    await act(async () => {});
    expect(result.current.failed).toBe(true);
    await goes(true);
    expect(service.sent('read.php')).toHaveLength(1);
  });
});
