/*
 * Drives the category listings through the app's router against a fake service and checks what the
 * shopper sees, from the loading view to cards, details, filters, favourites, failures and kept
 * copies. A test either sets its reply beforehand with openListing or holds the reads and answers
 * them at a moment it picks. Alerts and console errors are recorded around each test, and an
 * unexpected error line fails it. Window size, stores and a mocked query outlive a single test, so
 * the tests that change them put them back.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { act, fireEvent, renderRouter, screen, testRouter, waitFor, within } from 'expo-router/testing-library';
import { ActivityIndicator, Alert, Dimensions, FlatList, StyleSheet } from 'react-native';

import { setGlyph, type GlyphName } from '../../components/Icon';
import { placeholderImageUrl, serviceBaseUrl } from '../../service/settings';
import { everyCity } from '../cityChoice';
import { listingProfiles } from '../listingProfiles';
import { favouritesStore, myCityStore } from '../shopperStores';
import * as listingQuery from '../listingQuery';
import { fakeService, listingReply, ok, type Reply } from '../../testing/fakeService';
import { menShirt, type ProductFixture } from './fixtures';

/** Reads wait until the test answers them, oldest first; the stand-in knows only the protocol. */
function holdReads() {
  const service = fakeService();
  // Here sent is a function, so a test can count the reads again at different moments.
  return { sent: () => service.sent('read.php'), answer: service.hold('read.php') };
}

let alertSpy: jest.SpyInstance;
let errorLog: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  alertSpy.mockRestore();
  // A logged route's line is expected; anything else React or the screen wrote is a fault.
  const unexpected = errorLog.mock.calls.filter((args: unknown[]) => !String(args[0]).startsWith('Fetch Error:'));
  // The calls are filtered before this line because restoring clears the record, and checked after
  // it so that a failing check still leaves console.error as it was.
  errorLog.mockRestore();
  expect(unexpected).toEqual([]);
});

/**
 * Routes differ in the text of their failure alert; the tests of failed loads pair each route with
 * one of these two.
 */
const plainMessage = 'تعذر تحميل البيانات';
const loggedMessage = 'فشل في جلب البيانات، يرجى المحاولة لاحقاً';
/**
 * Gives null when the button is absent, so it serves both for waiting and for checking that the
 * loading view has no filter.
 */
const filterButton = () => screen.queryByRole('button', { name: 'فلترة حسب المدينة' });
// The overlays' boxes are dialogs for the web; on phones they are plain views, so find them by label.
const dialog = (name: string) =>
  screen.queryAllByLabelText(name).find((element) => element.props.role === 'dialog') ?? null;
/**
 * The filter button carries the same name as the overlay; the role check in dialog is what tells
 * them apart.
 */
const cityDialog = () => dialog('فلترة حسب المدينة');
/**
 * Names come in tree order, so on a card the first one is the badge.
 */
const glyphsIn = (element: Parameters<typeof within>[0]) =>
  within(element)
    .UNSAFE_queryAllByType(MaterialCommunityIcons)
    .map((icon) => icon.props.name as string);

async function openListing(path: string, reply: Reply) {
  // The reply must be set before rendering, because the screen sends its read as it opens.
  fakeService().answer('read.php', reply);
  renderRouter('./routes', { initialUrl: path });
  // The filter button appears when the read has ended, whether it succeeded or failed, so this
  // wait also serves the failure tests.
  await waitFor(() => expect(filterButton()).toBeOnTheScreen());
}

/** Names of the cards shown, in order. */
const cardNames = () => screen.queryAllByText(/^منتج /).map((text) => text.props.children as string);

