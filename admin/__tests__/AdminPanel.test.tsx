/*
 * Drives the whole admin panel through its visible controls and checks what it sends, shows and
 * reports. The service is a fake with answers set per endpoint, either given at once or held back
 * by a gate; picker, image manipulator and photo release are mocks, and alerts are recorded. A
 * usual test sets its answers, calls openPanel, which waits for the first read, then acts and
 * inspects requests, rows and alerts. The answers have to be in place before the press that needs
 * them. Mocks are reset before each test, while the login flag and the fake timers hold for the
 * whole run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { FlatList } from 'react-native';

import type { JsonObject } from '../../rules/json';
import * as client from '../../service/ListingServiceClient';
import { serviceBaseUrl } from '../../service/settings';
import { unreadableBodyDescription } from '../../service/writeOutcomes';
import { AdminPanel } from '../AdminPanel';
import { setAdminLoggedIn } from '../adminSession';
import { releaseShrunkPhoto } from '../../listingForm/releasePhoto';
import { panelTexts } from '../panelTexts';
import { fakeService, gate, ok, type FakeService, type Gate, type Reply } from '../../testing/fakeService';
import { formParts, partNames, photoUris, spyOnAlerts, withNativeFormData } from './harness';

// The functions have no behaviour yet; beforeEach gives the two launchers a default pick, and
// single tests override it.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
const picker = jest.mocked(ImagePicker);

// The manipulator's chain, each step a mock the tests can inspect or make fail.
const saveAsync = jest.fn();
const resize = jest.fn();
/**
 * Both native objects report here under their own name, so a test can check that each was released
 * and in which order.
 */
const releases = jest.fn();
// Jest lifts this call above the constants, so the factory cannot use saveAsync or resize. It
// leaves manipulate bare, and beforeEach connects the chain.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));
const manipulate = jest.mocked(ImageManipulator.manipulate);
// Replaced so that no file is touched and the tests can read which photos were handed over for
// release.
jest.mock('../../listingForm/releasePhoto', () => ({ releaseShrunkPhoto: jest.fn() }));
const released = jest.mocked(releaseShrunkPhoto);
// mockReset drops earlier calls, behaviours and queued one-time values, so the defaults have to be
// set again after it.
beforeEach(() => {
  saveAsync
    .mockReset()
    .mockResolvedValue({ uri: 'file:///cache/ImageManipulator/fitted.jpg', width: 1600, height: 1200 });
  resize.mockReset();
  releases.mockReset();
  released.mockReset();
  const image = { saveAsync, release: () => releases('image') };
  // resize returns this same context, so the chain runs from manipulate through resize and
  // renderAsync to the image's saveAsync. Releasing the context and releasing the image are
  // separate calls.
  const context = { resize, renderAsync: async () => image, release: () => releases('context') };
  resize.mockReturnValue(context);
  manipulate.mockReset().mockReturnValue(context as unknown as ReturnType<typeof ImageManipulator.manipulate>);
});

/**
 * The default of 400×300 is small enough to be sent as picked, so tests about other things never
 * meet the shrinking.
 */
const picked = (uri: string, width = 400, height = 300): ImagePicker.ImagePickerResult => ({
  canceled: false,
  assets: [{ uri, width, height }],
});

withNativeFormData();
// With the flag set the panel opens without asking session.php first, and nothing in these tests
// clears it.
beforeAll(() => setAdminLoggedIn());

let service: FakeService;
let alerts: ReturnType<typeof spyOnAlerts>;
// The camera permission is reset but given no answer, so it yields undefined; opening the camera
// must not depend on the result. The two launchers return different addresses, which lets a test
// tell from the sent photo where it came from.
beforeEach(() => {
  service = fakeService();
  alerts = spyOnAlerts();
  picker.requestCameraPermissionsAsync.mockReset();
  picker.launchImageLibraryAsync.mockReset().mockResolvedValue(picked('file:///cache/library.jpg'));
  picker.launchCameraAsync.mockReset().mockResolvedValue(picked('file:///cache/camera.jpg'));
});

