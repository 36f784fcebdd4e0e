/**
 * Listing routes and search against a service that answers query.php:
 * pages of 20, the next one as the shopper nears the end, filters and the
 * search as parameters, the count in the header.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert, FlatList } from 'react-native';

import { fakeService, gate, ok, type FakeService, type Reply } from '../../testing/fakeService';
import { queryTakesIds } from '../../service/queryOffer';
import { menShirt, type ProductFixture } from './fixtures';

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  // Timeouts move only when a test advances them or when waitFor steps the fake clock. The three
  // left real let promise callbacks run, so awaited replies can still settle while the clock
  // stands still.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  alertSpy.mockRestore();
});

/**
 * Both ends are included: shirts(20, 25) gives six products, ids 20 to 25, each named after its id
 * so that a list can be compared by name alone.
 */
const shirts = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, index) => menShirt({ id: from + index, name: `منتج ${from + index}` }));
/**
 * A null next marks the last page. The total is given apart from the data, so 20 products can come
 * with a total of 1284.
 */
const page = (data: readonly ProductFixture[], next: string | null, total: number): Reply =>
  ok({ status: 'success', data, next, total });
/** Names of the products the list holds, drawn or not yet: a FlatList draws only what is near the window. */
const cardNames = () =>
  (screen.UNSAFE_getByType(FlatList).props.data as readonly ({ name: string } | { product: { name: string } })[]).map(
    (item) => ('product' in item ? item.product.name : item.name),
  );
/** The parameters of each query.php request, as the service reads them. */
const queries = (service: FakeService) =>
  service.sent('query.php').map((request) => new URLSearchParams(request.endpoint.slice('query.php?'.length)));
/**
 * Calls the list's handler directly instead of scrolling. It needs a further page to be on offer:
 * once the last page is read the prop is undefined and this call would throw.
 */
const nearEnd = () =>
  act(async () => {
    screen.UNSAFE_getByType(FlatList).props.onEndReached({ distanceFromEnd: 0 });
  });

/**
 * Tests read the count and the cards straight after this without another wait, so the filter
 * button has to appear no earlier than the first page.
 */
async function openRoute(path: string) {
  renderRouter('./routes', { initialUrl: path });
  await waitFor(() => expect(screen.getByRole('button', { name: 'فلترة حسب المدينة' })).toBeOnTheScreen());
}