// Runs for each row of the profiles table, so a route added there is covered without a change
// here.
describe.each(listingProfiles.map((profile) => [profile.routePath, profile] as const))('%s', (path, profile) => {
  it('shows only its loading view until the read ends, then its header and empty view', async () => {
    const reads = holdReads();
    renderRouter('./routes', { initialUrl: path });
    expect(await screen.findByText(profile.loadingText)).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    expect(screen.queryByText(profile.headerTitle)).toBeNull();
    expect(filterButton()).toBeNull();
    expect(reads.sent()).toHaveLength(1);

    // A reply with status 'error' counts as an empty listing and not as a failed load: the empty
    // text shows and no alert is raised.
    await act(async () => reads.answer(ok('{"status":"error","message":"لا شيء"}')));
    expect(screen.getByText(profile.headerTitle)).toBeOnTheScreen();
    expect(screen.getByText(profile.emptyText)).toBeOnTheScreen();
    expect(screen.queryByText(profile.loadingText)).toBeNull();
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    expect(alertSpy).not.toHaveBeenCalled();
    // Still one read after the answer: ending in the empty view must not start another.
    expect(reads.sent()).toHaveLength(1);
  });
});

describe('cards', () => {
  // Chosen so that the route keeps three of the five: 'p-2' has another category and 9 has another
  // type, though its category fits. Product 8 has no price, city, picture or description, to show
  // what stands in for them.
  const sweets: ProductFixture[] = [
    {
      id: 7,
      name: 'منتج كنافة',
      type: 'ماكولات',
      category: 'حلويات',
      price: '2.999',
      city: 'كسلا',
      image: 'k.jpg',
      description: 'س1\nس2\nس3\nس4\nس5',
      contact_numbers: '0912345678',
    },
    { id: 'p-2', name: 'منتج فطيرة', type: 'ماكولات', category: 'فطائر', price: 10 },
    { id: 8, name: 'منتج باسطة', type: 'ماكولات', category: 'باسطه' },
    { id: 9, name: 'منتج حلوى غريبة', type: 'المأكولات', category: 'حلويات' },
    { id: 10, name: 'منتج بسبوسة', type: 'ماكولات', category: 'حلويات', price: 5 },
  ];

  const sourceUris = (source: readonly { uri: string }[]) => source.map(({ uri }) => uri);

  it("shows the kept products in the service's order, each with its picture, price, city and description", async () => {
    await openListing('/food/pasta-desserts', listingReply(sweets));
    expect(cardNames()).toEqual(['منتج كنافة', 'منتج باسطة', 'منتج بسبوسة']);

    const konafa = screen.getByRole('button', { name: /منتج كنافة/ });
    // The card asks for its own size first.
    expect(sourceUris(within(konafa).UNSAFE_getByType(Image).props.source)).toEqual([
      `${serviceBaseUrl}upload/k.jpg?w=480`,
      `${serviceBaseUrl}upload/k.jpg?w=1000`,
      `${serviceBaseUrl}upload/k.jpg`,
    ]);
    // The heart is not in this list, which shows that it sits outside the card's own button.
    expect(glyphsIn(konafa)).toEqual(['cupcake', 'map-marker']);
    // The price arrives as the text '2.999' and is rounded to two decimals, giving 3.00.
    expect(within(konafa).getByText('3.00 جنيه')).toBeOnTheScreen();
    expect(within(konafa).getByText('كسلا')).toBeOnTheScreen();
    const description = within(konafa).getByText(/^س1/);
    // The description has five lines; the card shows two and ends with an ellipsis.
    expect([description.props.numberOfLines, description.props.ellipsizeMode]).toEqual([2, 'tail']);

    const basta = screen.getByRole('button', { name: /منتج باسطة/ });
    // Without a picture the list holds the placeholder alone, with no sized variants.
    expect(sourceUris(within(basta).UNSAFE_getByType(Image).props.source)).toEqual([placeholderImageUrl]);
    expect(glyphsIn(basta)).toEqual(['cookie', 'map-marker']);
    // A missing price reads as 0.00 and does not drop the card.
    expect(within(basta).getByText('0.00 جنيه')).toBeOnTheScreen();
    expect(within(basta).getByText('غير محدد')).toBeOnTheScreen();
    expect(within(basta).getByText('لا يوجد وصف متوفر')).toBeOnTheScreen();
  });

  // The first two rows share a route and a type and differ in category, so the badge must follow
  // the product and not the route.
  it.each<[string, ProductFixture, GlyphName]>([
    ['/food/pastries-pizza', { type: 'ماكولات', category: 'بيتزا' }, 'pizza'],
    ['/food/pastries-pizza', { type: 'ماكولات', category: 'فطائر' }, 'pie'],
    ['/electronics/misc', { type: 'أجهزة كهربائية', category: 'منوعة' }, 'package-variant'],
  ])('on %s a %p product has the badge glyph %s', async (path, product, glyph) => {
    // The name is given here because the rows carry just type and category, and the card is then
    // found by it.
    await openListing(path, listingReply([{ id: 1, name: 'منتج', ...product }]));
    // Compared with setGlyph's result, not the bare name, since the icon receives what setGlyph
    // returns.
    expect(glyphsIn(screen.getByRole('button', { name: /منتج/ }))[0]).toBe(setGlyph(glyph));
  });

  it('opens the detail of the tapped card and closes it only by its close button', async () => {
    await openListing('/food/pasta-desserts', listingReply(sweets));
    fireEvent.press(screen.getByRole('button', { name: /منتج كنافة/ }));
    const detail = dialog('منتج كنافة')!;
    // The detail asks for the largest card size, and the stored picture only for a frame wider than it.
    expect(sourceUris(within(detail).UNSAFE_getByType(Image).props.source)).toEqual([
      `${serviceBaseUrl}upload/k.jpg?w=1000`,
      `${serviceBaseUrl}upload/k.jpg`,
    ]);
    for (const text of ['منتج كنافة', '3.00 جنيه', 'كسلا', '0912345678']) {
      expect(within(detail).getByText(text)).toBeOnTheScreen();
    }
    // No line limit in the detail, unlike the card's two.
    expect(within(detail).getByText(/^س1/).props.numberOfLines).toBeUndefined();
    // Sorted on both sides, so this pins which glyphs are drawn and says nothing of their places.
    expect(glyphsIn(detail).sort()).toEqual([
      'close',
      'currency-usd',
      'heart-outline',
      'map-marker',
      'phone',
      'share-variant',
      'tag-outline',
      'whatsapp',
    ]);

    fireEvent.press(within(detail).getByRole('button', { name: 'إغلاق' }));
    expect(dialog('منتج كنافة')).toBeNull();
    expect(cardNames()).toEqual(['منتج كنافة', 'منتج باسطة', 'منتج بسبوسة']);

    // The same product without optional fields, now in the detail, whose text for a missing
    // description differs from the card's.
    fireEvent.press(screen.getByRole('button', { name: /منتج باسطة/ }));
    const bare = dialog('منتج باسطة')!;
    expect(sourceUris(within(bare).UNSAFE_getByType(Image).props.source)).toEqual([placeholderImageUrl]);
    expect(within(bare).getByText('لا يوجد وصف تفصيلي')).toBeOnTheScreen();
    expect(within(bare).getByText('غير محدد')).toBeOnTheScreen();
  });

  it('sizes cards from the window width, again whenever it changes', async () => {
    await openListing('/clothing/men', listingReply([menShirt({ name: 'منتج' })]));
    // Looks the card up again on each call, so the sizes after a change come from the new render.
    const sizes = () => {
      const card = screen.getByRole('button', { name: /منتج/ });
      const picture = StyleSheet.flatten(within(card).UNSAFE_getByType(Image).props.style);
      return [StyleSheet.flatten(card.props.style).width, picture.width, picture.height];
    };
    const start = Dimensions.get('window');
    // A phone's card takes 0.92 of the window and its picture is 0.6 as high as it is wide: a
    // window of 500 gives 460 by 276.
    const widthFor = (window: number) => [window * 0.92, window * 0.92, window * 0.92 * 0.6];
    expect(sizes()).toEqual(widthFor(start.width));
    // Dimensions is shared by the whole run, so the finally block puts the window back even when a
    // check fails; otherwise later tests would lay out at the wrong width.
    try {
      act(() => Dimensions.set({ window: { ...start, width: 500 }, screen: { ...start, width: 500 } }));
      expect(sizes()).toEqual(widthFor(500));
    } finally {
      act(() => Dimensions.set({ window: start, screen: start }));
    }
  });

  // From 1280 on the grid stops growing: 1920 gives the same four columns of 280, not more or
  // wider cards.
  it.each<[number, number, number]>([
    // window width, columns, card width
    [768, 2, 360],
    [1024, 3, 320],
    [1280, 4, 280],
    [1920, 4, 280],
  ])('lays the cards out in a grid on a window %d wide: %d columns of %d', async (window, columns, cardWidth) => {
    await openListing('/clothing/men', listingReply([menShirt({ name: 'منتج' })]));
    const start = Dimensions.get('window');
    try {
      // The listing is already open in one column, so this also tests the change of column count
      // on a live list.
      act(() => Dimensions.set({ window: { ...start, width: window }, screen: { ...start, width: window } }));
      expect(screen.UNSAFE_getByType(FlatList).props.numColumns).toBe(columns);
      // The card must be looked up after the resize: the list is keyed by its column count, so a
      // new count builds new cards.
      const card = screen.getByRole('button', { name: /منتج/ });
      const picture = StyleSheet.flatten(within(card).UNSAFE_getByType(Image).props.style);
      expect([StyleSheet.flatten(card.props.style).width, picture.height]).toEqual([cardWidth, cardWidth * 0.6]);
    } finally {
      act(() => Dimensions.set({ window: start, screen: start }));
    }
    // Back at the starting width the list returns to one column.
    expect(screen.UNSAFE_getByType(FlatList).props.numColumns).toBe(1);
  });

  it("shows an electronics product in SDG with the route's detail glyph", async () => {
    await openListing(
      '/electronics/fridges',
      listingReply([{ id: 1, name: 'منتج ثلاجة', type: 'أجهزة كهربائية', category: 'ثلاجات', price: 99.5 }]),
    );
    // Opened to check the detail, where 99.5 is padded to 99.50 and the currency is written SDG,
    // unlike the food route's word for it.
    fireEvent.press(screen.getByRole('button', { name: /منتج ثلاجة/ }));
    const detail = dialog('منتج ثلاجة')!;
    expect(within(detail).getByText('99.50 SDG')).toBeOnTheScreen();
    expect(glyphsIn(detail)).toContain('fridge');
  });
});