// The list renders its rows in later batches on a 50 ms timer, which would fire outside act.
// The first batch holds every row these tests show, so that timer is simply never run.
beforeAll(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
afterAll(() => jest.useRealTimers());

/**
 * Id and price are JSON numbers here and texts in the next product, so the two together cover both
 * forms in which a listing may carry them.
 */
const shirt: JsonObject = {
  id: 42,
  name: 'قميص',
  description: 'قطن',
  city: 'عطبرة',
  type: 'ملابس',
  category: 'رجالي',
  price: 1500.5,
  contact_numbers: '0912345678',
  status: 'used',
  image: 'shirt.jpg',
};
/**
 * The one product of the default listing without a picture, and the one with status "new".
 */
const phone: JsonObject = {
  id: '7',
  name: 'هاتف',
  description: 'بالكرتونة',
  city: 'كسلا',
  type: 'هواتف',
  category: 'سامسونج',
  price: '300000',
  contact_numbers: '0999',
  status: 'new',
  image: '',
};
const listing = (...products: JsonObject[]): Reply => ok({ status: 'success', data: products });

const overlayText = 'جاري التحميل...';

/** Lets the pending request end, inside act. */
async function settle() {
  // Each turn waits for a real setImmediate, which is left out of the fake timers for this
  // purpose, and lets pending promises run on inside act. The limit of 50 keeps a request that
  // never ends from hanging the test; the check after the loop fails instead.
  for (let turn = 0; turn < 50 && screen.queryByText(overlayText) !== null; turn++) {
    await act(() => new Promise((resolve) => setImmediate(resolve)));
  }
  expect(screen.queryByText(overlayText)).not.toBeOnTheScreen();
}

async function openPanel(...reads: (Reply | Gate)[]) {
  // The replies serve the reads in turn: the first the opening, a second one a later refresh. The
  // first must not be a closed gate, because settle waits for the opening read to end.
  service.answer('read.php', ...(reads.length > 0 ? reads : [listing(shirt, phone)]));
  render(<AdminPanel />);
  await settle();
}

const button = (name: string) => screen.getByRole('button', { name });
const pickerOf = (label: string) => screen.getByLabelText(label);
/**
 * Looks up the label at the index the picker displays. This can differ from what the form holds,
 * so it tests that the two agree.
 */
const shownEntry = (label: string) => {
  const { items, selectedIndex } = pickerOf(label).props as { items: { label: string }[]; selectedIndex: number };
  return items[selectedIndex].label;
};
const entriesOf = (label: string) =>
  (pickerOf(label).props as { items: { label: string }[] }).items.map((item) => item.label);

function choose(label: string, value: string) {
  // The picker's event carries a value and an index. The index is fixed at 0 whatever is chosen,
  // so the panel has to go by the value.
  fireEvent(pickerOf(label), 'valueChange', value, 0);
}

function type(placeholder: string, text: string) {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

/**
 * Works because a name without a phone number is rendered as one string. With a left-to-right run
 * the children would be an array and the comparisons would fail.
 */
const rowNames = () => screen.queryAllByText(/^الاسم: /).map((node) => node.props.children);

/**
 * The type comes before the category, since the category's entries depend on it and a change of
 * type can drop the choice. The name carries a space at each end to show that it is sent
 * untrimmed. No photo is picked here, so a caller that wants to save has to add one.
 */
function fillForm() {
  type('اسم المنتج', ' ثلاجة LG ');
  type('الوصف', 'شبه جديدة');
  choose('المدينة', 'كوستي');
  choose('النوع', 'أجهزة كهربائية');
  choose('القسم', 'ثلاجات');
  type('السعر', '450000');
  type('أرقام التواصل', '0911111111');
  choose('الحالة', 'used');
}

/**
 * Must match fillForm value for value. The order of the keys counts as well, because tests compare
 * it with the order of the parts in the request.
 */
const filledParts = {
  name: ' ثلاجة LG ',
  description: 'شبه جديدة',
  city: 'كوستي',
  type: 'أجهزة كهربائية',
  category: 'ثلاجات',
  price: '450000',
  contact_numbers: '0911111111',
  status: 'used',
};

/**
 * File name and content type are fixed, so photos differ in their address alone.
 */
const photoPart = (uri: string) => ({
  uri,
  headers: {
    'content-disposition': 'form-data; name="image"; filename="image.jpg"',
    'content-type': 'image/jpeg',
  },
});

/** Presses and waits for the handler's promise: submit, photo picking. */
async function pressAndWait(name: string) {
  // The press returns the handler's promise, and the async callback passes it on to act, which
  // waits for it. A request held by a gate would block here, so such tests press inside a
  // synchronous act.
  await act(async () => fireEvent.press(button(name)));
}

/** The rows' buttons of one word, top to bottom; each names its row's product after the word. */
const rowButtons = (name: 'تعديل' | 'حذف') =>
  screen
    .getAllByRole('button', { name: new RegExp(`^${name} `) })
    .filter((node) => node.props.accessibilityLabel !== 'حذف جميع المنتجات');

/** Presses the row's button, the first row being 0. */
function pressRow(name: 'تعديل' | 'حذف', row: number) {
  fireEvent.press(rowButtons(name)[row]);
}

/**
 * Meant for deletions that are answered at once. Checking the title first makes sure the press
 * goes to the question and not to an alert left from an earlier step.
 */
async function confirm() {
  expect(alerts.last().title).toBe(panelTexts.confirmTitle);
  await alerts.press('حذف');
  await settle();
}

/**
 * Tests compare these whole objects, mostly inside the full list of alerts, so a second,
 * unexpected alert fails them too.
 */
const errorAlert = (message: string) => ({
  title: 'خطأ',
  message,
  buttons: [{ text: 'حاول مجددًا' }],
});
/**
 * A success is told by its title and a single button, an error by a message under a fixed title.
 */
const successAlert = (title: string) => ({ title, message: '', buttons: [{ text: 'موافق' }] });

describe('opening', () => {
  it('reads the listing once, under the busy overlay, and shows counts and rows', async () => {
    // Holding the read back makes the overlay visible for certain before the rows arrive.
    const held = gate();
    service.answer('read.php', held);
    render(<AdminPanel />);
    expect(screen.getByText(overlayText)).toBeOnTheScreen();

    // A third status, neither new nor used: it must count in the total, stay out of both other
    // counters and be shown as stored.
    const sold = { ...phone, id: 8, name: 'مباع', price: 5, status: 'sold' };
    await held.open(listing(shirt, phone, sold));
    await settle();
    // Pins the whole request, so a second read or a changed cache or cookie setting would fail
    // here.
    expect(service.sent('read.php')).toEqual([
      { endpoint: 'read.php', init: { credentials: 'same-origin', cache: 'no-cache' } },
    ]);
    // Besides the listing, the panel asks once whether the service has anything to moderate.
    expect(service.sent().map(({ endpoint }) => endpoint)).toEqual(['pending.php', 'reports.php', 'read.php']);
    // Of the three products one is new, one used and one sold, hence 3, 1 and 1.
    expect(screen.getByLabelText('إجمالي المنتجات: 3')).toBeOnTheScreen();
    expect(screen.getByLabelText('المنتجات الجديدة: 1')).toBeOnTheScreen();
    expect(screen.getByLabelText('المنتجات المستعملة: 1')).toBeOnTheScreen();
    expect(rowNames()).toEqual(['الاسم: قميص', 'الاسم: هاتف', 'الاسم: مباع']);
    for (const line of ['السعر: 1500.5', 'المدينة: عطبرة', 'التواصل: 0912345678', 'السعر: 300000']) {
      expect(screen.getByText(line)).toBeOnTheScreen();
    }
    // The status in the panel's words; a value outside the two as stored.
    expect(screen.getAllByText(/^الحالة: /).map((node) => node.props.children)).toEqual([
      'الحالة: مستعمل',
      'الحالة: جديد',
      'الحالة: sold',
    ]);
    // Each row's buttons name their product, so a screen reader tells the rows apart.
    const labels = (name: 'تعديل' | 'حذف') => rowButtons(name).map((node) => node.props.accessibilityLabel);
    expect(labels('تعديل')).toEqual(['تعديل قميص', 'تعديل هاتف', 'تعديل مباع']);
    expect(labels('حذف')).toEqual(['حذف قميص', 'حذف هاتف', 'حذف مباع']);
    // Only the shirt has a stored picture.
    expect(screen.UNSAFE_getAllByType(Image).map((image) => image.props.source)).toEqual([
      { uri: `${serviceBaseUrl}upload/shirt.jpg` },
    ]);
    expect(alerts.shown()).toEqual([]);
  });

  it('names every field of the form, not only by its placeholder', async () => {
    await openPanel();
    // Both lookups must give the same element: the accessible name has to sit on the input itself,
    // not on a wrapper.
    for (const label of ['اسم المنتج', 'الوصف', 'السعر', 'أرقام التواصل']) {
      expect(screen.getByLabelText(label)).toBe(screen.getByPlaceholderText(label));
    }
    // The visible captions include those of the four pickers, which have no placeholder to be
    // found by.
    for (const label of ['اسم المنتج', 'الوصف', 'المدينة', 'النوع', 'القسم', 'السعر', 'أرقام التواصل', 'الحالة']) {
      expect(screen.getByText(label)).toBeOnTheScreen();
    }
  });

  // The prompt is an entry of its own at the top of the city, type and category pickers. The
  // status has none, because it starts at "new". The categories stay empty until a type is chosen.
  it('fills the pickers from the taxonomy, each starting at its prompt', async () => {
    await openPanel();
    expect(entriesOf('المدينة')).toEqual([
      'اختر المدينة',
      'عطبرة',
      'الأبيض',
      'أم درمان',
      'سنار',
      'كوستي',
      'كسلا',
      'بورتسودان',
      'دنقلا',
    ]);
    expect(entriesOf('النوع')).toEqual([
      'اختر النوع',
      'ملابس',
      'عقارات',
      'عطور',
      'مركبات',
      'مستلزمات المنزل',
      'ماكولات',
      'أجهزة كهربائية',
      'هواتف',
    ]);
    expect(entriesOf('القسم')).toEqual(['اختر القسم']);
    expect(entriesOf('الحالة')).toEqual(['جديد', 'مستعمل']);
    expect(shownEntry('الحالة')).toBe('جديد');
    choose('النوع', 'هواتف');
    expect(entriesOf('القسم')).toEqual(['اختر القسم', 'سامسونج', 'آيفون', 'هواوي', 'ريدمي', 'شاومي', 'أخرى']);
  });
});

describe('reading again with pull-to-refresh', () => {
  // Each case gives the reply to the second read, the rows expected afterwards and the alert, null
  // for none. A readable refusal stays silent; a failure status, JSON null and a lost connection
  // are reported. The 500 carries a success body, so the status has to win over it.
  it.each<[string, Reply, string[], string | null]>([
    ['a new listing replaces the list', listing(phone), ['الاسم: هاتف'], null],
    ['a refusal keeps the list, silently', ok({ status: 'error', data: [] }), ['الاسم: قميص', 'الاسم: هاتف'], null],
    ['the JSON number 5 keeps the list, silently', ok(5), ['الاسم: قميص', 'الاسم: هاتف'], null],
    [
      'status 500 keeps the list and reports',
      { status: 500, body: { status: 'success', data: [] } },
      ['الاسم: قميص', 'الاسم: هاتف'],
      panelTexts.readFailed,
    ],
    ['JSON null keeps the list and reports', ok(null), ['الاسم: قميص', 'الاسم: هاتف'], panelTexts.readFailed],
    [
      'no network keeps the list and reports',
      { offline: 'Network request failed' },
      ['الاسم: قميص', 'الاسم: هاتف'],
      panelTexts.readFailed,
    ],
  ])('%s', async (_case, reply, rows, alert) => {
    // The gate is the second reply: the opening read ends normally and the refresh stays pending
    // until it is opened.
    const held = gate();
    await openPanel(listing(shirt, phone), held);
    const list = screen.UNSAFE_getByType(FlatList);
    // The braces keep the promise from being returned, so act does not wait for it and the pending
    // state can be checked next.
    act(() => {
      list.props.onRefresh();
    });
    expect(screen.UNSAFE_getByType(FlatList).props.refreshing).toBe(true);
    expect(screen.getByText(overlayText)).toBeOnTheScreen();

    await held.open(reply);
    await settle();
    expect(screen.UNSAFE_getByType(FlatList).props.refreshing).toBe(false);
    expect(rowNames()).toEqual(rows);
    expect(alerts.shown()).toEqual(alert === null ? [] : [errorAlert(alert)]);
  });
});

describe('picking the photo', () => {
  // The camera takes one picture and offers the 4:3 crop. Quality 1 leaves the compression to the
  // later shrinking step.
  const options = { mediaTypes: ['images'], allowsEditing: true, aspect: [4, 3], quality: 1 };
  // Several at once, in the order tapped: the systems crop only a single pick.
  const libraryOptions = {
    mediaTypes: ['images'],
    allowsMultipleSelection: true,
    selectionLimit: 10,
    orderedSelection: true,
    quality: 1,
  };

  it('asks for the camera permission, then opens the camera, whatever the answer', async () => {
    // The refusal is deliberate: the camera is opened all the same.
    picker.requestCameraPermissionsAsync.mockResolvedValue({
      granted: false,
      status: 'denied' as ImagePicker.PermissionStatus,
      expires: 'never',
      canAskAgain: false,
    });
    await openPanel();
    await pressAndWait('التقاط صورة');
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(options);
    // invocationCallOrder is a counter shared by Jest's mocks, so the smaller number proves that
    // the request came before the camera.
    expect(picker.requestCameraPermissionsAsync.mock.invocationCallOrder[0]).toBeLessThan(
      picker.launchCameraAsync.mock.invocationCallOrder[0],
    );
    expect(screen.queryByText(overlayText)).not.toBeOnTheScreen();
  });

  it('opens the library at once, without a permission request', async () => {
    await openPanel();
    await pressAndWait('اختر من المعرض');
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(libraryOptions);
    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
  });

  // A library photo is already held when the camera pick fails or is cancelled. Cancelling is no
  // error and shows no alert, whereas a rejected pick does.
  it.each([
    ['a cancelled pick', () => picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null }), []],
    [
      'a failed pick',
      () => picker.launchCameraAsync.mockRejectedValue(new Error('Camera not available')),
      [errorAlert(panelTexts.pickFailed)],
    ],
  ])('%s keeps the photo picked before', async (_case, arrange, shown) => {
    service.answer('create.php', ok({ status: 'success' }));
    await openPanel();
    await pressAndWait('اختر من المعرض');
    // Has to come after the first pick and before the second, so the altered camera meets a tray
    // that is already filled.
    arrange();
    await pressAndWait('التقاط صورة');
    expect(alerts.shown()).toEqual(shown);
    fillForm();
    await pressAndWait('إضافة المنتج');
    // The library's address in the request proves that the camera attempt neither replaced nor
    // dropped the photo.
    expect(formParts(service.sent('create.php')[0].init).image).toEqual(photoPart('file:///cache/library.jpg'));
  });
});

