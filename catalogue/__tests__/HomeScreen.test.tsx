/*
 * Renders the app's routes and checks the home screen: its tiles and their order, where each tile
 * leads, and how the menu opens, closes and behaves around alerts and pushed screens. The tests go
 * through openHome, which renders at a URL and waits for the title before anything is pressed. One
 * table of tiles feeds both the order check and the navigation check. Alerts are stubbed and the
 * listing request is held before each test, so neither can disturb the screen.
 */
import { act, fireEvent, renderRouter, screen, testRouter, within } from 'expo-router/testing-library';
import { Alert, BackHandler } from 'react-native';

import { fakeService } from '../../testing/fakeService';

/**
 * The trailing space in the first label matters: the order test compares the raw text of the tiles
 * with these names untrimmed.
 */
const tiles: [name: string, hubPath: string, hubCard: string][] = [
  ['العقارات ', '/real-estate', 'قطع أراضي'],
  ['مستلزمات المنزل', '/home-supplies', 'الأثاثات'],
  ['الاجهزه الكهربائيه', '/electronics', 'ثلاجات'],
  ['المأكولات', '/food', 'أطباق وسندويتشات'],
  ['المركبات', '/vehicles', 'سيارات'],
  ['الملابس', '/clothing', 'شنط سفر'],
  ['الهواتف', '/phones', 'سامسونج'],
  ['العطور', '/perfumes', 'رجالي'],
];
const menuLabels = ['مدينتي', 'المفضلة', 'تسجيل الدخول للإدارة', 'معلومات عن التطبيق', 'خروج من التطبيق'];

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  // The answering function that hold returns is dropped, so read.php stays unanswered throughout a
  // test.
  fakeService().hold('read.php');
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alertSpy.mockRestore());

async function openHome(url = '/') {
  renderRouter('./routes', { initialUrl: url });
  await screen.findByText('Tiramo');
}

/**
 * Anchored at the start alone, so an accessible name that goes on after the label still matches.
 */
const tileButton = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name.trim()}`) });
// Hidden ones too: a menu left up behind a pushed screen would still cover it.
const menuItems = () => screen.queryAllByRole('menuitem', { includeHiddenElements: true });
const openMenu = () => fireEvent.press(screen.getByRole('button', { name: 'القائمة' }));

// A group segment such as (tabs) is no part of the pathname, and neither is the query, so all
// three URLs must come out as "/".
it.each(['/', '/(tabs)', '/(tabs)?city=كسلا'])(
  '%s shows the home screen with its eight tiles in order',
  async (url) => {
    await openHome(url);
    expect(screen).toHavePathname('/');
    const names = tiles.map(([name]) => name.trim());
    // Text matching trims what it reads, hence the trimmed names in the pattern; the children keep
    // their spaces and the order of drawing.
    const shown = screen.getAllByText(new RegExp(`^(${names.join('|')})$`)).map((text) => text.props.children);
    expect(shown).toEqual(tiles.map(([name]) => name));
    expect(menuItems()).toEqual([]);
  },
);

it.each(tiles)('the tile %p pushes %s and back returns home', async (name, hubPath, hubCard) => {
  await openHome();
  fireEvent.press(tileButton(name));
  expect(screen).toHavePathname(hubPath);
  expect(await screen.findByText(hubCard)).toBeOnTheScreen();
  act(() => testRouter.back());
  expect(screen).toHavePathname('/');
  expect(tileButton(name)).toBeOnTheScreen();
});

describe('the menu', () => {
  it('shows its items and closes by its backdrop only', async () => {
    await openHome();
    openMenu();
    // getByText throws on two matches, so this also requires one text per item.
    expect(menuItems().map((item) => within(item).getByText(/.+/).props.children)).toEqual(menuLabels);
    fireEvent.press(screen.getByRole('button', { name: 'إغلاق القائمة' }));
    expect(menuItems()).toEqual([]);
    expect(screen).toHavePathname('/');
  });

  it('stays open over the about alert, a plain alert with the version and the team', async () => {
    await openHome();
    openMenu();
    fireEvent.press(screen.getByRole('menuitem', { name: /معلومات عن التطبيق/ }));
    expect(alertSpy).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alertSpy.mock.calls[0];
    // Buttons left out and an empty list count as the same plain alert.
    expect([title, message, buttons ?? []]).toEqual(['', 'إصدار التطبيق 2.1.0\nتم التطوير بواسطة فريق Belvan', []]);
    expect(menuItems()).toHaveLength(menuLabels.length);
  });

  it('asks the platform to end the app and stays open', async () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    await openHome();
    openMenu();
    fireEvent.press(screen.getByRole('menuitem', { name: /خروج من التطبيق/ }));
    expect(exit).toHaveBeenCalledTimes(1);
    expect(menuItems()).toHaveLength(menuLabels.length);
    exit.mockRestore();
  });

  it('pushes "/login", stands aside while it is on top and is there again after back', async () => {
    await openHome();
    openMenu();
    fireEvent.press(screen.getByRole('menuitem', { name: /تسجيل الدخول للإدارة/ }));
    expect(screen).toHavePathname('/login');
    // Hidden items are counted too, so an empty list means the menu is not rendered at all, not
    // just covered by the login screen.
    expect(menuItems()).toEqual([]);
    act(() => testRouter.back());
    expect(screen).toHavePathname('/');
    expect(menuItems()).toHaveLength(menuLabels.length);
  });
});
