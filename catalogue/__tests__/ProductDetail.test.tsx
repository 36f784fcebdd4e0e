/*
 * Exercises the product detail from the listing it opens over: contact links, sharing, condition
 * and date, the product id in the URL, and the system back. openListing feeds products through the
 * faked service and waits for the loaded screen; openDetail goes on to press the single card and
 * hands back the dialog. Alerts and URL opening are replaced before each test and restored after
 * it, so a test that wants a refusal overrides the stub for itself. The link tests treat the
 * "product" search parameter and the open dialog as one state that has to change together.
 */
import { act, fireEvent, renderRouter, screen, testRouter, waitFor, within } from 'expo-router/testing-library';
import { Alert, Linking, Modal, Share, StyleSheet } from 'react-native';

import { fakeService, listingReply } from '../../testing/fakeService';
import * as productShare from '../productShare';
import { menShirt, type ProductFixture } from './fixtures';

let alertSpy: jest.SpyInstance;
let openUrl: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // Opening succeeds by default, so an alert in a contact test points to a failure the screen
  // itself reported.
  openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => {
  jest.restoreAllMocks();
});

const goneText = 'هذا الإعلان لم يعد متاحاً';
const dayMs = 24 * 60 * 60 * 1000;
const filterButton = () => screen.queryByRole('button', { name: 'فلترة حسب المدينة' });
/**
 * A card and its detail can share a label; the role tells them apart, and null stands for a closed
 * dialog.
 */
const dialog = (name: string) =>
  screen.queryAllByLabelText(name).find((element) => element.props.role === 'dialog') ?? null;

async function openListing(path: string, products: readonly ProductFixture[]) {
  fakeService().answer('read.php', listingReply(products));
  renderRouter('./routes', { initialUrl: path });
  // Later queries for cards and dialogs are synchronous, so the loaded listing has to be on screen
  // before this helper returns.
  await waitFor(() => expect(filterButton()).toBeOnTheScreen());
}

async function openDetail(product: ProductFixture) {
  await openListing('/clothing/men', [product]);
  // The name goes into the pattern unescaped, so product names used here must hold no characters
  // special to a regular expression.
  fireEvent.press(screen.getByRole('button', { name: new RegExp(String(product.name)) }));
  const detail = dialog(String(product.name));
  // Failing here gives a clear message instead of a confusing null error in some later query.
  if (detail === null) throw new Error('the detail did not open');
  return detail;
}

