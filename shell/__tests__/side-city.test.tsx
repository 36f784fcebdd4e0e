/*
 * Drives the two city screens through the app's routes. The selection screen must answer an empty
 * choice with an alert, and otherwise replace itself with home and pass the city as a parameter.
 * The city home screen takes its city from the URL and lists the sample products that match it
 * exactly.
 */
import { router } from 'expo-router';
import { act, fireEvent, getDefaultNormalizer, renderRouter, screen } from 'expo-router/testing-library';
import { Alert } from 'react-native';

/**
 * The default normaliser trims and collapses spaces, which would hide the difference between "أم
 * درمان" and the same name with a space at either end.
 */
const exactText = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

async function openAt(url: string) {
  renderRouter('./routes', { initialUrl: url });
  // Lets pending work settle, since the root layout draws nothing until the font load is done.
  await act(async () => {});
}

function chooseCity(value: string) {
  fireEvent(screen.getByLabelText('المدينة'), 'valueChange', value);
}

describe('CitySelectionScreen', () => {
  let alertSpy: jest.SpyInstance;
  beforeEach(() => {
    alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => alertSpy.mockRestore());

  // The second case picks a city and then the prompt, whose value is the empty string: the later
  // choice must win, so the alert still comes.
  it.each<[string, readonly string[]]>([
    ['nothing chosen', []],
    ['the prompt chosen again', ['سنار', '']],
  ])('asks for a city and stays when %s', async (_, choices) => {
    await openAt('/city-selection');
    expect(screen.getByText('اختيار المدينة')).toBeVisible();
    choices.forEach(chooseCity);

    fireEvent.press(screen.getByRole('button', { name: 'التالي' }));

    expect(alertSpy).toHaveBeenCalledTimes(1);
    expect(alertSpy).toHaveBeenCalledWith('', 'يرجى اختيار مدينة');
    expect(screen).toHavePathname('/city-selection');
  });

  it('replaces itself with home carrying the city, so back skips it', async () => {
    // Opens another screen first, so the history holds an entry beneath the selection screen for
    // back to reach.
    await openAt('/search');
    act(() => router.push('/city-selection'));
    expect(screen).toHavePathname('/city-selection');
    chooseCity('كسلا');
    // The second choice overrides the first, so only "سنار" may reach the address.
    chooseCity('سنار');

    fireEvent.press(screen.getByRole('button', { name: 'التالي' }));

    expect(alertSpy).not.toHaveBeenCalled();
    expect(screen).toHavePathname('/');
    expect(screen).toHaveSearchParams({ city: 'سنار' });
    expect(screen.getByRole('button', { name: 'القائمة' })).toBeVisible();
    act(() => router.back());
    expect(screen).toHavePathname('/search');
  });
});

describe('CityHomeScreen', () => {
  const omdurmanContacts = ['التواصل: 0912345678', 'التواصل: 0923456789', 'التواصل: 0934567890'];

  it.each<[string, string | undefined, readonly string[]]>([
    ['the city of the samples', 'أم درمان', omdurmanContacts],
    ['another city', 'كسلا', []],
    ['no parameter', undefined, []],
    ['an empty parameter', '', []],
    ['a trailing space', 'أم درمان ', []],
    ['a leading space', ' أم درمان', []],
  ])('%s', async (_, city, contacts) => {
    // Leaving the parameter out and sending it empty are separate cases, though both end in an
    // empty list.
    await openAt(city === undefined ? '/city-home' : `/city-home?city=${encodeURIComponent(city)}`);

    expect(screen.getByText(`منتجات في ${city ?? ''}`, exactText)).toBeVisible();
    // Each card has one contact line, so these lines give the number and order of the cards shown.
    const shown = screen.queryAllByText(/^التواصل: /).map((line) => line.props.children);
    expect(shown).toEqual(contacts);
    if (contacts.length === 0) {
      expect(screen.getByText('لا توجد منتجات في هذه المدينة')).toBeVisible();
    } else {
      expect(screen.queryByText('لا توجد منتجات في هذه المدينة')).toBeNull();
    }
  });

  it('shows every line of a card', async () => {
    await openAt(`/city-home?city=${encodeURIComponent('أم درمان')}`);
    for (const line of ['دكان للإيجار', 'التصنيف: دكاكين', 'السعر: 15,000 جنيه شهرياً', 'التواصل: 0934567890']) {
      expect(screen.getByText(line)).toBeVisible();
    }
  });
});