describe('a listing route over query.php', () => {
  it('asks for its first page of 20, shows the count, and reads the next page near the end without repeats', async () => {
    const service = fakeService();
    // The second page repeats the last of the first: a product listed between the two reads moved the order.
    service.answer('query.php', page(shirts(1, 20), 'c1', 1284), page(shirts(20, 25), null, 1284));
    await openRoute('/clothing/men');
    expect(screen.getByText('1,284 إعلان')).toBeOnTheScreen();
    expect(cardNames()).toHaveLength(20);
    const [first] = queries(service);
    expect([first.get('type'), first.getAll('category'), first.get('limit'), first.get('after')]).toEqual([
      'ملابس',
      ['رجالي'],
      '20',
      null,
    ]);

    await nearEnd();
    // 20 products, then 6 of which number 20 is already held, leave 25 names in order. Simply
    // joining the pages would give 26.
    expect(cardNames()).toEqual(shirts(1, 25).map((shirt) => shirt.name));
    expect(queries(service)[1].get('after')).toBe('c1');
    // The last page read: nearing the end asks nothing more.
    expect(screen.UNSAFE_getByType(FlatList).props.onEndReached).toBeUndefined();
    expect(service.sent('query.php')).toHaveLength(2);
    expect(service.sent('read.php')).toHaveLength(0);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('keeps the cards shown when the next page fails, and reads it again from the retry', async () => {
    const service = fakeService();
    // Replies go out in the order listed, one per request: the first page, the failure, then the
    // page that the retry receives.
    service.answer(
      'query.php',
      page(shirts(1, 20), 'c1', 30),
      { status: 503, body: '' },
      page(shirts(21, 30), null, 30),
    );
    await openRoute('/clothing/men');
    await nearEnd();
    expect(cardNames()).toHaveLength(20);
    expect(screen.getByText('تعذر تحميل المزيد من الإعلانات')).toBeOnTheScreen();
    // No alert for a page: the retry under the cards says it.
    expect(alertSpy).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'إعادة المحاولة' })));
    expect(cardNames()).toHaveLength(30);
    expect(screen.queryByText('تعذر تحميل المزيد من الإعلانات')).toBeNull();
    // The cursor c1 is sent twice because a failed read must not move the list on. The retry asks
    // for the very page that was missed, and 20 + 10 cards result.
    expect(queries(service).map((query) => query.get('after'))).toEqual([null, 'c1', 'c1']);
  });

  it('asks again with the chosen order and price range, and drops a page of the filters before', async () => {
    const service = fakeService();
    const latePage = gate();
    // The second request, for the next page, stays open at the gate while the order and prices
    // change. The list can end on the cheap product of the fourth reply only if the new filters
    // sent their own requests after it.
    service.answer(
      'query.php',
      page(shirts(1, 20), 'c1', 40),
      latePage,
      page(shirts(2, 4), null, 3),
      page([menShirt({ id: 9, name: 'منتج رخيص' })], null, 1),
    );
    await openRoute('/clothing/men');
    await nearEnd();

    fireEvent.press(screen.getByRole('radio', { name: 'الأقل سعرًا' }));
    // The bounds are typed the wrong way round, the lower one in Arabic-Indic digits: 100 as the
    // lowest and 50 as the highest. The request must still carry min_price 50 and max_price 100.
    fireEvent.changeText(screen.getByLabelText('أقل سعر'), '١٠٠');
    fireEvent.changeText(screen.getByLabelText('أعلى سعر'), '50');
    // Typed prices are sent after a pause, so the clock has to pass it before the last request
    // holds them.
    await act(async () => jest.advanceTimersByTime(500));
    // The page asked for under the old filters comes back last and must not join the new list.
    await latePage.open(page(shirts(21, 40), null, 40));

    const asked = queries(service).at(-1)!;
    expect([asked.get('sort'), asked.get('min_price'), asked.get('max_price')]).toEqual(['price_asc', '50', '100']);
    expect(cardNames()).toEqual(['منتج رخيص']);
    expect(screen.getByText('1 إعلان')).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'الأقل سعرًا' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
  });

  // Id 321 lies outside the ids 1 to 20 of the first page, so the linked product can't be found
  // among the cards already read.
  const farShirt = menShirt({ id: 321, name: 'منتج بعيد' });
  // The role tells the opened detail from anything else with the same label. Querying all gives
  // undefined when nothing matches, where a getBy query would throw, so waitFor can poll it.
  const linkedDetail = () => screen.queryAllByLabelText('منتج بعيد').find((element) => element.props.role === 'dialog');
  const idQueries = (service: FakeService) => queries(service).filter((params) => params.has('id'));

  // The last column holds the parameters that the id request must take over from the screen: a
  // listing route passes on its type and category, the search has none to pass.
  it.each<[string, string, Record<string, string | string[]>]>([
    ['a route', '/clothing/men?product=321', { type: 'ملابس', category: ['رجالي'] }],
    ['search', '/find?product=321', {}],
  ])(
    'on %s, asks query.php by id for a linked product not on the first page, never read.php',
    async (_case, url, route) => {
      const service = fakeService();
      // Answering by parameters and not by turn keeps the test independent of whether the listing
      // or the id request goes out first.
      service.answer('query.php', (params) =>
        params.has('id') ? page([farShirt], null, 1) : page(shirts(1, 20), 'c1', 500),
      );
      renderRouter('./routes', { initialUrl: url });
      await waitFor(() => expect(linkedDetail()).toBeDefined());
      expect(screen.queryByRole('alert')).toBeNull();
      const [asked] = idQueries(service);
      // The whole parameter set is compared, so an extra one fails the test too. Category may be
      // repeated in a query and is therefore read as an array.
      expect(
        Object.fromEntries(
          [...asked.keys()].map((name) => [name, name === 'category' ? asked.getAll(name) : asked.get(name)]),
        ),
      ).toEqual({
        ...route,
        id: '321',
        limit: '50',
      });
      expect(service.sent('read.php')).toHaveLength(0);
    },
  );

  it('reads the listing whole, once, where query.php refuses ids, and stops asking it by id', async () => {
    const service = fakeService();
    service.answer('query.php', (params) =>
      params.has('id')
        ? { status: 400, body: { status: 'error', message: 'معاملات غير معروفة في الاستعلام: id' } }
        : page(shirts(1, 20), 'c1', 500),
    );
    // The whole listing includes the linked product, so the detail can open from this one read
    // after the id request is refused.
    service.answer('read.php', ok({ status: 'success', data: [...shirts(1, 3), farShirt] }));
    renderRouter('./routes', { initialUrl: '/clothing/men?product=321' });
    await waitFor(() => expect(linkedDetail()).toBeDefined());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(service.sent('read.php')).toHaveLength(1);
    expect(idQueries(service)).toHaveLength(1);
    // The refusal is remembered outside the screen, which is why a function without arguments can
    // report it. Together with the single id request above, it shows that one refusal is enough.
    expect(queryTakesIds()).toBe(false);
  });
});