describe('contact controls in the detail', () => {
  // Each row gives the contact text and, per number, the text shown, the call link and the chat
  // link. The shown text stays as written, while the links are normalised: 0912345678 is dialled
  // as it is, but for WhatsApp its leading 0 gives way to 249, making 249912345678. "+249 91 234
  // 5678" loses its spaces for the call and its plus sign as well for the chat. Arabic-Indic
  // digits become Latin ones in the links only.
  it.each<[string, string, [shown: string, tel: string, whatsapp: string][]]>([
    ['one local number', '0912345678', [['0912345678', 'tel:0912345678', 'https://wa.me/249912345678']]],
    [
      'numbers parted by a dash, a slash and an Arabic comma',
      '0912345678 - 0123456789/0998887777، 0911111111',
      [
        ['0912345678', 'tel:0912345678', 'https://wa.me/249912345678'],
        ['0123456789', 'tel:0123456789', 'https://wa.me/249123456789'],
        ['0998887777', 'tel:0998887777', 'https://wa.me/249998887777'],
        ['0911111111', 'tel:0911111111', 'https://wa.me/249911111111'],
      ],
    ],
    [
      'an international number written with spaces, inside Arabic words',
      'اتصل على +249 91 234 5678 بعد العصر',
      [['+249 91 234 5678', 'tel:+249912345678', 'https://wa.me/249912345678']],
    ],
    ['Arabic-Indic digits', '٠٩١٢٣٤٥٦٧٨', [['٠٩١٢٣٤٥٦٧٨', 'tel:0912345678', 'https://wa.me/249912345678']]],
  ])('makes %s a call and a WhatsApp control each, named by the number', async (_case, contact, numbers) => {
    const detail = await openDetail(menShirt({ name: 'قميص', contact_numbers: contact }));
    const calls = within(detail).getAllByRole('link', { name: /^اتصال / });
    const chats = within(detail).getAllByRole('link', { name: /^واتساب / });
    // Comparing the whole list of labels checks the count and the order too, so a number split in
    // two or merged with the next one fails here.
    expect(calls.map((control) => control.props.accessibilityLabel)).toEqual(
      numbers.map(([shown]) => `اتصال ${shown}`),
    );
    expect(chats.map((control) => control.props.accessibilityLabel)).toEqual(
      numbers.map(([shown]) => `واتساب ${shown}`),
    );
    // The two lists run in parallel: the call and the chat at one index belong to the same number.
    for (const [index, [shown, tel, whatsapp]] of numbers.entries()) {
      // Its own left-to-right text, so the digits keep their order inside Arabic.
      const number = within(calls[index]).getByText(shown);
      expect(StyleSheet.flatten(number.props.style).writingDirection).toBe('ltr');
      fireEvent.press(calls[index]);
      expect(openUrl).toHaveBeenLastCalledWith(tel);
      fireEvent.press(chats[index]);
      expect(openUrl).toHaveBeenLastCalledWith(whatsapp);
    }
    expect(alertSpy).not.toHaveBeenCalled();
  });

  // Digits alone do not make a number: "12345" is too short and stays plain text.
  it.each(['اتصل بالمحل مساءً', '12345', ''])(
    'leaves a contact text with no number (%p) as plain text',
    async (contact) => {
      const detail = await openDetail(menShirt({ name: 'قميص', contact_numbers: contact }));
      expect(within(detail).queryAllByRole('link')).toEqual([]);
      // An empty contact has no text to look for; for it the absence of links is the whole check.
      if (contact !== '') expect(within(detail).getByText(contact)).toBeOnTheScreen();
    },
  );

  it('opens the number without asking first, and reports a refusal in an alert', async () => {
    // Answers false on purpose: a screen that asked first would give up before openURL, and the
    // last check shows it never asks.
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    openUrl.mockRejectedValue(new Error('No Activity found to handle Intent'));
    const detail = await openDetail(menShirt({ name: 'قميص', contact_numbers: '0912345678' }));
    // The async act lets the rejected promise settle, so the alert has been raised by the time it
    // is checked.
    await act(async () => fireEvent.press(within(detail).getByRole('link', { name: 'اتصال 0912345678' })));
    expect(openUrl).toHaveBeenCalledWith('tel:0912345678');
    expect(alertSpy).toHaveBeenLastCalledWith('خطأ', 'تعذر الاتصال بالرقم 0912345678', undefined);
    await act(async () => fireEvent.press(within(detail).getByRole('link', { name: 'واتساب 0912345678' })));
    expect(alertSpy).toHaveBeenLastCalledWith('خطأ', 'تعذر فتح واتساب للرقم 0912345678', undefined);
    expect(canOpen).not.toHaveBeenCalled();
  });
});

