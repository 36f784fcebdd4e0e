/*
 * Checks what the shopper's device remembers: the favourites list, the text it is stored as, the
 * chosen city, and the store that holds such a value between runs. The list functions are tried
 * first on plain in-memory values, then their parser is fed both good and damaged text. The last
 * group hands that same parser and serializer to `deviceValue` and runs them over AsyncStorage.
 * Those tests share one storage key, so the storage is cleared before each of them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { everyCity } from '../cityChoice';
import { deviceValue } from '../deviceValue';
import {
  addFavourite,
  favouriteCard,
  favouriteOf,
  favouriteStanding,
  favouritesLimit,
  isFavourite,
  noFavourites,
  parseFavourites,
  refreshedFavourites,
  removeFavourite,
  serializeFavourites,
  type Favourite,
  type Favourites,
} from '../favourites';
import { listingProfile } from '../listingProfiles';
import { toDisplayProduct, type DisplayProduct } from '../listingQuery';
import { parseMyCity, serializeMyCity, shownCity } from '../myCity';
import type { JsonObject } from '../../rules/json';

/**
 * `extra` is spread last so that a case can replace any field. Setting a field to undefined also
 * works as leaving it out, because JSON.stringify drops such keys when the entry is stored.
 */
const saved = (id: string, savedAt: number, extra: Partial<Favourite> = {}): Favourite => ({
  id,
  name: `منتج ${id}`,
  price: '100.00 جنيه',
  city: 'كسلا',
  category: 'رجالي',
  pictureUrl: `http://example.test/api/upload/${id}.jpg`,
  routePath: '/clothing/men',
  savedAt,
  sold: false,
  ...extra,
});
const ids = (list: Favourites) => list.map((favourite) => favourite.id);

describe('the favourites list', () => {
  // Newest first, the order the list functions keep. The table below calls them while the tests
  // are being collected and passes this one array to each row, so a function that changed its
  // input would spoil the rows after it.
  const list = [saved('3', 30), saved('2', 20), saved('1', 10)];

  it.each<[string, Favourites, string[]]>([
    ['a new one goes first', addFavourite(list, saved('4', 40)), ['4', '3', '2', '1']],
    ['saved again it moves to the front, once', addFavourite(list, saved('1', 50)), ['1', '3', '2']],
    ['past the limit the longest kept goes', addFavourite(list, saved('4', 40), 3), ['4', '3', '2']],
    ['removing takes out that id only', removeFavourite(list, '2'), ['3', '1']],
    ['removing an id not kept changes nothing', removeFavourite(list, '9'), ['3', '2', '1']],
  ])('%s', (_case, result, expected) => {
    expect(ids(result)).toEqual(expected);
  });

  it('holds at most the limit however many are saved', () => {
    let many: Favourites = noFavourites;
    // The ids run from 0 to the limit plus 4, five more than fit. The last one saved must stand in
    // front, and the earliest, such as '0', must have been pushed out.
    for (let i = 0; i < favouritesLimit + 5; i++) many = addFavourite(many, saved(String(i), i));
    expect(many).toHaveLength(favouritesLimit);
    expect(many[0]?.id).toBe(String(favouritesLimit + 4));
    expect(isFavourite(many, '0')).toBe(false);
  });

  it('takes what the service has now and keeps when it was saved', () => {
    const men = listingProfile('/clothing/men');
    const fresh = toDisplayProduct(men, { name: 'قميص جديد', price: '250', city: 'سنار', category: 'رجالي' }, '2');
    // Only id '2' has a fresh reading, so the entries '3' and '1' must pass through as they are.
    const refreshed = refreshedFavourites(list, new Map([['2', fresh]]));
    // `savedAt` and `routePath` come from the kept entry, while name, price, city and picture come
    // from the fresh product. The price is compared with `fresh.price`, since the raw '250' has
    // been through `toDisplayProduct`.
    expect(refreshed[1]).toEqual({
      ...saved('2', 20),
      name: 'قميص جديد',
      price: fresh.price,
      city: 'سنار',
      pictureUrl: fresh.pictureUrl,
    });
    // `toBe` asks for the same object, not an equal one: an entry without a reading is not copied,
    // and an empty map gives back the very same list. A caller can therefore tell by reference
    // that nothing changed.
    expect(refreshed[0]).toBe(list[0]);
    expect(refreshedFavourites(list, new Map())).toBe(list);
  });

  it.each<[string, Favourite, boolean]>([
    ['a listing sold since it was saved', saved('2', 20), true],
    ['a sold listing the service now lists unsold', saved('2', 20, { sold: true }), false],
    ['a sold listing still sold', saved('2', 20, { sold: true }), true],
  ])('learns %s when the listing is read again', (_case, kept, expected) => {
    const men = listingProfile('/clothing/men');
    // Unsold is expressed by leaving the key out, not by `sold: false`. The second case thus shows
    // that a missing key clears a mark that was stored as true.
    const soldKey: JsonObject = expected ? { sold: true } : {};
    const read = toDisplayProduct(men, { name: kept.name, price: '100', city: kept.city, ...soldKey }, '2');
    const [refreshed] = refreshedFavourites([kept], new Map([['2', read]]));
    expect(refreshed.sold).toBe(expected);
    expect(favouriteCard(refreshed).sold).toBe(expected);
    // The refreshed entry must also survive storage, so the new sold state is not lost on the next
    // run.
    expect(parseFavourites(serializeFavourites([refreshed]))).toEqual([refreshed]);
  });

  it('keeps a product saved while sold as sold', () => {
    const sold = toDisplayProduct(listingProfile('/clothing/men'), { name: 'قميص', sold: true }, '7');
    const favourite = favouriteOf(sold, '/clothing/men', 70);
    expect(favourite.sold).toBe(true);
    expect(favouriteCard(favourite).sold).toBe(true);
  });

  const onService = toDisplayProduct(listingProfile('/clothing/men'), {}, '1');
  // A null map means the listing has not been read yet, which is no evidence against the
  // favourite. Only a map that was read and lacks the id makes it 'gone'.
  it.each<[string, Map<string, DisplayProduct> | null, string]>([
    ['not read yet: as kept', null, 'kept'],
    ['read without it: gone', new Map([['2', { ...onService, id: '2' }]]), 'gone'],
    ['read with it: live', new Map([['1', onService]]), 'live'],
  ])('a favourite %s', (_case, current, standing) => {
    expect(favouriteStanding(saved('1', 1), current)).toBe(standing);
  });
});

