/*
 * Drives the search screen through the real router with a fake service behind it, checking how
 * typed words, the city filter and the link's parameters decide which cards are shown. The listing
 * is read once and searched in place, so later typing needs no further request. Most tests open a
 * link with a query, change the field or the filter, and read the card names in screen order. The
 * query and the opened product both live in the link, so several tests check the route's
 * parameters as well as the cards.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, renderRouter, screen, testRouter, waitFor, within } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { fakeService, listingReply, type Reply } from '../../testing/fakeService';
import * as productShare from '../productShare';
import { filterCities } from '../../rules/taxonomy';
import { menShirt, type ProductFixture } from './fixtures';

/**
 * Replaces the system alert, so that a failed read can be checked by the arguments it was called
 * with.
 */
let alertSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  // Also undoes the spy that the sharing test puts on shareProduct.
  jest.restoreAllMocks();
});

const fridge: ProductFixture = {
  id: 1,
  name: 'ثلاجة سامسونج ١٨ قدم',
  description: 'استعمال خفيف',
  type: 'أجهزة كهربائية',
  category: 'ثلاجات',
  price: 99.5,
  city: 'كسلا',
  created_at: '2026-12-20T10:00:00.000Z',
};
/**
 * The description mentions الثلاجة, so a search for a fridge finds this shirt too. It is dated two
 * days after the fridge and therefore comes first.
 */
const shirt = menShirt({
  id: 2,
  name: 'قميص قطن',
  description: 'مقاس كبير، بلون الثلاجة',
  city: 'عطبرة',
  created_at: '2026-12-22T10:00:00.000Z',
});
/**
 * Covers the sparse case: a text id, a price given as text, no description, no date, and a
 * category that belongs to no listing route.
 */
const book: ProductFixture = {
  id: 'b-3',
  name: 'رواية قديمة',
  type: 'كتب',
  category: 'روايات',
  price: '40',
  city: 'كسلا',
};
const kettle = menShirt({ id: 4, name: 'إبريق شاي نحاس', type: 'مستلزمات المنزل', category: 'المطبخ', city: 'سنار' });
const listing = [fridge, shirt, book, kettle];

const searchField = () => screen.getByLabelText('بحث في الإعلانات');
const filterButton = () => screen.getByRole('button', { name: 'فلترة حسب المدينة' });
/**
 * A result card is recognised as a button holding a text that ends in a currency, which leaves out
 * buttons such as the filter and the clear control.
 */
const cards = () =>
  screen.queryAllByRole('button').filter((button) => within(button).queryAllByText(/ (جنيه|SDG)$/).length > 0);
// A card's first text is the product's name.
const cardNames = () => cards().map((card) => within(card).getAllByText(/.+/)[0].props.children as string);
const glyphsIn = (element: Parameters<typeof within>[0]) =>
  within(element)
    .UNSAFE_queryAllByType(MaterialCommunityIcons)
    .map((icon) => icon.props.name as string);
/**
 * The label alone is not enough, because the filter button carries the same one as its dialog.
 * Gives null when no such dialog is open.
 */
const dialog = (name: string) =>
  screen.queryAllByLabelText(name).find((element) => element.props.role === 'dialog') ?? null;

/**
 * The reply is set before rendering because the screen reads on opening. Waiting for the loading
 * text to go works for a failed read as well as a good one.
 */
async function openFind(url: string, reply: Reply = listingReply(listing)) {
  const service = fakeService();
  service.answer('read.php', reply);
  renderRouter('./routes', { initialUrl: url });
  await waitFor(() => expect(screen.queryByText('جاري تحميل الإعلانات...')).toBeNull());
  return service;
}

/**
 * Sets the field's whole text rather than adding to it, so each call gives the complete query.
 */
const type = (text: string) => fireEvent.changeText(searchField(), text);