describe('city filter', () => {
  // Reads all the overlay's buttons in order, the clear and cancel buttons among them.
  const everyCityButton = () =>
    within(cityDialog()!)
      .getAllByRole('button')
      .map((button) => within(button).getByText(/.+/).props.children as string);
  // Searched within the overlay, because city names are also written on the cards.
  const cityButton = (city: string) => within(cityDialog()!).getByRole('button', { name: city });
  // Products 1 and 4 share a city, 3 is alone in another and 2 has none, so a filter can keep two
  // cards, one or none.
  const products = [
    menShirt({ id: 1, name: 'منتج أ', city: 'كسلا' }),
    menShirt({ id: 2, name: 'منتج ب', city: undefined }),
    menShirt({ id: 3, name: 'منتج ج', city: 'دنقلا' }),
    menShirt({ id: 4, name: 'منتج د', city: 'كسلا' }),
  ];

  it.each([
    ['/electronics/washers', ['سنار', 'عطبرة', 'كوستي', 'أم درمان', 'الأبيض', 'بورتسودان', 'دنقلا', 'كسلا']],
    ['/clothing/men', ['عطبرة', 'الأبيض', 'أم درمان', 'كسلا', 'كوستي', 'سنار', 'دنقلا', 'بورتسودان']],
    ['/real-estate/lands', ['عطبرة', 'الأبيض', 'أم درمان', 'كسلا', 'كوستي', 'سنار', 'دنقلا', 'بورتسودان']],
  ])('%s offers its cities in order, then the clear and the cancel buttons', async (path, cities) => {
    // The listing is empty, yet all the cities are offered: they come from the route and not from
    // the products loaded. The first route lists the same eight in another order.
    await openListing(path, listingReply([]));
    fireEvent.press(filterButton()!);
    expect(within(cityDialog()!).getByText('فلترة حسب المدينة')).toBeOnTheScreen();
    expect(everyCityButton()).toEqual([...cities, 'إزالة الفلترة', 'إلغاء']);
  });

  it('is left by its cancel button with the chosen city, or none, as it was', async () => {
    await openListing('/clothing/men', listingReply(products));
    fireEvent.press(filterButton()!);
    // First pass, with no city chosen: cancel must leave all four cards.
    fireEvent.press(within(cityDialog()!).getByRole('button', { name: 'إلغاء' }));
    expect(cityDialog()).toBeNull();
    expect(cardNames()).toEqual(['منتج أ', 'منتج ب', 'منتج ج', 'منتج د']);

    fireEvent.press(filterButton()!);
    fireEvent.press(cityButton('كسلا'));
    fireEvent.press(filterButton()!);
    // Second pass, with a city chosen: cancel must not be taken for the clear button, so the two
    // cards stay narrowed.
    fireEvent.press(within(cityDialog()!).getByRole('button', { name: 'إلغاء' }));
    expect(cityDialog()).toBeNull();
    expect(cardNames()).toEqual(['منتج أ', 'منتج د']);
    fireEvent.press(filterButton()!);
    // Opened once more to see that the choice itself survived, not just the cards.
    expect(cityButton('كسلا')).toBeSelected();
  });

  // The highlight colour differs between the routes. The second row reuses the products under a
  // type and category its route keeps, so the expected names hold for both.
  it.each([
    ['/clothing/men', '#27AE60', products],
    [
      '/electronics/generators',
      '#2C3E50',
      products.map((product) => ({ ...product, type: 'أجهزة كهربائية', category: 'مولدات' })),
    ],
  ])('on %s narrows the cards to the chosen city, highlights it and clears', async (path, highlight, listing) => {
    await openListing(path, listingReply(listing));
    expect(cardNames()).toEqual(['منتج أ', 'منتج ب', 'منتج ج', 'منتج د']);

    fireEvent.press(filterButton()!);
    // Before a choice no button is marked, the clear button included.
    expect(within(cityDialog()!).queryAllByRole('button', { selected: true })).toEqual([]);
    fireEvent.press(cityButton('كسلا'));
    expect(cityDialog()).toBeNull();
    expect(cardNames()).toEqual(['منتج أ', 'منتج د']);

    fireEvent.press(filterButton()!);
    expect(cityButton('كسلا')).toBeSelected();
    expect(cityButton('كسلا')).toHaveStyle({ backgroundColor: highlight });
    expect(cityButton('دنقلا')).not.toBeSelected();
    // Pressing the chosen city again keeps it; it does not work as a toggle.
    fireEvent.press(cityButton('كسلا'));
    expect(cardNames()).toEqual(['منتج أ', 'منتج د']);

    fireEvent.press(filterButton()!);
    // The new city replaces the old one. Its product was not among the two cards showing, so the
    // filter must start again from the full listing.
    fireEvent.press(cityButton('دنقلا'));
    expect(cardNames()).toEqual(['منتج ج']);

    fireEvent.press(filterButton()!);
    fireEvent.press(within(cityDialog()!).getByRole('button', { name: 'إزالة الفلترة' }));
    expect(cityDialog()).toBeNull();
    // Clearing also brings back product 2, which has no city and so matched none of them.
    expect(cardNames()).toEqual(['منتج أ', 'منتج ب', 'منتج ج', 'منتج د']);
    fireEvent.press(filterButton()!);
    expect(within(cityDialog()!).queryAllByRole('button', { selected: true })).toEqual([]);
  });

  it('keeps products that share an id apart, through a filter and back', async () => {
    await openListing(
      '/clothing/men',
      listingReply([
        menShirt({ id: 5, name: 'منتج أ', city: 'كسلا' }),
        menShirt({ id: '5', name: 'منتج ب', city: 'سنار' }),
        menShirt({ id: 5, name: 'منتج ج', city: 'كسلا' }),
      ]),
    );
    fireEvent.press(filterButton()!);
    fireEvent.press(cityButton('كسلا'));
    expect(cardNames()).toEqual(['منتج أ', 'منتج ج']);
    fireEvent.press(filterButton()!);
    fireEvent.press(within(cityDialog()!).getByRole('button', { name: 'إزالة الفلترة' }));
    expect(cardNames()).toEqual(['منتج أ', 'منتج ب', 'منتج ج']);
    // React reports duplicate keys through console.error, so silence here shows the keys stayed
    // distinct.
    expect(errorLog).not.toHaveBeenCalled();
  });

  it("shows the route's empty text for a city nobody is in, and keeps the chosen city across the detail", async () => {
    await openListing('/clothing/men', listingReply(products));
    fireEvent.press(filterButton()!);
    fireEvent.press(cityButton('سنار'));
    expect(cardNames()).toEqual([]);
    // A filter that leaves nothing shows the same text as a listing with no products.
    expect(screen.getByText('لا توجد ملابس متاحة حالياً')).toBeOnTheScreen();

    fireEvent.press(filterButton()!);
    fireEvent.press(cityButton('كسلا'));
    // Opening and closing a detail must not reset the filter: the two cards of the chosen city
    // remain.
    fireEvent.press(screen.getByRole('button', { name: /منتج د/ }));
    fireEvent.press(screen.getByRole('button', { name: 'إغلاق' }));
    expect(cardNames()).toEqual(['منتج أ', 'منتج د']);
  });
});