describe('reading stored favourites', () => {
  const good = saved('1', 10);

  // Text that holds no list at all gives null, which keeps it apart from a readable list whose
  // entries were all dropped.
  it.each<[string, string]>([
    ['not JSON', '[{"id":'],
    ['JSON but no list', '{"id":"1"}'],
    ['null', 'null'],
    ['a text', '"favourites"'],
  ])('unreadable when %s', (_case, text) => {
    expect(parseFavourites(text)).toBeNull();
  });

  // Here the text is a list, so faults are judged entry by entry: a bad one is dropped and its
  // neighbours stay. In the first row the entry saved at 10 is stored before the one saved at 20,
  // yet '2' comes out ahead of '1'.
  it.each<[string, unknown[], string[]]>([
    ['a list written by the app comes back whole', [good, saved('2', 20)], ['2', '1']],
    ['a number id is no favourite', [{ ...good, id: 1 }, saved('2', 2)], ['2']],
    ['an empty id is no favourite', [{ ...good, id: '' }], []],
    ['a missing name is no favourite', [{ ...good, name: undefined }], []],
    ['a date that is no number is no favourite', [{ ...good, savedAt: '10' }], []],
    ['a route the app does not have is no favourite', [{ ...good, routePath: '/clothing/hats' }], []],
    ['no route is a favourite still', [{ ...good, routePath: null }], ['1']],
    ['a second copy of an id is dropped', [good, { ...good, name: 'نسخة' }], ['1']],
    ['one kept before listings were sold is a favourite, not sold', [{ ...good, sold: undefined }], ['1']],
    ['a "sold" that is no true or false is no favourite', [{ ...good, sold: 'yes' }], []],
    ['elements that are no objects are dropped', [null, 3, 'x', [good], good], ['1']],
  ])('%s', (_case, stored, expected) => {
    const list = parseFavourites(JSON.stringify(stored));
    // Null is passed through instead of being turned into an empty list, otherwise an unreadable
    // result would satisfy the rows that expect no ids.
    expect(list === null ? null : ids(list)).toEqual(expected);
  });

  it('reads a favourite kept before listings could be sold as not sold', () => {
    const { sold: _sold, ...before } = good;
    expect(parseFavourites(JSON.stringify([before]))).toEqual([{ ...good, sold: false }]);
  });

  it('reads back what it writes', () => {
    const list = [saved('2', 20, { routePath: null }), saved('1', 10)];
    expect(parseFavourites(serializeFavourites(list))).toEqual(list);
  });
});

