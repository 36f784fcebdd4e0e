/*
 * Renders the app's routes and checks what surrounds the screens: when drawing starts, which theme
 * the headers take, and which screens have a header or a home link. The font load, the splash
 * calls and the colour scheme are controlled by mocks, so a test sets them before it renders.
 * beforeEach puts back a loaded font and a light scheme. Header checks go through topHeader, which
 * reads the props of the native header element.
 */
import { DarkTheme, DefaultTheme } from 'expo-router';
import { act, fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { StatusBar } from 'react-native';

import { fakeService } from '../../testing/fakeService';
import { hosts, topHeader } from './stackHeader';

// The font load is ours to finish, so a test can look at the app before and after it.
const mockFont = { loaded: false, error: null as Error | null, finish: () => {} };
// Jest lifts this call above the imports, and its factory may refer to outer variables only if
// their names start with "mock". That is why mockFont has its name and why react is required
// inside.
jest.mock('expo-font', () => {
  const { useState } = jest.requireActual<typeof import('react')>('react');
  return {
    ...jest.requireActual('expo-font'),
    useFonts: jest.fn(() => {
      // The state belongs to the component that calls useFonts, so finish makes that component
      // render again, as the end of a font load would. mockFont.loaded is read only at mount: set
      // it before renderRouter.
      const [loaded, setLoaded] = useState(mockFont.loaded);
      mockFont.finish = () => setLoaded(true);
      return [loaded, mockFont.error];
    }),
  };
});
// A plain object stands in for the font file, so a test can recognise it among the arguments of
// useFonts.
jest.mock('../../assets/fonts/AlHurra Font Regular.ttf', () => ({ mockFontFile: 'AlHurra Font Regular.ttf' }));
jest.mock('expo-router/build/utils/splash', () => ({
  ...jest.requireActual('expo-router/build/utils/splash'),
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => {}),
}));

/**
 * requireMock returns the same mocked module that the app imports, so these handles see the app's
 * own calls.
 */
const splash: { preventAutoHideAsync: jest.Mock; hideAsync: jest.Mock } = jest.requireMock(
  'expo-router/build/utils/splash',
);
const { useFonts } = jest.requireMock<{ useFonts: jest.Mock }>('expo-font');
const colorScheme = jest.requireMock<{ default: jest.Mock }>('react-native/Libraries/Utilities/useColorScheme').default;

beforeEach(() => {
  fakeService().hold('read.php');
  mockFont.loaded = true;
  mockFont.error = null;
  colorScheme.mockReturnValue('light');
  // Calls would otherwise carry over from earlier tests and spoil the checks for exactly one call.
  splash.hideAsync.mockClear();
});

describe('start-up', () => {
  it('draws nothing until the font has loaded, then the path it was opened at, and lets the splash go once', async () => {
    mockFont.loaded = false;
    renderRouter('./routes', { initialUrl: '/clothing' });
    await act(async () => {});
    expect(splash.preventAutoHideAsync).toHaveBeenCalled();
    // While the font is pending, the provider is the only host element, so no text can appear in
    // another face.
    expect(hosts(screen.toJSON()).map((host) => host.type)).toEqual(['RNCSafeAreaProvider']);
    expect(splash.hideAsync).not.toHaveBeenCalled();

    await act(async () => mockFont.finish());
    expect(screen.getByText('الملابس')).toBeOnTheScreen();
    expect(screen).toHavePathname('/clothing');
    expect(splash.hideAsync).toHaveBeenCalledTimes(1);

    // Going to another screen and back must leave the count at one: the splash is let go at
    // start-up, not each time a screen is shown.
    fireEvent.press(screen.getByRole('button', { name: /رجالي/ }));
    act(() => testRouter.back());
    expect(splash.hideAsync).toHaveBeenCalledTimes(1);
  });

  it('registers the one font file under both family names', () => {
    renderRouter('./routes', { initialUrl: '/' });
    const file = { mockFontFile: 'AlHurra Font Regular.ttf' };
    // Reads the latest call, because calls from earlier tests may still be recorded.
    expect(useFonts.mock.calls.at(-1)?.[0]).toEqual({ SpaceMono: file, 'AlHurra-Regular': file });
  });

  it('still opens the app, in the system face, when the font cannot be loaded', async () => {
    mockFont.loaded = false;
    // A failed load leaves loaded false and sets only the error. Waiting for loaded alone would
    // keep the app blank for good.
    mockFont.error = new Error('font file unreadable');
    renderRouter('./routes', { initialUrl: '/' });
    expect(await screen.findByText('Tiramo')).toBeOnTheScreen();
    expect(splash.hideAsync).toHaveBeenCalledTimes(1);
  });

  it('shows light status bar content', async () => {
    renderRouter('./routes', { initialUrl: '/' });
    await screen.findByText('Tiramo');
    expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('light-content');
  });
});