describe('the photo tray', () => {
  // The width grows by one with each photo, giving 400, 401 and 402, so a label with the size of
  // the wrong photo is noticed.
  const pickedMany = (...names: string[]): ImagePicker.ImagePickerResult => ({
    canceled: false,
    assets: names.map((name, index) => ({ uri: `file:///cache/${name}.jpg`, width: 400 + index, height: 300 })),
  });
  // The rows show pictures with the same component, so the tray's are picked out by the start of
  // their label.
  const thumbnails = () =>
    screen
      .UNSAFE_getAllByType(Image)
      .filter((image) => String(image.props.accessibilityLabel).startsWith('الصورة '))
      .map((image) => [image.props.accessibilityLabel as string, (image.props.source as { uri: string }).uri]);

  it('holds three picked at once with their sizes; one removed and one made the cover, they go in that order', async () => {
    service.answer('create.php', ok({ status: 'success' }));
    picker.launchImageLibraryAsync.mockResolvedValue(pickedMany('a', 'b', 'c'));
    await openPanel();
    await pressAndWait('اختر من المعرض');
    expect(thumbnails()).toEqual([
      ['الصورة 1، الغلاف، 400×300', 'file:///cache/a.jpg'],
      ['الصورة 2، 401×300', 'file:///cache/b.jpg'],
      ['الصورة 3، 402×300', 'file:///cache/c.jpg'],
    ]);
    expect(screen.getByText('الصورة الأولى هي الغلاف، حتى 10 صور')).toBeOnTheScreen();

    // From a, b, c the second is removed, leaving a, c. The c now stands second and is made the
    // cover, giving c, a. The numbers in the button names follow the current order, not the
    // original one.
    fireEvent.press(button('إزالة الصورة 2'));
    fireEvent.press(button('جعل الصورة 2 الغلاف'));
    expect(thumbnails().map(([, uri]) => uri)).toEqual(['file:///cache/c.jpg', 'file:///cache/a.jpg']);
    // With two photos the first cannot move forward and the last cannot move back.
    expect(button('تقديم الصورة 1')).toBeDisabled();
    expect(button('تأخير الصورة 2')).toBeDisabled();
    // These two moves cancel out: c, a becomes a, c and then c, a again. The order sent below
    // therefore also proves that both work.
    fireEvent.press(button('تأخير الصورة 1'));
    fireEvent.press(button('تقديم الصورة 2'));

    fillForm();
    await pressAndWait('إضافة المنتج');
    const [request] = service.sent('create.php');
    // Two photos give two parts of the same name; their sequence alone tells which one is the
    // cover.
    expect(partNames(request.init)).toEqual([...Object.keys(filledParts), 'image', 'image']);
    expect(photoUris(request.init)).toEqual(['file:///cache/c.jpg', 'file:///cache/a.jpg']);
    // Saved: the tray is empty again.
    expect(thumbnails()).toEqual([]);
  });

  it('shrinks every large photo on its way out and releases each copy', async () => {
    service.answer('create.php', ok({ status: 'success' }));
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [
        { uri: 'file:///cache/big1.jpg', width: 4032, height: 3024 },
        { uri: 'file:///cache/small.jpg', width: 800, height: 600 },
        { uri: 'file:///cache/big2.jpg', width: 3024, height: 4032 },
      ],
    });
    // One result per large photo, in tray order. With the shared default both copies would have
    // the same address and a mix-up would go unseen.
    saveAsync
      .mockResolvedValueOnce({ uri: 'file:///cache/ImageManipulator/one.jpg', width: 1600, height: 1200 })
      .mockResolvedValueOnce({ uri: 'file:///cache/ImageManipulator/two.jpg', width: 1200, height: 1600 });
    await openPanel();
    await pressAndWait('اختر من المعرض');
    fillForm();
    await pressAndWait('إضافة المنتج');
    // The longer side is brought to 1600 and the other follows: 3024 × 1600 / 4032 = 1200, for
    // landscape and portrait alike. The 800×600 photo causes no call.
    expect(resize.mock.calls).toEqual([[{ width: 1600, height: 1200 }], [{ width: 1200, height: 1600 }]]);
    expect(photoUris(service.sent('create.php')[0].init)).toEqual([
      'file:///cache/ImageManipulator/one.jpg',
      'file:///cache/small.jpg',
      'file:///cache/ImageManipulator/two.jpg',
    ]);
    // Two releases for three photos, as the small one was sent as picked and has no copy.
    expect(released.mock.calls.map(([photo]) => photo.uri)).toEqual([
      'file:///cache/ImageManipulator/one.jpg',
      'file:///cache/ImageManipulator/two.jpg',
    ]);
  });

  // The images list is what fills the tray with stored photos when the product is edited.
  const withPictures = { ...shirt, images: ['shirt.jpg', 'back.jpg', 'side.jpg'] };
  // Each case gives the steps in the tray, the expected part names, the keep list and the newly
  // picked photos. Stored photos travel as names in the keep part and new ones as image parts.
  it.each<[string, () => Promise<void>, string[], string | undefined, string[]]>([
    ['kept as they are: the keep list alone', async () => {}, ['name', 'keep'], 'shirt.jpg,back.jpg,side.jpg', []],
    [
      'one dropped, one made the cover and one added: the keep list in order and the new photo only',
      async () => {
        // From shirt, back, side the second is removed and then the new second, side, becomes the
        // cover. That gives side, shirt, the order of the keep list.
        fireEvent.press(button('إزالة الصورة 2'));
        fireEvent.press(button('جعل الصورة 2 الغلاف'));
        await pressAndWait('التقاط صورة');
      },
      ['name', 'keep', 'image'],
      'side.jpg,shirt.jpg',
      ['file:///cache/camera.jpg'],
    ],
    [
      'every stored one removed: the new photo replaces them, with no keep list',
      async () => {
        // The remaining photos are renumbered after each removal, so the first is removed three
        // times.
        for (let left = 3; left > 0; left--) fireEvent.press(button('إزالة الصورة 1'));
        await pressAndWait('التقاط صورة');
      },
      ['name', 'image'],
      undefined,
      ['file:///cache/camera.jpg'],
    ],
  ])('an edit shows the stored photos; %s', async (_case, arrange, names, keep, uris) => {
    service.answer('update.php', ok({ status: 'success', product: withPictures }));
    await openPanel(listing(withPictures, phone));
    pressRow('تعديل', 0);
    // A stored photo is labelled as saved where a picked one shows its size, and its preview asks
    // for a width of 480.
    expect(thumbnails()).toEqual([
      ['الصورة 1، الغلاف، محفوظة', `${serviceBaseUrl}upload/shirt.jpg?w=480`],
      ['الصورة 2، محفوظة', `${serviceBaseUrl}upload/back.jpg?w=480`],
      ['الصورة 3، محفوظة', `${serviceBaseUrl}upload/side.jpg?w=480`],
    ]);
    await arrange();
    await pressAndWait('تعديل المنتج');
    const [request] = service.sent('update.php');
    // Narrowed to three names to keep the table readable. The name stands for the text fields,
    // which go along in all three cases.
    expect(partNames(request.init).filter((name) => ['name', 'keep', 'image'].includes(name))).toEqual(names);
    expect(formParts(request.init).keep).toEqual(keep);
    expect(photoUris(request.init)).toEqual(uris);
  });

  it('holds ten at most: a pick past it keeps those that fit and says so, a full tray opens no picker', async () => {
    // Twelve are returned although the picker is asked for ten at most, so the tray must enforce
    // the limit itself: ten stay, two are dropped and one alert appears.
    const names = Array.from({ length: 12 }, (_unused, index) => `p${index + 1}`);
    picker.launchImageLibraryAsync.mockResolvedValue(pickedMany(...names));
    await openPanel();
    await pressAndWait('اختر من المعرض');
    expect(thumbnails()).toHaveLength(10);
    expect(alerts.shown()).toEqual([errorAlert(panelTexts.trayFull)]);

    await pressAndWait('التقاط صورة');
    // The check for a full tray must come before the picker opens, or a photo would be taken in
    // vain.
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(alerts.shown()).toEqual([errorAlert(panelTexts.trayFull), errorAlert(panelTexts.trayFull)]);
    expect(thumbnails()).toHaveLength(10);
  });
});