describe('my city', () => {
  const products = [
    menShirt({ id: 1, name: 'منتج أ', city: 'كسلا' }),
    menShirt({ id: 2, name: 'منتج ب', city: 'سنار' }),
    menShirt({ id: 3, name: 'منتج ج', city: 'كسلا' }),
  ];
  // The chip's text holds the city name, so this finds the chip and not the city written on a
  // card.
  const chip = (city: string) => screen.queryByText(`في ${city} فقط`);
  const clearChip = () => fireEvent.press(screen.getByRole('button', { name: 'عرض كل المدن' }));

  // Inside act: the screen of the test is still mounted and hears the change.
  afterEach(() => act(() => myCityStore.update(() => everyCity)));

  it('opens narrowed to it with the chip, which clears it for this screen only', async () => {
    // Set and awaited before the screen opens, since the test is about the city a listing starts
    // with.
    await myCityStore.update(() => 'كسلا');
    await openListing('/clothing/men', listingReply(products));
    expect(cardNames()).toEqual(['منتج أ', 'منتج ج']);
    expect(chip('كسلا')).toBeOnTheScreen();
    fireEvent.press(filterButton()!);
    // The saved city is marked in the overlay too, so the chip and the filter share one choice.
    expect(within(cityDialog()!).getByRole('button', { name: 'كسلا' })).toBeSelected();
    fireEvent.press(within(cityDialog()!).getByRole('button', { name: 'إلغاء' }));

    clearChip();
    expect(chip('كسلا')).toBeNull();
    expect(cardNames()).toEqual(['منتج أ', 'منتج ب', 'منتج ج']);
    // Clearing the chip changes this screen's choice; the saved city is left for the next listing.
    expect(myCityStore.current()).toBe('كسلا');
  });

  it('shows a city chosen with the filter in the chip too, and unset shows none', async () => {
    await openListing('/clothing/men', listingReply(products));
    // The pattern takes any city, so this proves that no chip shows at all.
    expect(screen.queryByText(/^في .+ فقط$/)).toBeNull();
    fireEvent.press(filterButton()!);
    fireEvent.press(within(cityDialog()!).getByRole('button', { name: 'سنار' }));
    expect(chip('سنار')).toBeOnTheScreen();
    expect(cardNames()).toEqual(['منتج ب']);
    clearChip();
    expect(cardNames()).toEqual(['منتج أ', 'منتج ب', 'منتج ج']);
  });
});

