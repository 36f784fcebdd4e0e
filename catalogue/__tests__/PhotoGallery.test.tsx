/*
 * Checks how a product's photos are shown in three places: the card, the detail's swipeable strip
 * and the full-screen viewer. The helpers build on each other: openListing answers the service and
 * renders the men's clothing listing, openDetail presses the card and returns queries bound to its
 * dialog, and swipeTo moves the strip inside it. Besides the visible counter, the tests read the
 * sources of the rendered images, which shows how many photos are requested and at what width.
 */
import { Image } from 'expo-image';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert, FlatList } from 'react-native';

import { serviceBaseUrl } from '../../service/settings';
import { fakeService, listingReply } from '../../testing/fakeService';
import { menShirt, type ProductFixture } from './fixtures';

// The viewer's gestures and animations run on the UI thread on phones; jest has none, so their own stand-ins run them.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
jest.requireActual('react-native-gesture-handler/jestSetup');

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const upload = (name: string) => `${serviceBaseUrl}upload/${name}`;
const filterButton = () => screen.queryByRole('button', { name: 'فلترة حسب المدينة' });
/**
 * The name alone is not enough, since other elements may carry the same label; the dialog role
 * singles out the overlay. Null means it is not open.
 */
const dialog = (name: string) =>
  screen.queryAllByLabelText(name).find((element) => element.props.role === 'dialog') ?? null;
/** The first source each shown picture asks for, in the order they are drawn. */
const shownPictures = (within_: ReturnType<typeof within>) =>
  within_.UNSAFE_queryAllByType(Image).map((image) => (image.props.source as { uri: string }[])[0].uri);

/**
 * The cover is also the first of the images, so it counts once: five photos, not six.
 */
const fivePhotos = menShirt({
  name: 'قميص',
  image: 'a.jpg',
  images: ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg'],
});

async function openListing(products: readonly ProductFixture[]) {
  fakeService().answer('read.php', listingReply(products));
  renderRouter('./routes', { initialUrl: '/clothing/men' });
  // The filter button is the sign that the listing has arrived; after it, cards are queried
  // without waiting.
  await waitFor(() => expect(filterButton()).toBeOnTheScreen());
}

async function openDetail(product: ProductFixture) {
  await openListing([product]);
  fireEvent.press(screen.getByRole('button', { name: new RegExp(String(product.name)) }));
  const detail = dialog(String(product.name));
  if (detail === null) throw new Error('the detail did not open');
  return within(detail);
}

/** Lets the strip come to rest at a photo's page, as a swipe would. */
function swipeTo(detail: ReturnType<typeof within>, page: number) {
  const strip = detail.UNSAFE_getByType(FlatList);
  // Taken from the strip's own layout, so the offset fits whatever page width the component uses.
  // With pages 390 wide, page 3 would be x = 1170.
  const width = strip.props.getItemLayout(null, 1).length;
  act(() => {
    strip.props.onScroll({ nativeEvent: { contentOffset: { x: page * width, y: 0 } } });
  });
}

describe('the card', () => {
  it.each<[string, ProductFixture, string | null]>([
    ['five photos: a count of five', fivePhotos, '5 صور'],
    ['one photo: no count', menShirt({ name: 'قميص', image: 'a.jpg', images: ['a.jpg'] }), null],
    ['a protocol-only product: no count', menShirt({ name: 'قميص', image: 'a.jpg' }), null],
  ])('%s, and only the cover is fetched', async (_case, product, countLabel) => {
    await openListing([product]);
    const card = within(screen.getByRole('button', { name: /قميص/ }));
    // The card asks for the cover at width 480, while the detail and the viewer ask for 1000.
    expect(shownPictures(card)).toEqual([`${upload('a.jpg')}?w=480`]);
    if (countLabel === null) {
      // Covers both the plural and the dual form of the label, so no count of either wording slips
      // through.
      expect(card.queryByLabelText(/صور|صورتان/)).toBeNull();
    } else {
      expect(card.getByLabelText(countLabel)).toHaveTextContent(/5$/);
    }
  });
});