describe('adding', () => {
  // Each case has a single fault in an otherwise valid form, so the refusal can be put down to
  // that fault.
  it.each([
    ['no photo', () => {}],
    ['a price with a word after it', () => type('السعر', '450000 جنيه')],
    ['a description of spaces', () => type('الوصف', '   ')],
  ])('refuses a form with %s and sends nothing', async (_case, spoil) => {
    await openPanel();
    fillForm();
    // In the first case the missing photo is itself the fault; the others need one so as not to be
    // refused for its absence.
    if (_case !== 'no photo') await pressAndWait('اختر من المعرض');
    spoil();
    await pressAndWait('إضافة المنتج');
    expect(alerts.shown()).toEqual([errorAlert(panelTexts.invalidForm)]);
    expect(service.sent('create.php')).toEqual([]);
  });

  it('sends the held values unchanged with the photo, puts the stored product first and resets', async () => {
    // The stored product differs from the form in its trimmed name and has an id. The row must
    // therefore come from the answer, not from what was typed.
    const stored = { ...filledParts, id: 99, name: 'ثلاجة LG', image: 'p99.jpg' };
    const held = gate();
    service.answer('create.php', held);
    await openPanel();
    fillForm();
    await pressAndWait('التقاط صورة');
    // A synchronous act returns while the create is still held, so the busy state can be checked.
    act(() => {
      fireEvent.press(button('إضافة المنتج'));
    });
    // The overlay covers the panel and the submit button spins in place of its label.
    expect(screen.getByText(overlayText)).toBeOnTheScreen();
    expect(screen.queryByText('إضافة المنتج')).not.toBeOnTheScreen();

    await held.open(ok({ status: 'success', product: stored }));
    await settle();
    const [request] = service.sent('create.php');
    // The text parts come first in the order of the form, then the photo.
    expect(partNames(request.init)).toEqual([...Object.keys(filledParts), 'image']);
    expect(formParts(request.init)).toEqual({ ...filledParts, image: photoPart('file:///cache/camera.jpg') });
    expect(rowNames()).toEqual(['الاسم: ثلاجة LG', 'الاسم: قميص', 'الاسم: هاتف']);
    // The shirt was the one used product, and the new one makes two.
    expect(screen.getByLabelText('المنتجات المستعملة: 2')).toBeOnTheScreen();
    expect(alerts.shown()).toEqual([successAlert(panelTexts.created)]);

    // Reset: empty texts, "new" again, and no photo held any more.
    expect(screen.getByPlaceholderText('اسم المنتج')).toHaveDisplayValue('');
    expect(screen.getByPlaceholderText('السعر')).toHaveDisplayValue('');
    expect(shownEntry('الحالة')).toBe('جديد');
    // The pickers show the held values, so after the reset they are back at their prompts.
    expect([shownEntry('المدينة'), shownEntry('النوع'), shownEntry('القسم')]).toEqual([
      'اختر المدينة',
      'اختر النوع',
      'اختر القسم',
    ]);
  });

  it('a create answered without "product" resets the form and leaves the list', async () => {
    // A success without a product leaves the panel nothing to put into the list, yet it still
    // counts as saved.
    service.answer('create.php', ok({ status: 'success' }));
    await openPanel();
    fillForm();
    await pressAndWait('اختر من المعرض');
    await pressAndWait('إضافة المنتج');
    expect(alerts.shown()).toEqual([successAlert(panelTexts.created)]);
    expect(rowNames()).toEqual(['الاسم: قميص', 'الاسم: هاتف']);
    expect(screen.getByPlaceholderText('اسم المنتج')).toHaveDisplayValue('');
  });

  // The category رجالي is listed under clothes and perfumes but not under phones, so the same
  // change of type keeps it in one case and drops it in the other.
  it.each([
    ['drops a category the new type does not list', 'هواتف', 'اختر القسم'],
    ['keeps a category the new type lists too', 'عطور', 'رجالي'],
  ])('a change of type %s', async (_case, newType, shownCategory) => {
    await openPanel();
    choose('النوع', 'ملابس');
    choose('القسم', 'رجالي');
    choose('النوع', newType);
    expect(shownEntry('القسم')).toBe(shownCategory);
  });

  it('turns a price typed in Eastern digits into the ASCII digits it sends', async () => {
    service.answer('create.php', ok({ status: 'success' }));
    await openPanel();
    fillForm();
    // Both the digits and the Arabic decimal sign are converted, so ١٢٥٠٫٧٥ becomes 1250.75,
    // already in the field and not merely on sending.
    type('السعر', '١٢٥٠٫٧٥');
    expect(screen.getByPlaceholderText('السعر')).toHaveDisplayValue('1250.75');
    await pressAndWait('اختر من المعرض');
    await pressAndWait('إضافة المنتج');
    expect(formParts(service.sent('create.php')[0].init).price).toBe('1250.75');
    expect(alerts.last().title).toBe(panelTexts.created);
  });

  it('sends a price of spaces as typed, and never a category its type does not list', async () => {
    service.answer('create.php', ok({ status: 'success' }));
    await openPanel();
    fillForm();
    // Switching from clothes to phones drops the category. That missing choice causes the first
    // refusal, not the price of spaces, as the second attempt shows.
    choose('النوع', 'ملابس');
    choose('القسم', 'رجالي');
    choose('النوع', 'هواتف');
    type('السعر', '   ');
    await pressAndWait('اختر من المعرض');
    await pressAndWait('إضافة المنتج');
    expect(alerts.shown()).toEqual([errorAlert(panelTexts.invalidForm)]);
    expect(service.sent('create.php')).toEqual([]);

    // Forgets the refusal, so what follows starts from an empty record.
    alerts.clear();
    choose('القسم', 'آيفون');
    await pressAndWait('إضافة المنتج');
    // Once a listed category is chosen the form goes out with the same price of three spaces,
    // while a description of spaces is refused above.
    expect(formParts(service.sent('create.php')[0].init)).toMatchObject({
      type: 'هواتف',
      category: 'آيفون',
      price: '   ',
    });
  });

  it('puts the product where the list stands when the answer arrives', async () => {
    const held = gate();
    service.answer('create.php', held);
    // The opening shows the shirt alone, and the refresh during the create adds the phone.
    await openPanel(listing(shirt), listing(shirt, phone));
    fillForm();
    await pressAndWait('اختر من المعرض');
    act(() => {
      fireEvent.press(button('إضافة المنتج'));
    });
    // A read that lands while the create is out.
    await act(async () => screen.UNSAFE_getByType(FlatList).props.onRefresh());
    expect(rowNames()).toEqual(['الاسم: قميص', 'الاسم: هاتف']);
    await held.open(ok({ status: 'success', product: { ...filledParts, id: 100, name: 'جديد' } }));
    await settle();
    // Three rows prove that the new product was added to the list of this moment. Adding it to the
    // list as it was at the press would lose the phone.
    expect(rowNames()).toEqual(['الاسم: جديد', 'الاسم: قميص', 'الاسم: هاتف']);
  });
});