describe('favourites', () => {
  // The store outlives the test, so a favourite left behind would turn the next test's heart the
  // other way round.
  afterEach(() => act(() => favouritesStore.update(() => [])));

  it('a heart on the card and in the detail saves the product and lets it go, named for what it does', async () => {
    await openListing('/clothing/men', listingReply([menShirt({ id: 1, name: 'منتج أ', city: 'كسلا' })]));
    fireEvent.press(screen.getByRole('button', { name: 'أضف إلى المفضلة' }));
    // The service sent the id as the number 1 and it is stored as the text '1', together with the
    // route the product was found on.
    expect(favouritesStore.current().map(({ id, name, city, routePath }) => [id, name, city, routePath])).toEqual([
      ['1', 'منتج أ', 'كسلا', '/clothing/men'],
    ]);
    // The heart's name tells what the next press does, so once the product is saved it reads as
    // removal and is marked selected.
    expect(screen.getByRole('button', { name: 'أزل من المفضلة' })).toBeSelected();

    fireEvent.press(screen.getByRole('button', { name: /منتج أ/ }));
    const detail = dialog('منتج أ')!;
    // Pressed in the detail after saving on the card: both hearts must act on the same stored
    // entry.
    fireEvent.press(within(detail).getByRole('button', { name: 'أزل من المفضلة' }));
    expect(favouritesStore.current()).toEqual([]);
    expect(within(detail).getByRole('button', { name: 'أضف إلى المفضلة' })).toBeOnTheScreen();
  });
});

