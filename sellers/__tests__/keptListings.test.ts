/*
 * Checks the pure functions behind the kept list and its stored text, with no store or service
 * involved. One group feeds small lists through adding, removing and updating, then maps outcomes
 * of asking about a listing to a standing. The other group takes lists through JSON and back, and
 * feeds in damaged text to see what survives. Identity matters as much as content here: toBe marks
 * the places where the very same list must come back.
 */
import type { ManagedListingView } from '../../service/sellerOutcomes';
import {
  addKeptListing,
  keptListingOf,
  keptStanding,
  parseKeptListings,
  removeKeptListing,
  serializeKeptListings,
  withManagedState,
  type KeptListing,
} from '../keptListings';

const tokenOf = (letter: string) => letter.repeat(43);
const kept = (letter: string, postedAt: number, name = `إعلان ${letter}`): KeptListing =>
  keptListingOf(tokenOf(letter), String(postedAt), name, postedAt);

const view = (state: ManagedListingView['state'], extra: Partial<ManagedListingView> = {}): ManagedListingView => ({
  id: '1',
  product: { id: 1, name: 'ثلاجة LG' },
  state,
  reason: '',
  editPending: false,
  expiresAt: null,
  ...extra,
});

describe('the kept list', () => {
  it('keeps the newest posted first, once per token, within its limit', () => {
    let list = addKeptListing([], kept('a', 1));
    list = addKeptListing(list, kept('b', 2));
    list = addKeptListing(list, kept('a', 3, 'مكرر'));
    expect(list.map((entry) => entry.name)).toEqual(['مكرر', 'إعلان b']);
    // Before the cut the list is c, a, b; a limit of 2 leaves c and a, so the entry at the tail
    // falls off.
    expect(addKeptListing(list, kept('c', 4), 2).map((entry) => entry.token)).toEqual([tokenOf('c'), tokenOf('a')]);
    expect(removeKeptListing(list, tokenOf('a')).map((entry) => entry.token)).toEqual([tokenOf('b')]);
    expect(removeKeptListing(list, tokenOf('z'))).toBe(list);
  });

  it('follows what manage.php says, and stays the same list when nothing changed', () => {
    const list = [kept('a', 1), kept('b', 2)];
    const rejected = withManagedState(list, tokenOf('b'), view('rejected', { reason: 'مكرر' }));
    // The name comes from the service's product, replacing the kept one, while postedAt stays with
    // the device's entry.
    expect(rejected[1]).toMatchObject({ name: 'ثلاجة LG', state: 'rejected', reason: 'مكرر', postedAt: 2 });
    expect(rejected[0]).toBe(list[0]);
    expect(withManagedState(rejected, tokenOf('b'), view('rejected', { reason: 'مكرر' }))).toBe(rejected);
    expect(withManagedState(list, tokenOf('z'), view('sold'))).toBe(list);
  });

  it.each<[string, Parameters<typeof keptStanding>[0], ReturnType<typeof keptStanding>['kind']]>([
    ['not asked yet', null, 'kept'],
    ['offline: kept, never called gone', { kind: 'failed', description: 'تعذر الاتصال بالخادم' }, 'kept'],
    ['a 404', { kind: 'not-found' }, 'gone'],
    ['an answer', { kind: 'listing', listing: view('published') }, 'live'],
  ])('stands %s', (_case, outcome, expected) => {
    expect(keptStanding(outcome).kind).toBe(expected);
  });
});

describe('the stored text', () => {
  it('reads back what it wrote, newest first', () => {
    const list = [kept('b', 2), kept('a', 1)];
    expect(parseKeptListings(serializeKeptListings(list))).toEqual(list);
    // Stored oldest first, the list still reads back as b (2), a (1), because parsing sorts by
    // postedAt descending.
    expect(parseKeptListings(serializeKeptListings([...list].reverse()))).toEqual(list);
  });

  it.each<[string, string]>([
    ['not JSON', '{oops'],
    ['not a list', JSON.stringify({ token: tokenOf('a') })],
    ['null', 'null'],
  ])('is no list at all when %s', (_case, text) => {
    // Null is distinct from an empty list, which is what an array without a readable entry gives.
    expect(parseKeptListings(text)).toBeNull();
  });

  it('drops the entries it cannot read and keeps the rest', () => {
    const good = kept('a', 1);
    const text = JSON.stringify([
      good,
      { ...good, token: 'short' },
      { ...good, token: tokenOf('b'), postedAt: 'yesterday' },
      { ...good, token: tokenOf('c'), state: 'archived' },
      { ...good, token: tokenOf('d'), id: 7 },
      { ...good, token: tokenOf('e'), state: null, reason: 5 },
      good,
      'text',
    ]);
    // Only the first good entry and e survive. A null state is legal and a reason of 5 becomes
    // empty text, whereas a bad token, postedAt, state or id drops the entry, and the second good
    // repeats a token already seen.
    expect(parseKeptListings(text)).toEqual([good, { ...good, token: tokenOf('e'), state: null, reason: '' }]);
  });
});