describe('the search screen', () => {
  it('opens from the home bar, reads the listing once and asks for words until some are typed', async () => {
    const service = fakeService();
    service.answer('read.php', listingReply(listing));
    renderRouter('./routes', { initialUrl: '/' });
    fireEvent.press(await screen.findByRole('button', { name: 'بحث' }));
    expect(screen).toHavePathname('/find');
    await waitFor(() => expect(screen.getByText('اكتب اسم ما تبحث عنه أو كلمة من وصفه')).toBeOnTheScreen());
    expect(cardNames()).toEqual([]);

    // Three changes of the field must leave the count of reads at one. Emptying it brings back the
    // prompt for words, not the message for no results.
    type('قميص');
    type('قميص قطن');
    type('');
    expect(screen.getByText('اكتب اسم ما تبحث عنه أو كلمة من وصفه')).toBeOnTheScreen();
    expect(service.sent('read.php')).toHaveLength(1);
    act(() => testRouter.back());
    expect(screen).toHavePathname('/');
  });

  // Spelling is levelled first: ه matches ة, ا matches إ, 18 matches ١٨, and vowel marks are
  // ignored. Then every word typed must start some word of the name or description, in any order.
  // So سامس ثلا finds the fridge, and قطن كبير takes one word from the shirt's name and one from
  // its description. But مسونج sits inside a word and finds nothing, and سيارة, which is in no
  // product, empties the last case although the shirt matches the other two words.
  it.each<[string, string[]]>([
    ['ثلاجه', ['قميص قطن', 'ثلاجة سامسونج ١٨ قدم']],
    ['سامس ثلا', ['ثلاجة سامسونج ١٨ قدم']],
    ['18', ['ثلاجة سامسونج ١٨ قدم']],
    ['ابريق', ['إبريق شاي نحاس']],
    ['رِوايَة', ['رواية قديمة']],
    ['قطن كبير', ['قميص قطن']],
    ['مسونج', []],
    ['قميص ثلاجة سيارة', []],
  ])('finds %p by the starts of words of names and descriptions, newest first', async (query, names) => {
    await openFind('/find');
    type(query);
    expect(cardNames()).toEqual(names);
    if (names.length === 0) expect(screen.getByText('لا توجد نتائج تطابق بحثك')).toBeOnTheScreen();
  });

  it('keeps the query in the link once the typing pauses, and opens with the query of a link', async () => {
    await openFind('/find?q=أبريق');
    expect(searchField().props.value).toBe('أبريق');
    expect(cardNames()).toEqual(['إبريق شاي نحاس']);

    type('ثلا');
    type('ثلاجة');
    expect(cardNames()).toEqual(['قميص قطن', 'ثلاجة سامسونج ١٨ قدم']);
    // A key changes no route state: the link waits for the pause, and then holds the whole word.
    expect(screen).toHaveSearchParams({ q: 'أبريق' });
    await waitFor(() => expect(screen).toHaveSearchParams({ q: 'ثلاجة' }));
    // Clearing is checked without waiting: unlike typing, it updates the link at once, and it
    // removes q altogether instead of leaving it empty.
    fireEvent.press(screen.getByRole('button', { name: 'مسح البحث' }));
    expect(searchField().props.value).toBe('');
    expect(screen).toHaveSearchParams({});
  });

  it("prices each result in its route's currency with its route's glyphs, and a product of no route as usual", async () => {
    // No product has both words, so the screen opens without results and the cards below come from
    // the typing.
    await openFind('/find?q=ثلاجة رواية');
    type('ثلاجة');
    const fridgeCard = screen.getByRole('button', { name: /ثلاجة سامسونج/ });
    // The numeric 99.5 gains a second decimal and the fridge route's SDG. The book's text price
    // '40' becomes 40.00 with the usual جنيه.
    expect(within(fridgeCard).getByText('99.50 SDG')).toBeOnTheScreen();
    expect(glyphsIn(fridgeCard)[0]).toBe('fridge');

    type('رواية');
    const bookCard = screen.getByRole('button', { name: /رواية قديمة/ });
    expect(within(bookCard).getByText('40.00 جنيه')).toBeOnTheScreen();
    expect(glyphsIn(bookCard)[0]).toBe('tag-outline');

    // The search for the book replaced the fridge's card, so it has to be brought back before it
    // can be pressed.
    type('ثلاجة');
    fireEvent.press(screen.getByRole('button', { name: /ثلاجة سامسونج/ }));
    const detail = dialog('ثلاجة سامسونج ١٨ قدم')!;
    expect(glyphsIn(detail)).toContain('fridge');
    expect(within(detail).getByRole('button', { name: 'إغلاق' })).toHaveStyle({ backgroundColor: '#2C3E50' });
  });

  it('lists newest first, then the undated in the order they came', async () => {
    // Without a date the created_at key is left out entirely, not sent as undefined.
    const dated = (id: number, name: string, at: string | undefined) =>
      menShirt({ id, name, description: 'منتج', ...(at === undefined ? {} : { created_at: at }) });
    // Products 3 and 1 have readable dates and go December before January. أمس cannot be read as a
    // date, so product 4 counts as undated and stays behind product 2, as in the reply.
    await openFind(
      '/find?q=منتج',
      listingReply([
        dated(1, 'منتج قديم', '2026-01-01T12:00:00+03:00'),
        dated(2, 'منتج بلا تاريخ أول', undefined),
        dated(3, 'منتج أحدث', '2026-12-01T00:00:00.000Z'),
        dated(4, 'منتج بلا تاريخ ثان', 'أمس'),
      ]),
    );
    // A list builds its first four cards at once.
    expect(cardNames()).toEqual(['منتج أحدث', 'منتج قديم', 'منتج بلا تاريخ أول', 'منتج بلا تاريخ ثان']);
  });

  it('narrows the results to a city of all eight, and clears', async () => {
    await openFind('/find?q=ثلاجة');
    fireEvent.press(filterButton());
    const offered = within(dialog('فلترة حسب المدينة')!)
      .getAllByRole('button')
      .map((button) => within(button).getByText(/.+/).props.children as string);
    // All the cities are offered although these results lie in only two of them, كسلا and عطبرة,
    // so the choice does not depend on what was found.
    expect(offered).toEqual([...filterCities, 'إزالة الفلترة', 'إلغاء']);

    fireEvent.press(within(dialog('فلترة حسب المدينة')!).getByRole('button', { name: 'عطبرة' }));
    expect(cardNames()).toEqual(['قميص قطن']);
    // The city stays chosen when the query changes. The fridge is in كسلا, so عطبرة leaves nothing
    // until the filter is cleared, and clearing keeps the typed words.
    type('ثلاجة سامسونج');
    expect(cardNames()).toEqual([]);
    fireEvent.press(filterButton());
    fireEvent.press(within(dialog('فلترة حسب المدينة')!).getByRole('button', { name: 'إزالة الفلترة' }));
    expect(cardNames()).toEqual(['ثلاجة سامسونج ١٨ قدم']);
  });

  it("shares a result's link to its own listing route, and opens a result from a link to the search", async () => {
    // Stands in for the system share sheet and resolves as if the product had been shared.
    const share = jest.spyOn(productShare, 'shareProduct').mockResolvedValue('shared');
    await openFind('/find?q=ثلاجة&product=1');
    const detail = dialog('ثلاجة سامسونج ١٨ قدم')!;
    // The async act lets the promise started by the press settle before the call is checked.
    await act(async () => fireEvent.press(within(detail).getByRole('button', { name: 'مشاركة' })));
    // The link must point to the fridge's own listing route, not to the search it was opened from.
    expect(share).toHaveBeenCalledWith({
      name: 'ثلاجة سامسونج ١٨ قدم',
      price: '99.50 SDG',
      url: productShare.absoluteAppLink('/electronics/fridges?product=1'),
    });
    fireEvent.press(within(detail).getByRole('button', { name: 'إغلاق' }));
    // Closing drops only the product from the link; the query stays, so the results remain.
    expect(screen).toHaveSearchParams({ q: 'ثلاجة' });
  });

  it('says a failed read as a listing route does, and still takes words', async () => {
    await openFind('/find?q=ثلاجة', { status: 500, body: '' });
    expect(alertSpy).toHaveBeenCalledWith('خطأ', 'تعذر تحميل البيانات', undefined);
    expect(cardNames()).toEqual([]);
    // The field still holds a query, so the screen reports no results instead of asking for words,
    // even though nothing could be read.
    expect(screen.getByText('لا توجد نتائج تطابق بحثك')).toBeOnTheScreen();
  });
});