describe('a failed load', () => {
  // The rows fail in different ways: an HTTP error, a product without an id, no network, a body of
  // null and a listing with one null entry. The last shows that one bad entry fails the whole
  // read, as no card is drawn for the good one.
  it.each<[string, Reply, string]>([
    ['/clothing/kids', { status: 404, body: '' }, plainMessage],
    ['/vehicles/cars', listingReply([{ name: 'منتج', type: 'مركبات', category: 'سيارات' }]), plainMessage],
    ['/electronics/fridges', { offline: 'Network request failed' }, loggedMessage],
    ['/food/dishes-sandwiches', ok('null'), loggedMessage],
    ['/electronics/misc', listingReply([menShirt(), null]), loggedMessage],
  ])('on %s alerts once with its variant, then shows the header and empty view', async (path, reply, message) => {
    await openListing(path, reply);
    const profile = listingProfiles.find((row) => row.routePath === path)!;
    expect(alertSpy).toHaveBeenCalledTimes(1);
    const [title, shown, buttons] = alertSpy.mock.calls[0];
    // Missing buttons and an empty list are both accepted, since either means the alert brings no
    // buttons of its own.
    expect([title, shown, buttons ?? []]).toEqual(['خطأ', message, []]);
    expect(screen.getByText(profile.headerTitle)).toBeOnTheScreen();
    expect(screen.getByText(profile.emptyText)).toBeOnTheScreen();
    expect(cardNames()).toEqual([]);

    fireEvent.press(filterButton()!);
    // Choosing a city after a failure must still work and leave the empty view standing.
    fireEvent.press(within(cityDialog()!).getAllByRole('button')[0]);
    expect(screen.getByText(profile.emptyText)).toBeOnTheScreen();
  });
  it.each([
    ['/clothing/kids', plainMessage],
    ['/electronics/washers', loggedMessage],
  ])('on %s still ends with its alert when fetching the listing rejects', async (path, message) => {
    // Replaces the query itself, to cover a promise that rejects instead of a reply that reports a
    // failure. The loading view must still end.
    const fetching = jest.spyOn(listingQuery, 'fetchProducts').mockRejectedValue(new Error('boom'));
    try {
      await openListing(path, listingReply([]));
      const profile = listingProfiles.find((row) => row.routePath === path)!;
      // Compares the whole record, so it pins both the arguments and that there was a single
      // alert.
      expect(alertSpy.mock.calls).toEqual([['خطأ', message, undefined]]);
      expect(screen.getByText(profile.emptyText)).toBeOnTheScreen();
      expect(screen.queryByText(profile.loadingText)).toBeNull();
    } finally {
      // Put back in finally, or the tests after this one would go on getting the rejection.
      fetching.mockRestore();
    }
  });
});