describe('editing', () => {
  it('copies the row into the form; with no photo held it cannot be saved', async () => {
    await openPanel();
    // Opening the panel sends several requests of its own, so the count is taken now and compared
    // later.
    const opening = service.sent().length;
    pressRow('تعديل', 0);
    expect(button('تعديل المنتج')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('اسم المنتج')).toHaveDisplayValue('قميص');
    // The price was the number 1500.5 in the listing and is a text in the form.
    expect(screen.getByPlaceholderText('السعر')).toHaveDisplayValue('1500.5');
    expect(shownEntry('الحالة')).toBe('مستعمل');
    // The category entries follow the product's type, and the pickers show what the edit would send.
    expect(entriesOf('القسم')).toEqual(['اختر القسم', 'رجالي', 'نسائي', 'أطفالي', 'شنط سفر']);
    expect([shownEntry('المدينة'), shownEntry('النوع'), shownEntry('القسم')]).toEqual(['عطبرة', 'ملابس', 'رجالي']);

    // The shirt names a picture in its image field but has no images list, so the tray stays empty
    // and the form is refused before a request goes out.
    await pressAndWait('تعديل المنتج');
    expect(alerts.shown()).toEqual([errorAlert(panelTexts.invalidForm)]);
    expect(service.sent()).toHaveLength(opening);
  });

  // Pressing edit replaces the texts of the form but must not clear a photo that was picked
  // before.
  it.each([
    ['picked after the edit button', 'after'],
    ['picked before it', 'before'],
  ])('sends the photo %s, replaces the row and returns to add mode', async (_case, when) => {
    // The answer brings another image name along with the new product name; the row is replaced in
    // its old position, not moved to the top.
    const updated = { ...shirt, name: 'قميص كتان', image: 'u42.jpg' };
    service.answer('update.php', ok({ status: 'success', product: updated }));
    await openPanel();
    if (when === 'before') await pressAndWait('اختر من المعرض');
    pressRow('تعديل', 0);
    if (when === 'after') await pressAndWait('اختر من المعرض');
    type('اسم المنتج', 'قميص كتان');
    await pressAndWait('تعديل المنتج');

    const [request] = service.sent('update.php');
    // The id travels in the address and is not among the parts of the form.
    expect(request.endpoint).toBe('update.php?id=42');
    expect(formParts(request.init)).toEqual({
      name: 'قميص كتان',
      description: 'قطن',
      city: 'عطبرة',
      type: 'ملابس',
      category: 'رجالي',
      price: '1500.5',
      contact_numbers: '0912345678',
      status: 'used',
      image: photoPart('file:///cache/library.jpg'),
    });
    expect(rowNames()).toEqual(['الاسم: قميص كتان', 'الاسم: هاتف']);
    expect(alerts.shown()).toEqual([successAlert(panelTexts.updated)]);
    expect(button('إضافة المنتج')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('اسم المنتج')).toHaveDisplayValue('');
  });

  // The last column is the alert's message. A refusal shows the service's own reason or a stock
  // text, while the 403 shows the status code although its body has a message. The two unreadable
  // bodies share one description.
  it.each<[string, Reply, string]>([
    ['refused with a reason', ok({ status: 'error', message: 'المنتج غير موجود' }), 'المنتج غير موجود'],
    ['refused without one', ok({ status: 'error' }), panelTexts.refused],
    ['a failure status', { status: 403, body: { status: 'error', message: 'مرفوض' } }, 'رد الخادم برمز الحالة 403'],
    ['no network', { offline: 'Network request failed' }, 'تعذر الاتصال بالخادم (Network request failed)'],
    ['JSON null', ok(null), unreadableBodyDescription],
    ['a body that is not JSON', ok('<b>Warning</b>'), unreadableBodyDescription],
  ])('%s: the alert, with the form, the photo and the mode kept', async (_case, reply, message) => {
    // The first answer fails and the second succeeds, so sending again needs no further setup.
    service.answer('update.php', reply, ok({ status: 'success' }));
    await openPanel();
    pressRow('تعديل', 1);
    await pressAndWait('التقاط صورة');
    type('السعر', '290000');
    await pressAndWait('تعديل المنتج');
    expect(alerts.shown()).toEqual([errorAlert(message)]);
    expect(rowNames()).toEqual(['الاسم: قميص', 'الاسم: هاتف']);
    // The changed price, not the stored 300000, must still be there after the failure.
    expect(screen.getByPlaceholderText('السعر')).toHaveDisplayValue('290000');

    // Sending again sends the same update, photo included.
    await pressAndWait('تعديل المنتج');
    const [first, second] = service.sent('update.php');
    expect(second.endpoint).toBe('update.php?id=7');
    // Comparing the two requests with each other covers the whole form, so nothing may be lost or
    // changed by the failed attempt.
    expect(formParts(second.init)).toEqual(formParts(first.init));
    expect(formParts(second.init).image).toEqual(photoPart('file:///cache/camera.jpg'));
  });
});