describe('theme', () => {
  // Only "dark" selects the dark theme; a missing or unspecified scheme falls back to the light
  // one.
  it.each<[string | null, typeof DarkTheme]>([
    ['dark', DarkTheme],
    ['light', DefaultTheme],
    [null, DefaultTheme],
    ['unspecified', DefaultTheme],
  ])('a %p colour scheme gives the headers its navigation theme', async (scheme, theme) => {
    colorScheme.mockReturnValue(scheme);
    renderRouter('./routes', { initialUrl: '/clothing' });
    await screen.findByText('الملابس');
    expect(topHeader()).toMatchObject({ backgroundColor: theme.colors.card, titleColor: theme.colors.text });
  });
});

describe('stack headers', () => {
  it.each<[string, boolean]>([
    ['/', false],
    ['/(tabs)', false],
    ['/splash', false],
    ['/city-selection', false],
    ['/search', false],
    ['/clothing', true],
    ['/vehicles/electric-bikes-scooters', true],
    ['/login', true],
    ['/city-home', true],
    ['/search-products', true],
    ['/no/such/path', true],
  ])('%s shows a header: %s', async (url, shown) => {
    renderRouter('./routes', { initialUrl: url });
    await act(async () => {});
    expect(topHeader()).toMatchObject({ hidden: !shown });
  });

  it.each(['/clothing', '/clothing/men', '/login'])(
    '%s opened by a link leads home from its header, and nothing comes back to it',
    async (url) => {
      renderRouter('./routes', { initialUrl: url });
      await act(async () => {});
      const home = screen.getByRole('link', { name: 'الرئيسية' });
      await act(async () => fireEvent.press(home));
      expect(screen).toHavePathname('/');
      expect(await screen.findByText('Tiramo')).toBeOnTheScreen();
      // With nothing to go back to, the link must have replaced the opened screen. Had home been
      // pushed on top, back would return there.
      expect(testRouter.canGoBack()).toBe(false);
    },
  );

  it('a screen reached from another shows no home link: its back control is there', async () => {
    renderRouter('./routes', { initialUrl: '/clothing' });
    await act(async () => {});
    // Finding the link here first shows that the role and name are right, so its absence after the
    // move means something.
    expect(screen.getAllByRole('link', { name: 'الرئيسية' })).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: /رجالي/ }));
    expect(screen).toHavePathname('/clothing/men');
    await act(async () => {});
    expect(screen.queryAllByRole('link', { name: 'الرئيسية' })).toEqual([]);
  });

  it('the home screen has neither a tab bar nor a tab header', async () => {
    renderRouter('./routes', { initialUrl: '/' });
    await screen.findByText('Tiramo');
    // Hidden elements are included, so a tab bar that is present but merely invisible would still
    // fail the check.
    expect(screen.queryAllByRole('tab', { includeHiddenElements: true })).toEqual([]);
    expect(screen.queryByText('index', { includeHiddenElements: true })).toBeNull();
  });
});