describe('a read that ends after its screen was popped', () => {
  async function pushMenThenBack(reads: ReturnType<typeof holdReads>, expectedReads: number) {
    fireEvent.press(await screen.findByRole('button', { name: /رجالي/ }));
    expect(await screen.findByText('جاري تحميل ملابس الرجال...')).toBeOnTheScreen();
    // Makes sure the listing's read is out before going back; otherwise the test would not be
    // about a late answer.
    expect(reads.sent()).toHaveLength(expectedReads);
    act(() => testRouter.back());
    expect(screen).toHavePathname('/clothing');
  }

  it('still raises its failure alert and leaves the screen beneath alone', async () => {
    const reads = holdReads();
    renderRouter('./routes', { initialUrl: '/clothing' });
    await pushMenThenBack(reads, 1);
    // Answered after the pop, so the alert comes from a screen that is no longer there, while the
    // hub beneath must stay as it was.
    await act(async () => reads.answer({ status: 500, body: '' }));
    expect(alertSpy).toHaveBeenCalledWith('خطأ', plainMessage, undefined);
    expect(screen.getByText('الملابس')).toBeOnTheScreen();
    expect(screen.queryByText('ملابس الرجال')).toBeNull();
  });

  it('never reaches a new screen of the same route', async () => {
    const reads = holdReads();
    renderRouter('./routes', { initialUrl: '/clothing' });
    await pushMenThenBack(reads, 1);
    // Opens the same route again, so two reads are now held: the popped screen's and the new
    // one's.
    fireEvent.press(screen.getByRole('button', { name: /رجالي/ }));
    expect(await screen.findByText('جاري تحميل ملابس الرجال...')).toBeOnTheScreen();

    // The oldest read is answered first, so this reply belongs to the popped screen. The new
    // screen must go on loading and show no card from it.
    await act(async () => reads.answer(listingReply([menShirt({ name: 'منتج قديم' })])));
    expect(screen.getByText('جاري تحميل ملابس الرجال...')).toBeOnTheScreen();
    expect(cardNames()).toEqual([]);

    // The second answer is the new screen's own, and its product is the one that appears.
    await act(async () => reads.answer(listingReply([menShirt({ name: 'منتج جديد' })])));
    expect(cardNames()).toEqual(['منتج جديد']);
    expect(errorLog).not.toHaveBeenCalled();
  });
});