describe('deleting', () => {
  // Each case gives what is deleted, the reply, the rows left and the final alert. The HTTP status
  // alone decides: an error body under a success status still removes the row, and a success body
  // under a 500 does not.
  it.each<[string, 'row' | 'all', Reply, string[], object]>([
    [
      'one, answered with a success status whatever the body',
      'row',
      ok({ status: 'error' }),
      ['الاسم: هاتف'],
      successAlert(panelTexts.deleted),
    ],
    [
      'one, answered with a failure status',
      'row',
      { status: 500, body: { status: 'success' } },
      ['الاسم: قميص', 'الاسم: هاتف'],
      errorAlert(panelTexts.deleteFailed),
    ],
    [
      'one, with no network',
      'row',
      { offline: 'Network request failed' },
      ['الاسم: قميص', 'الاسم: هاتف'],
      errorAlert(panelTexts.deleteFailed),
    ],
    ['all, answered with a success status', 'all', ok(''), [], successAlert(panelTexts.allDeleted)],
    [
      'all, answered with a failure status',
      'all',
      { status: 500, body: '' },
      ['الاسم: قميص', 'الاسم: هاتف'],
      errorAlert(panelTexts.deleteFailed),
    ],
  ])('%s', async (_case, which, reply, rows, resultAlert) => {
    const endpoint = which === 'row' ? 'delete.php' : 'delete_all.php';
    service.answer(endpoint, reply);
    await openPanel();
    if (which === 'row') pressRow('حذف', 0);
    else fireEvent.press(button('حذف جميع المنتجات'));
    // The question is checked before it is answered, with cancel listed first and deletion marked
    // as destructive.
    expect(alerts.last()).toEqual({
      title: 'تأكيد الحذف',
      // The row's names its product; emptying the list counts what goes.
      message:
        which === 'row'
          ? 'هل أنت متأكد من حذف هذا المنتج؟\n«قميص»'
          : 'هل أنت متأكد من حذف جميع المنتجات؟\nعدد المنتجات: 2',
      buttons: [
        { text: 'إلغاء', style: 'cancel' },
        { text: 'حذف', style: 'destructive', onPress: expect.any(Function) },
      ],
    });
    await confirm();
    // One press leads to one request, even when the answer is a failure.
    expect(service.sent(endpoint)).toHaveLength(1);
    expect(rowNames()).toEqual(rows);
    expect(alerts.last()).toEqual(resultAlert);
  });

  // The shirt's id is a number and the phone's a text. The body must keep that type, so converting
  // ids on the way would break one of the two.
  it.each([
    ['a number stays a number', 0, '{"id":42}'],
    ['a text stays a text', 1, '{"id":"7"}'],
  ])('the delete body sends the id as read: %s', async (_case, row, body) => {
    service.answer('delete.php', ok({ status: 'success' }));
    await openPanel();
    pressRow('حذف', row);
    await confirm();
    expect(service.sent('delete.php')[0].init).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
  });

  it.each([
    ['one', () => pressRow('حذف', 0)],
    ['all', () => fireEvent.press(button('حذف جميع المنتجات'))],
  ])('cancelling the deletion of %s sends nothing', async (_case, start) => {
    await openPanel();
    // Counted after the opening, so the later comparison covers requests to all endpoints, not
    // just the two for deletion.
    const opening = service.sent().length;
    start();
    await alerts.press('إلغاء');
    expect(service.sent()).toHaveLength(opening);
    expect(rowNames()).toEqual(['الاسم: قميص', 'الاسم: هاتف']);
  });

  // Deletion touches the list and not the form. Saving afterwards still goes out as an update of
  // id 42, and the service's refusal is what the administrator sees.
  it('deleting the product being edited leaves the panel in edit mode for that id', async () => {
    service.answer('delete.php', ok({ status: 'success' }));
    service.answer('update.php', ok({ status: 'error', message: 'المنتج غير موجود' }));
    await openPanel();
    await pressAndWait('اختر من المعرض');
    pressRow('تعديل', 0);
    pressRow('حذف', 0);
    await confirm();
    expect(rowNames()).toEqual(['الاسم: هاتف']);
    expect(screen.getByPlaceholderText('اسم المنتج')).toHaveDisplayValue('قميص');
    await pressAndWait('تعديل المنتج');
    expect(service.sent('update.php').map(({ endpoint }) => endpoint)).toEqual(['update.php?id=42']);
    expect(alerts.last()).toEqual(errorAlert('المنتج غير موجود'));
  });

  it('the busy overlay shows until the deletion is answered', async () => {
    const held = gate();
    service.answer('delete_all.php', held);
    await openPanel();
    fireEvent.press(button('حذف جميع المنتجات'));
    // The confirm helper would not do here: it waits for the overlay to go, and the gate keeps it
    // up.
    await alerts.press('حذف');
    expect(screen.getByText(overlayText)).toBeOnTheScreen();
    // Everything beneath the overlay is out of reach, for screen readers too.
    expect(screen.queryByRole('button', { name: 'حذف جميع المنتجات' })).not.toBeOnTheScreen();
    expect(screen.getByText('حذف جميع المنتجات', { includeHiddenElements: true })).toBeDisabled();
    await held.open(ok({ status: 'success' }));
    await settle();
    expect(rowNames()).toEqual([]);
  });
});