describe('the shopper’s own city', () => {
  // The stored form is JSON, so a bare city name without quotes is unreadable. A quoted name must
  // match exactly; one trailing space is enough to refuse it.
  it.each<[string, string, string | null | undefined]>([
    ['one of the eight', serializeMyCity('كسلا'), 'كسلا'],
    ['none chosen', serializeMyCity(everyCity), everyCity],
    ['a city not among the eight', '"الخرطوم"', undefined],
    ['a city with a stray space', '"كسلا "', undefined],
    ['not JSON', 'كسلا', undefined],
    ['a number', '7', undefined],
  ])('stored as %s', (_case, text, expected) => {
    // undefined stands for unreadable here, as null is "none chosen".
    expect(parseMyCity(text)).toBe(expected === undefined ? null : expected);
  });

  // Undefined means no choice was made on this screen, so the shopper's own city applies.
  // `everyCity` is a choice in itself and must override that city, not fall back to it.
  it.each<[string, string | null | undefined, string | null, string | null]>([
    ['nothing chosen here shows my city', undefined, 'كسلا', 'كسلا'],
    ['a city chosen here wins', 'سنار', 'كسلا', 'سنار'],
    ['cleared here shows every city', everyCity, 'كسلا', everyCity],
    ['no city of my own and none here', undefined, everyCity, everyCity],
  ])('%s', (_case, here, mine, expected) => {
    expect(shownCity(here, mine)).toBe(expected);
  });
});

describe('a value kept on the device', () => {
  const key = 'test.value';
  // Each store built from these rules uses the same key, which lets a second store in one test
  // play the part of the app's next run.
  const rules = { key, empty: noFavourites, parse: parseFavourites, serialize: serializeFavourites };

  beforeEach(async () => {
    await AsyncStorage.clear();
  });

  it('comes back in a new run', async () => {
    const first = deviceValue(rules);
    await first.update((list) => addFavourite(list, saved('1', 10)));
    const next = deviceValue(rules);
    // Creating a store does not load it; the stored value is there only after `load` has been
    // awaited.
    expect(next.loaded()).toBe(false);
    await next.load();
    expect(ids(next.current())).toEqual(['1']);
  });

  it('a corrupt stored text is read as empty and replaced by it', async () => {
    await AsyncStorage.setItem(key, '{not json');
    const store = deviceValue(rules);
    await store.load();
    expect(store.current()).toEqual([]);
    // Loading also writes: the broken text is replaced by the serialized empty list, so the next
    // run finds something it can read.
    expect(await AsyncStorage.getItem(key)).toBe('[]');
  });

  it('a change made before the stored value is read lands on top of it', async () => {
    await AsyncStorage.setItem(key, serializeFavourites([saved('1', 10)]));
    const store = deviceValue(rules);
    // There is no `load` before this update. The store has to read the stored favourite '1' first,
    // or writing the change would wipe it out.
    await store.update((list) => addFavourite(list, saved('2', 20)));
    expect(ids(store.current())).toEqual(['2', '1']);
    expect(ids(parseFavourites((await AsyncStorage.getItem(key)) ?? '') ?? [])).toEqual(['2', '1']);
  });

  it('tells its listeners of each change', async () => {
    const store = deviceValue(rules);
    await store.load();
    const seen: string[][] = [];
    // The listener reads the store at the moment it is called, so `seen` also proves that the new
    // value is in place before listeners are told.
    const stop = store.subscribe(() => seen.push(ids(store.current())));
    await store.update((list) => addFavourite(list, saved('1', 10)));
    await store.update((list) => removeFavourite(list, '1'));
    stop();
    // This change comes after `stop`, so it must leave no third entry in `seen`.
    await store.update((list) => addFavourite(list, saved('2', 20)));
    expect(seen).toEqual([['1'], []]);
  });
});