describe('offline', () => {
  // Built from local time parts, so the banner's 14:05 holds in whichever time zone the tests run.
  const savedAt = new Date(2026, 11, 25, 14, 5).getTime();
  // The x-saved-at header, in milliseconds as text, is what sets a kept copy apart; the body has
  // the usual success form.
  const keptCopy = (data: unknown): Reply => ({
    status: 200,
    body: { status: 'success', data },
    headers: { 'x-saved-at': String(savedAt) },
  });

  it.each<[string, Reply, string | null]>([
    [
      'a kept copy says so, with the time it was saved',
      keptCopy([menShirt({ name: 'منتج محفوظ' })]),
      'غير متصل — آخر تحديث 14:05',
    ],
    ["the network's own answer says nothing", listingReply([menShirt({ name: 'منتج محفوظ' })]), null],
  ])('%s, without an alert', async (_case, reply, banner) => {
    await openListing('/clothing/men', reply);
    expect(cardNames()).toEqual(['منتج محفوظ']);
    // Turns an absent banner into null, so both rows can be compared in one line.
    expect(screen.queryByText(/^غير متصل/)?.props.children ?? null).toBe(banner);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('offers a retry on a failed listing, which reads again and shows what comes', async () => {
    const service = fakeService();
    // Two replies are queued: the first read fails and the retry gets the second.
    service.answer('read.php', { offline: 'Network request failed' }, listingReply([menShirt({ name: 'منتج أ' })]));
    renderRouter('./routes', { initialUrl: '/clothing/men' });
    fireEvent.press(await screen.findByRole('button', { name: 'إعادة المحاولة' }));
    await waitFor(() => expect(cardNames()).toEqual(['منتج أ']));
    expect(service.sent('read.php')).toHaveLength(2);
    // Still one alert, from the first read; the successful retry adds none.
    expect(alertSpy).toHaveBeenCalledTimes(1);
  });
});