// The client usually turns failures into outcomes. These cases make its functions reject instead,
// to show that the panel still ends its busy state and reports something.
describe('a request that throws instead of ending in an outcome', () => {
  // The names must be exports of the client module, since they are handed to jest.spyOn as they
  // are.
  type Thrower = 'readProducts' | 'createProduct' | 'updateProduct' | 'removeProduct' | 'removeAllProducts';
  const listed = ['الاسم: قميص', 'الاسم: هاتف'];

  // null: the panel's opening read is the one that throws.
  it.each<[string, Thrower, (() => Promise<void>) | null, string, string[]]>([
    ['the opening read', 'readProducts', null, panelTexts.readFailed, []],
    [
      'a refresh',
      'readProducts',
      async () => {
        await act(async () => screen.UNSAFE_getByType(FlatList).props.onRefresh());
        // The list's own refresh indicator is a second busy sign beside the overlay and has to end
        // as well.
        expect(screen.UNSAFE_getByType(FlatList).props.refreshing).toBe(false);
      },
      panelTexts.readFailed,
      listed,
    ],
    [
      'a create',
      'createProduct',
      async () => {
        fillForm();
        await pressAndWait('اختر من المعرض');
        await pressAndWait('إضافة المنتج');
        // The form must survive the throw as it survives an ordinary failure.
        expect(screen.getByPlaceholderText('اسم المنتج')).toHaveDisplayValue(' ثلاجة LG ');
      },
      'boom',
      listed,
    ],
    [
      'an update',
      'updateProduct',
      async () => {
        pressRow('تعديل', 0);
        await pressAndWait('اختر من المعرض');
        await pressAndWait('تعديل المنتج');
        expect(button('تعديل المنتج')).toBeEnabled();
      },
      'boom',
      listed,
    ],
    [
      'a delete',
      'removeProduct',
      async () => {
        pressRow('حذف', 0);
        await confirm();
      },
      panelTexts.deleteFailed,
      listed,
    ],
    [
      'a delete of all',
      'removeAllProducts',
      async () => {
        fireEvent.press(button('حذف جميع المنتجات'));
        await confirm();
      },
      panelTexts.deleteFailed,
      listed,
    ],
  ])('%s ends in its failure alert, with the overlay gone', async (_case, thrower, start, message, rows) => {
    // Until it is told to fail, the spy passes calls on to the real client.
    const failing = jest.spyOn(client, thrower);
    try {
      // The opening read has to fail from the start, so the spy is armed before the panel opens.
      // In the other cases that would spoil the opening, so they arm it afterwards.
      if (start === null) failing.mockRejectedValue(new Error('boom'));
      await openPanel();
      if (start !== null) {
        failing.mockRejectedValue(new Error('boom'));
        await start();
      }
      await settle();
      // The failure came from the throw, not from a request that went out.
      await expect(failing.mock.results.at(-1)?.value).rejects.toThrow('boom');
      // Deletions ask for confirmation first; those questions are filtered out so that one
      // expected alert fits every case.
      expect(alerts.shown().filter(({ title }) => title !== panelTexts.confirmTitle)).toEqual([errorAlert(message)]);
      expect(rowNames()).toEqual(rows);
    } finally {
      // Runs even when a check fails, so later tests get the real client back.
      failing.mockRestore();
    }
  });
});

describe('the photo on its way out', () => {
  // The second case sits exactly on the limit: 1600×1200 counts as fitting and is not processed
  // again.
  it.each<[string, number, number, string]>([
    ['a 12-MP photo goes as the fitted JPEG', 4032, 3024, 'file:///cache/ImageManipulator/fitted.jpg'],
    ['a photo that already fits goes as picked', 1600, 1200, 'file:///cache/camera.jpg'],
  ])('%s, in the same "image" part', async (_case, width, height, sentUri) => {
    picker.launchCameraAsync.mockResolvedValue(picked('file:///cache/camera.jpg', width, height));
    service.answer('create.php', ok({ status: 'success' }));
    await openPanel();
    fillForm();
    await pressAndWait('التقاط صورة');
    await pressAndWait('إضافة المنتج');
    expect(formParts(service.sent('create.php')[0].init).image).toEqual(photoPart(sentUri));
    // Shrinking 4032×3024 scales both sides by 1600 / 4032, which gives 1600×1200.
    if (width > 1600) {
      expect(manipulate).toHaveBeenCalledWith('file:///cache/camera.jpg');
      expect(resize).toHaveBeenCalledWith({ width: 1600, height: 1200 });
      expect(saveAsync).toHaveBeenCalledWith({ compress: 0.8, format: 'jpeg' });
      // The decoded bitmaps are let go as soon as the JPEG is written.
      expect(releases.mock.calls).toEqual([['image'], ['context']]);
    } else {
      expect(manipulate).not.toHaveBeenCalled();
    }
    expect(alerts.shown()).toEqual([successAlert(panelTexts.created)]);
  });

  // The copy is released whether the create is stored or refused. A photo sent as picked leaves
  // the list empty, since the user's own file must not be released.
  it.each<[string, number, Reply, string[]]>([
    ['a stored create', 4032, ok({ status: 'success' }), ['file:///cache/ImageManipulator/fitted.jpg']],
    [
      'a refused create',
      4032,
      { status: 500, body: { status: 'error', message: 'خطأ' } },
      ['file:///cache/ImageManipulator/fitted.jpg'],
    ],
    ['a photo sent as picked', 1200, ok({ status: 'success' }), []],
  ])('after %s, only the shrunk copy made for the send is let go', async (_case, width, reply, releasedUris) => {
    // Three quarters of the width keeps the 4:3 shape: 4032 gives 3024 and 1200 gives 900.
    picker.launchCameraAsync.mockResolvedValue(picked('file:///cache/camera.jpg', width, width * 0.75));
    service.answer('create.php', reply);
    await openPanel();
    fillForm();
    await pressAndWait('التقاط صورة');
    await pressAndWait('إضافة المنتج');
    expect(service.sent('create.php')).toHaveLength(1);
    expect(released.mock.calls.map(([photo]) => photo.uri)).toEqual(releasedUris);
  });

  it('a shrink that fails sends the photo as picked, and the create goes through', async () => {
    // The photo is large enough to need shrinking, and saving the result is the step that fails.
    picker.launchImageLibraryAsync.mockResolvedValue(picked('file:///cache/library.heic', 4032, 3024));
    saveAsync.mockRejectedValue(new Error('Unable to save image'));
    service.answer('create.php', ok({ status: 'success' }));
    await openPanel();
    fillForm();
    await pressAndWait('اختر من المعرض');
    await pressAndWait('إضافة المنتج');
    expect(formParts(service.sent('create.php')[0].init).image).toEqual(photoPart('file:///cache/library.heic'));
    // Both bitmaps are released after the failed save too, so the release cannot depend on
    // success.
    expect(releases.mock.calls).toEqual([['image'], ['context']]);
    expect(alerts.shown()).toEqual([successAlert(panelTexts.created)]);
  });
});