describe('sharing from the detail', () => {
  // The price arrives as "150" and is shared as "150.00" with the currency; the id ends up in the
  // link as product=7.
  const shirt = menShirt({ id: 7, name: 'قميص كتان', price: '150' });

  it("opens the share sheet with the product's name, price and link", async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    const detail = await openDetail(shirt);
    await act(async () => fireEvent.press(within(detail).getByRole('button', { name: 'مشاركة' })));
    expect(share).toHaveBeenCalledTimes(1);
    const [content] = share.mock.calls[0];
    // Name and price go into the message, and the link is passed apart from them as the url, so it
    // does not appear in the text.
    expect(content).toEqual({
      message: 'قميص كتان\n150.00 جنيه',
      url: productShare.absoluteAppLink('/clothing/men?product=7'),
    });
    // The copied notice belongs to the fallback and must stay away when the share sheet did the
    // work.
    expect(screen.queryByText('تم نسخ الرابط')).toBeNull();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('says the link was copied where only a copy was possible, for a while', async () => {
    // Stands in for the outcome where no share sheet was available; the arguments it received are
    // checked below, the price already formatted.
    const copy = jest.spyOn(productShare, 'shareProduct').mockResolvedValue('copied');
    const detail = await openDetail(shirt);
    // Set after the detail is open, so timers started while the listing loaded are not among the
    // recorded calls. The spy still calls the real setTimeout.
    const timeouts = jest.spyOn(global, 'setTimeout');
    await act(async () => fireEvent.press(within(detail).getByRole('button', { name: 'مشاركة' })));
    expect(copy).toHaveBeenCalledWith({
      name: 'قميص كتان',
      price: '150.00 جنيه',
      url: productShare.absoluteAppLink('/clothing/men?product=7'),
    });
    expect(within(detail).getByText('تم نسخ الرابط')).toBeOnTheScreen();
    // The notice's own timer, seconds long; running it by hand spares the test the wait.
    const hide = timeouts.mock.calls.find(([, delay]) => typeof delay === 'number' && delay >= 1000);
    expect(hide).toBeDefined();
    // Run inside act because the callback changes state, and the next line expects the notice to
    // be gone already.
    act(() => (hide![0] as () => void)());
    expect(screen.queryByText('تم نسخ الرابط')).toBeNull();
  });

  it('reports a failed share in an alert that holds the link', async () => {
    // A rejection means nothing was shared or copied; the alert then carries the link, so the user
    // still gets to see it.
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no activity'));
    const detail = await openDetail(shirt);
    await act(async () => fireEvent.press(within(detail).getByRole('button', { name: 'مشاركة' })));
    const link = productShare.absoluteAppLink('/clothing/men?product=7');
    expect(alertSpy).toHaveBeenCalledWith('خطأ', `تعذرت مشاركة الرابط:\n${link}`, undefined);
    expect(screen.queryByText('تم نسخ الرابط')).toBeNull();
  });
});

describe('condition and posting date', () => {
  // Counts back from the present in whole days, so the ages hold whenever the tests run:
  // daysAgo(14) is two weeks and reads as such.
  const daysAgo = (days: number) => new Date(Date.now() - days * dayMs).toISOString();

  // "used" and "new" are turned into Arabic words, while any other status is shown as the service
  // wrote it. Each text must appear on the card and in the detail alike.
  it.each<[string, ProductFixture, string[]]>([
    ['a used product posted 3 days ago', { status: 'used', created_at: daysAgo(3) }, ['مستعمل', 'منذ 3 أيام']],
    ['a new product posted 2 weeks ago', { status: 'new', created_at: daysAgo(14) }, ['جديد', 'منذ أسبوعين']],
    ['a condition of its own, undated', { status: 'بحالة الوكالة' }, ['بحالة الوكالة']],
    ['no condition, dated today', { created_at: new Date().toISOString() }, ['اليوم']],
  ])('shows %s on its card and in its detail', async (_case, changes, texts) => {
    await openListing('/clothing/men', [menShirt({ name: 'قميص', ...changes })]);
    const card = screen.getByRole('button', { name: /قميص/ });
    for (const text of texts) expect(within(card).getByText(text)).toBeOnTheScreen();
    fireEvent.press(card);
    const detail = dialog('قميص')!;
    for (const text of texts) expect(within(detail).getByText(text)).toBeOnTheScreen();
  });

  it('shows neither for a product of a service that sends no status and no date', async () => {
    // The date is a word that cannot be parsed and the status is empty; both must count as not
    // given.
    await openListing('/clothing/men', [menShirt({ name: 'قميص', created_at: 'أمس', status: '' })]);
    const card = screen.getByRole('button', { name: /قميص/ });
    fireEvent.press(card);
    for (const scope of [card, dialog('قميص')!]) {
      // The raw date word is in the list as well, so an unreadable date must not be shown as it
      // came.
      for (const word of [/^منذ/, 'اليوم', 'أمس', 'جديد', 'مستعمل']) {
        expect(within(scope).queryByText(word)).toBeNull();
      }
      // The clock icon goes along with the date; a leftover icon without its text would fail here.
      expect(within(scope).queryByText('clock-outline')).toBeNull();
    }
  });
});

describe('the link to a product', () => {
  // Ids come as numbers and as text, while a URL holds text alone, so the lookup must match 2 with
  // "2" as well as "3" with "3". The second product is also from a city of its own.
  const listing = [
    menShirt({ id: 1, name: 'منتج أ' }),
    menShirt({ id: 2, name: 'منتج ب', city: 'كسلا' }),
    menShirt({ id: '3', name: 'منتج ج' }),
  ];

  it.each([
    ['a number id', '/clothing/men?product=2', 'منتج ب'],
    ['a text id', '/clothing/men?product=3', 'منتج ج'],
  ])('opens the detail on a cold start from a link with %s', async (_case, url, name) => {
    await openListing(url, listing);
    expect(dialog(name)).not.toBeNull();
    fireEvent.press(within(dialog(name)!).getByRole('button', { name: 'إغلاق' }));
    expect(dialog(name)).toBeNull();
    expect(screen).toHavePathname('/clothing/men');
    // Closing removes the parameter but stays on the listing; a parameter left behind would still
    // name a product whose detail is closed.
    expect(screen).toHaveSearchParams({});
  });

  // An unknown id and an empty one both leave the plain listing and clear the parameter. They
  // differ in the notice: 99 names a product that is not there, whereas an empty id names none, so
  // there is nothing to report.
  it.each([
    ['an id the listing does not hold, saying it is gone', '/clothing/men?product=99', true],
    ['an empty id, without a word', '/clothing/men?product=', false],
  ])('opens the listing alone for %s, and drops it', async (_case, url, saysGone) => {
    await openListing(url, listing);
    // Cards may match the name as well, so only elements with the dialog role count as an open
    // detail.
    expect(screen.queryAllByLabelText(/منتج/).filter((element) => element.props.role === 'dialog')).toEqual([]);
    expect(screen.getAllByRole('button', { name: /منتج/ })).toHaveLength(3);
    expect(screen).toHaveSearchParams({});
    expect(screen.queryByText(goneText) !== null).toBe(saysGone);
  });

  it('keeps the gone notice until it is dismissed, and drops it when a card opens', async () => {
    await openListing('/clothing/men?product=99', listing);
    fireEvent.press(screen.getByRole('button', { name: 'إخفاء التنبيه' }));
    expect(screen.queryByText(goneText)).toBeNull();

    // Changes the parameter on the mounted listing instead of starting anew, so a link that
    // arrives later has to be handled too, and a dismissed notice has to be able to return for
    // another id.
    act(() => testRouter.setParams({ product: '98' }));
    expect(await screen.findByText(goneText)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: /منتج ب/ }));
    expect(dialog('منتج ب')).not.toBeNull();
    // The notice spoke of a different product, so it must not linger beside the one just opened.
    expect(screen.queryByText(goneText)).toBeNull();
  });

  it('is set when a card opens, dropped when it closes, and back still leaves the listing', async () => {
    fakeService().answer('read.php', listingReply(listing));
    // Starts one screen above the listing, so that back has somewhere to go at the end of the
    // test.
    renderRouter('./routes', { initialUrl: '/clothing' });
    fireEvent.press(await screen.findByRole('button', { name: /رجالي/ }));
    await waitFor(() => expect(filterButton()).toBeOnTheScreen());

    fireEvent.press(screen.getByRole('button', { name: /منتج ب/ }));
    // The id is the number 2 in the listing but reads back from the URL as text.
    expect(screen).toHaveSearchParams({ product: '2' });
    expect(dialog('منتج ب')).not.toBeNull();
    fireEvent.press(within(dialog('منتج ب')!).getByRole('button', { name: 'إغلاق' }));
    expect(screen).toHaveSearchParams({});

    fireEvent.press(screen.getByRole('button', { name: /منتج أ/ }));
    expect(screen).toHaveSearchParams({ product: '1' });
    // Pressed while the detail is open: one step leads to the hub, which proves that opening cards
    // replaced the parameter in place and added no history entries of its own.
    act(() => testRouter.back());
    expect(screen).toHavePathname('/clothing');
  });
});

describe('the system back', () => {
  it('closes the open detail and leaves the listing on screen', async () => {
    const detail = await openDetail(menShirt({ id: 3, name: 'منتج للرجوع' }));
    // The overlay's close request is what Android's back sends to an open modal.
    const [overlay] = screen.UNSAFE_getAllByType(Modal).filter((modal) => modal.props.visible === true);
    expect(within(detail).getByText('منتج للرجوع')).toBeOnTheScreen();
    // Called directly, since the test has no hardware back button; the async act lets the closing
    // and the change of the URL finish first.
    await act(async () => overlay.props.onRequestClose());
    expect(dialog('منتج للرجوع')).toBeNull();
    expect(screen).toHavePathname('/clothing/men');
    // Closing the detail must not drop the listing beneath it, so the card can be pressed again.
    expect(screen.getByRole('button', { name: /منتج للرجوع/ })).toBeOnTheScreen();
  });
});