describe('the detail gallery', () => {
  it('starts at the cover, fetching it and the next photo only, and counts "1 / 5"', async () => {
    const detail = await openDetail(fivePhotos);
    expect(detail.getByText('1 / 5')).toBeOnTheScreen();
    // Sorted because the strip draws its photos reversed, while the test cares about which ones
    // are fetched.
    expect(shownPictures(detail).sort()).toEqual([`${upload('a.jpg')}?w=1000`, `${upload('b.jpg')}?w=1000`]);
    // Right to left: the strip holds the photos reversed and opens at its last page, the cover.
    const strip = detail.UNSAFE_getByType(FlatList);
    expect(strip.props.data).toEqual([4, 3, 2, 1, 0]);
    expect(strip.props.contentOffset).toEqual({ x: 4 * strip.props.getItemLayout(null, 1).length, y: 0 });
  });

  // Pages count from the left of the reversed strip [4, 3, 2, 1, 0]. Page 3 holds index 1, so "2 /
  // 5" with a.jpg and c.jpg beside it; page 0 holds index 4, the last photo, which has a neighbour
  // on one side only.
  it.each([
    ['the second photo', 3, '2 / 5', ['a.jpg', 'b.jpg', 'c.jpg']],
    ['the last photo', 0, '5 / 5', ['d.jpg', 'e.jpg']],
  ])('a swipe to %s counts it and fetches its neighbours', async (_case, page, count, fetched) => {
    const detail = await openDetail(fivePhotos);
    swipeTo(detail, page);
    expect(detail.getByText(count)).toBeOnTheScreen();
    expect(shownPictures(detail).sort()).toEqual(fetched.map((name) => `${upload(name)}?w=1000`));
  });

  it('shows a protocol-only product as its one photo, without a count', async () => {
    const detail = await openDetail(menShirt({ name: 'قميص', image: 'a.jpg' }));
    expect(shownPictures(detail)).toEqual([`${upload('a.jpg')}?w=1000`]);
    expect(detail.queryByText(/\d \/ \d/)).toBeNull();
  });
});

describe('the full-screen viewer', () => {
  it('opens at the tapped photo, steps through them and closes by its own control', async () => {
    const detail = await openDetail(fivePhotos);
    swipeTo(detail, 3);
    fireEvent.press(detail.getByRole('button', { name: 'قميص، الصورة 2 من 5، تكبير' }));
    const viewer = within(dialog('عارض الصور')!);
    expect(viewer.getByText('2 / 5')).toBeOnTheScreen();
    // Unlike the strip, the viewer renders just the current photo and no neighbours.
    expect(shownPictures(viewer)).toEqual([`${upload('b.jpg')}?w=1000`]);

    fireEvent.press(viewer.getByRole('button', { name: 'الصورة التالية' }));
    expect(viewer.getByText('3 / 5')).toBeOnTheScreen();
    expect(shownPictures(viewer)).toEqual([`${upload('c.jpg')}?w=1000`]);
    fireEvent.press(viewer.getByRole('button', { name: 'الصورة السابقة' }));
    // Two steps back from the third photo reach the first, where the control must be disabled
    // instead of wrapping round to the last.
    fireEvent.press(viewer.getByRole('button', { name: 'الصورة السابقة' }));
    expect(viewer.getByText('1 / 5')).toBeOnTheScreen();
    expect(viewer.getByRole('button', { name: 'الصورة السابقة' })).toBeDisabled();

    fireEvent.press(viewer.getByRole('button', { name: 'إغلاق عارض الصور' }));
    expect(dialog('عارض الصور')).toBeNull();
    // The detail stays open beneath it, where it was.
    expect(dialog('قميص')).not.toBeNull();
    // The viewer was closed at the first photo, yet the strip still stands at the second: stepping
    // in the viewer does not move it.
    expect(detail.getByText('2 / 5')).toBeOnTheScreen();
  });
});