describe('the upload on the overlay', () => {
  const progressBar = () => screen.getByRole('progressbar', { name: 'تقدم الإرسال' });
  // A query instead of a get, because several checks below expect the control to be absent.
  const cancelButton = () => screen.queryByRole('button', { name: 'إلغاء الإرسال' });

  /** Fills the form, picks a photo and presses submit; the write is held until the test answers it. */
  async function startWrite(mode: 'add' | 'edit'): Promise<{ endpoint: string; held: Gate }> {
    const endpoint = mode === 'add' ? 'create.php' : 'update.php';
    // The gate keeps the write open, so progress and cancelling can be tried before there is an
    // answer.
    const held = gate();
    service.answer(endpoint, held);
    await openPanel();
    // The second row is the phone, whose texts fill the form in edit mode; the photo comes from
    // the camera in both modes.
    if (mode === 'edit') pressRow('تعديل', 1);
    else fillForm();
    await pressAndWait('التقاط صورة');
    // Does not wait for the handler, which would not finish before the gate opens. The loop below
    // waits for the request to go out instead.
    act(() => {
      fireEvent.press(button(mode === 'add' ? 'إضافة المنتج' : 'تعديل المنتج'));
    });
    // The photo is prepared and the body built before the upload goes out.
    for (let turn = 0; turn < 50 && service.sent(endpoint).length === 0; turn++) {
      await act(() => new Promise((resolve) => setImmediate(resolve)));
    }
    // Fails here with a clear cause if the upload never started, before a test reaches for it.
    expect(service.sent(endpoint)).toHaveLength(1);
    return { endpoint, held };
  }

  it('shows a bar and a percentage that follow the bytes sent, and the cancel control until all have gone', async () => {
    const { endpoint, held } = await startWrite('add');
    expect(screen.getByText(overlayText)).toBeOnTheScreen();
    expect(progressBar()).toHaveAccessibilityValue({ min: 0, max: 100, now: 0 });
    expect(screen.getByText('0%')).toBeOnTheScreen();
    expect(cancelButton()).toBeOnTheScreen();

    const upload = service.upload(endpoint);
    // 62,500 of 250,000 bytes is a quarter, so 25%.
    act(() => upload.progress(62_500, 250_000));
    expect(progressBar()).toHaveAccessibilityValue({ now: 25 });
    expect(screen.getByText('25%')).toBeOnTheScreen();
    // One byte short is 99.9996%, shown as 99%: the figure is rounded down, so that 100% appears
    // once everything has gone and not before.
    act(() => upload.progress(249_999, 250_000));
    expect(screen.getByText('99%')).toBeOnTheScreen();
    expect(cancelButton()).toBeOnTheScreen();

    // Every byte gone: the service may be storing it already, so it can no longer be called off.
    act(() => upload.progress(250_000, 250_000));
    expect(progressBar()).toHaveAccessibilityValue({ now: 100 });
    expect(screen.getByText('100%')).toBeOnTheScreen();
    expect(cancelButton()).not.toBeOnTheScreen();

    await held.open(ok({ status: 'success' }));
    await settle();
    // The bar belongs to the upload and must be gone together with the overlay.
    expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();
    expect(alerts.shown()).toEqual([successAlert(panelTexts.created)]);
  });

  // These requests have no upload to measure or call off, so the overlay shows its text alone.
  it('a read or a delete shows no bar', async () => {
    const held = gate();
    service.answer('delete_all.php', held);
    await openPanel();
    fireEvent.press(button('حذف جميع المنتجات'));
    await alerts.press('حذف');
    expect(screen.getByText(overlayText)).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();
    expect(cancelButton()).not.toBeOnTheScreen();
    await held.open(ok({ status: 'success' }));
    await settle();
  });

  // Each case gives the mode, its submit label and the name the form must still hold, typed in one
  // and copied from the row in the other.
  it.each<['add' | 'edit', string, string]>([
    ['add', 'إضافة المنتج', ' ثلاجة LG '],
    ['edit', 'تعديل المنتج', 'هاتف'],
  ])(
    'cancel in %s mode aborts the upload, says only that, and keeps the form, the photo and the mode',
    async (mode, submitLabel, name) => {
      const { endpoint, held } = await startWrite(mode);
      const upload = service.upload(endpoint);
      // 16% has been sent, so the cancel control is still offered.
      act(() => upload.progress(40_000, 250_000));
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'إلغاء الإرسال' })));
      await settle();
      expect(upload.aborted).toBe(true);
      // One alert in all: the aborted request must not also be reported as a failed one.
      expect(alerts.shown()).toEqual([{ title: 'أُلغي الإرسال', message: '', buttons: [{ text: 'موافق' }] }]);
      // An answer that still comes changes nothing.
      await held.open(ok({ status: 'success', product: { ...phone, id: 100, name: 'لم يحفظ' } }));
      expect(rowNames()).toEqual(['الاسم: قميص', 'الاسم: هاتف']);
      expect(screen.getByPlaceholderText('اسم المنتج')).toHaveDisplayValue(name);
      // An enabled button under its old label shows that both the busy state and the mode are
      // right.
      expect(button(submitLabel)).toBeEnabled();

      // The same write can go again at once, photo and all.
      service.answer(endpoint, ok({ status: 'error', message: 'مرفوض' }));
      await pressAndWait(submitLabel);
      const [first, second] = service.sent(endpoint);
      // In edit mode the same address includes the id, so cancelling has not lost track of the
      // product.
      expect(second.endpoint).toBe(first.endpoint);
      expect(formParts(second.init)).toEqual(formParts(first.init));
      expect(formParts(second.init).image).toEqual(photoPart('file:///cache/camera.jpg'));
    },
  );
});