describe('the search over query.php', () => {
  it('asks the service once the typing pauses, and shows what it found', async () => {
    const service = fakeService();
    service.answer(
      'query.php',
      page([], null, 0),
      page([menShirt({ id: 5, name: 'منتج ثلاجة', type: 'أجهزة كهربائية', category: 'ثلاجات' })], null, 1),
    );
    renderRouter('./routes', { initialUrl: '/find' });
    const input = await screen.findByLabelText('بحث في الإعلانات');
    await act(async () => {});
    // Each text stands for only 100 ms before the next replaces it, which is too short to count as
    // a pause. The three unfinished words must therefore send no request.
    for (const text of ['ث', 'ثل', 'ثلا', 'ثلاجة']) {
      fireEvent.changeText(input, text);
      await act(async () => jest.advanceTimersByTime(100));
    }
    await act(async () => jest.advanceTimersByTime(300));
    await waitFor(() => expect(cardNames()).toEqual(['منتج ثلاجة']));
    expect(screen.getByText('منتج ثلاجة')).toBeOnTheScreen();
    // One probe with nothing typed, then one search for the word as it stood.
    expect(queries(service).map((query) => query.get('q'))).toEqual([null, 'ثلاجة']);
    expect(within(screen.getByRole('button', { name: /منتج ثلاجة/ })).getByText(/SDG/)).toBeOnTheScreen();
  });

  const fridgeProduct = menShirt({ id: 5, name: 'منتج ثلاجة', type: 'أجهزة كهربائية', category: 'ثلاجات' });
  const fridgeFound = page([fridgeProduct], null, 1);
  const typingHint = 'اكتب اسم ما تبحث عنه أو كلمة من وصفه';

  it("shows nothing of a cleared word's results at once, and asks nothing for the empty field", async () => {
    const service = fakeService();
    service.answer('query.php', page([], null, 0), fridgeFound);
    renderRouter('./routes', { initialUrl: '/find' });
    const input = await screen.findByLabelText('بحث في الإعلانات');
    await act(async () => {});
    fireEvent.changeText(input, 'ثلاجة');
    await act(async () => jest.advanceTimersByTime(300));
    await waitFor(() => expect(cardNames()).toEqual(['منتج ثلاجة']));

    fireEvent.press(screen.getByRole('button', { name: 'مسح البحث' }));
    expect(input.props.value).toBe('');
    // No time passes between the press and these checks, so the cards have to go in the same
    // update as the text. Waiting for the typing pause would leave them on screen.
    expect(cardNames()).toEqual([]);
    expect(screen.getByText(typingHint)).toBeOnTheScreen();
    // A full second is well past the pause that sent the word earlier, so a delayed request for
    // the empty field would show up in the queries below.
    await act(async () => jest.advanceTimersByTime(1_000));
    expect(cardNames()).toEqual([]);
    expect(screen.getByText(typingHint)).toBeOnTheScreen();
    expect(queries(service).map((query) => query.get('q'))).toEqual([null, 'ثلاجة']);
  });

  it('keeps every key in the field and ends on the results of the words as they last stood', async () => {
    const service = fakeService();
    // A word outside this map finds nothing, so a request for a half-typed word would get an empty
    // list and not fail by itself. The exact list of queries at the end catches it.
    const foundFor = new Map([
      ['ثلاجة', [fridgeProduct]],
      ['قميص', [menShirt({ id: 6, name: 'قميص قطن' })]],
    ]);
    service.answer('query.php', (params) => {
      const found = foundFor.get(params.get('q') ?? '') ?? [];
      return page(found, null, found.length);
    });
    // With a word in the address the first request already searches for it. The queries below
    // therefore start with that word and not with the null of an empty probe.
    renderRouter('./routes', { initialUrl: '/find?q=ثلاجة' });
    const input = await screen.findByLabelText('بحث في الإعلانات');
    await waitFor(() => expect(cardNames()).toEqual(['منتج ثلاجة']));
    // A word typed over the shown one, key by key, then a pause: the field holds each key, the list the last word.
    for (const text of ['ثلاج', 'ث', '', 'ق', 'قم', 'قميص']) {
      fireEvent.changeText(input, text);
      expect(input.props.value).toBe(text);
      // Emptying the field clears the cards at once, even in the middle of typing, while the other
      // keys wait for the pause.
      if (text === '') expect(cardNames()).toEqual([]);
      await act(async () => jest.advanceTimersByTime(100));
    }
    await act(async () => jest.advanceTimersByTime(300));
    await waitFor(() => expect(cardNames()).toEqual(['قميص قطن']));
    // The address takes the settled word too, replacing the one the route was opened with.
    expect(screen).toHaveSearchParams({ q: 'قميص' });
    expect(queries(service).map((query) => query.get('q'))).toEqual(['ثلاجة', 'قميص']);
  });
});
