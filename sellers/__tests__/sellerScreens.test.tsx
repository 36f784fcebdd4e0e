/*
 * Runs the seller screens through the real routes against a fake service, and checks three things
 * together: what is shown, which requests went out and what the kept list holds. A test sets the
 * replies first, renders a route, acts through labels and buttons, then looks at the results. The
 * kept list is a store shared by the whole module, so it is emptied before each test. Posting
 * begins with a GET probe of submit.php, which is why request counts separate that probe from the
 * POST that carries a listing.
 */
import * as Clipboard from 'expo-clipboard';
import * as ImagePicker from 'expo-image-picker';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { formParts, photoUris, spyOnAlerts, withNativeFormData } from '../../admin/__tests__/harness';
import { fakeService, notFound, ok, type FakeService, type Reply } from '../../testing/fakeService';
import { keptListingOf } from '../keptListings';
import { keptListingsStore } from '../sellerStores';

// The picker's functions start without results; beforeEach gives the library one photo to return,
// and the camera is left without any.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
const picker = jest.mocked(ImagePicker);

withNativeFormData();

/**
 * This token and otherToken are both 43 characters of the link alphabet ('Zz' 21 times plus 'Z' is
 * 42 + 1), so the manage route accepts them and does ask the service.
 */
const token = 'tK9_-abcdefghijklmnopqrstuvwxyzABCDEFGHIJKL';
const otherToken = 'Zz'.repeat(21) + 'Z';
const product = {
  id: 1234,
  name: 'ثلاجة LG',
  description: 'شبه جديدة',
  city: 'كوستي',
  type: 'أجهزة كهربائية',
  category: 'ثلاجات',
  price: '450000',
  contact_numbers: '0911111111',
  status: 'used',
  image: 'fridge.jpg',
  images: ['fridge.jpg'],
  seller_name: 'أحمد',
};
/**
 * Builds a manage.php answer around the same product. Extra fields come last, so a test can
 * override reason, edit_pending or expires_at.
 */
const managed = (state: string, extra: Record<string, unknown> = {}): Reply =>
  ok({
    status: 'success',
    listing: { product, state, reason: '', edit_pending: false, expires_at: null, ...extra },
  });

let service: FakeService;
let alerts: ReturnType<typeof spyOnAlerts>;
beforeEach(async () => {
  service = fakeService();
  alerts = spyOnAlerts();
  // The store outlives a single test, so a listing kept by one would otherwise show up in the
  // next. The update runs inside act because screens may be following the store.
  await act(() => keptListingsStore.update(() => []));
  // mockReset also drops recorded calls and earlier results before the single 400 by 300 photo is
  // set up.
  picker.launchImageLibraryAsync.mockReset().mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///cache/fridge.jpg', width: 400, height: 300 }],
  } as ImagePicker.ImagePickerResult);
});

/** GET submit.php: what this project's service answers, the path known but not the method. */
const takesSellers: Reply = { status: 405, body: '' };
/**
 * Leaves out the GET probe, so a count of zero means that no listing was sent.
 */
const posts = () => service.sent('submit.php').filter(({ init }) => init.method === 'POST');

const button = (name: string) => screen.getByRole('button', { name });
const choose = (label: string, value: string) => fireEvent(screen.getByLabelText(label), 'valueChange', value, 0);
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

/**
 * The type is chosen before the category because choosing a type clears a category it does not
 * list. The seller's name is typed with spaces around it on purpose: the posting test expects أحمد
 * without them.
 */
function fillForm() {
  type('اسم المنتج', 'ثلاجة LG');
  type('الوصف', 'شبه جديدة');
  choose('المدينة', 'كوستي');
  choose('النوع', 'أجهزة كهربائية');
  choose('القسم', 'ثلاجات');
  type('السعر', '450000');
  type('أرقام التواصل', '0911111111');
  choose('الحالة', 'used');
  type('اسم البائع (اختياري)', ' أحمد ');
}

/**
 * Waits for the send button, so that the fields exist before a test fills them.
 */
async function openPost() {
  renderRouter('./routes', { initialUrl: '/post' });
  await screen.findByRole('button', { name: 'إرسال الإعلان' });
}

/**
 * The async act lets promise work started by the press settle before the next expectation.
 */
async function press(name: string) {
  await act(async () => fireEvent.press(button(name)));
}

describe('the home screen', () => {
  it.each<[string, Reply, boolean]>([
    ['a service that takes sellers answers GET submit.php 405', { status: 405, body: '' }, true],
    ['a service of the protocol alone does not know it', notFound, false],
  ])('offers posting and the seller list only where %s', async (_case, probe, offered) => {
    service.answer('submit.php', probe);
    // The product list stays unanswered, so what the screen offers depends on the submit.php probe
    // and not on listings.
    service.hold('read.php');
    renderRouter('./routes', { initialUrl: '/' });
    await screen.findByText('Tiramo');
    // The absence of a button proves nothing until the probe has gone out, so the test waits for
    // that request before looking.
    await waitFor(() => expect(service.sent('submit.php')).toHaveLength(1));
    // The answer's few promise turns, then the screen as it stands.
    await act(() => Promise.resolve());
    if (offered) await screen.findByRole('button', { name: 'أضف إعلانك' });
    else expect(screen.queryByRole('button', { name: 'أضف إعلانك' })).toBeNull();
    fireEvent.press(button('القائمة'));
    expect(screen.queryByRole('menuitem', { name: 'إعلاناتي' }) !== null).toBe(offered);
    if (offered) {
      fireEvent.press(screen.getByRole('menuitem', { name: 'إعلاناتي' }));
      expect(await screen.findByText('لم تنشر من هذا الجهاز أي إعلان بعد.')).toBeOnTheScreen();
    }
  });
});

describe('posting', () => {
  it('says beside each field what is missing and sends nothing', async () => {
    service.answer('submit.php', takesSellers);
    await openPost();
    await press('إرسال الإعلان');
    // Four typed fields are required: name, description, price and contact numbers. The three
    // pickers without a choice are city, type and category.
    expect(screen.getAllByText('هذا الحقل مطلوب')).toHaveLength(4);
    expect(screen.getAllByText('اختر من القائمة')).toHaveLength(3);
    expect(screen.getByText('أضف صورة واحدة على الأقل')).toBeOnTheScreen();
    // After a first try the messages follow the typing, so the price message changes without
    // another press.
    type('السعر', '12000 جنيه');
    expect(screen.getByText('اكتب السعر بالأرقام، مثل 12000')).toBeOnTheScreen();
    expect(posts()).toHaveLength(0);
  });

  it('sends the form with its photo and an empty honeypot, then shows the link once and keeps it', async () => {
    // Replies are listed in the order of the requests: the 405 meets the probe, the success meets
    // the POST.
    service.answer(
      'submit.php',
      takesSellers,
      ok({ status: 'success', message: 'ok', token, product: { ...product, images: [] } }),
    );
    await openPost();
    fillForm();
    await press('اختر من المعرض');
    await press('إرسال الإعلان');

    const link = await screen.findByTestId('manage-link');
    // The link is built on the web origin of the service, localhost:8080 here, and not on its API
    // path.
    expect(link).toHaveTextContent(`http://localhost:8080/manage/${token}`);
    expect(screen.getByText(/^احفظ هذا الرابط/)).toBeOnTheScreen();
    expect(screen.getByText(/رقم الإعلان 1234/)).toBeOnTheScreen();

    const [sent] = posts();
    expect(sent.init.method).toBe('POST');
    // The name typed as ' أحمد ' goes out trimmed, and website must be present but empty.
    expect(formParts(sent.init)).toMatchObject({
      name: 'ثلاجة LG',
      city: 'كوستي',
      category: 'ثلاجات',
      status: 'used',
      seller_name: 'أحمد',
      website: '',
    });
    expect(photoUris(sent.init)).toEqual(['file:///cache/fridge.jpg']);
    // Exactly one entry is expected. The service's numeric id 1234 is kept as text, and the state
    // starts as pending before manage.php has been asked.
    expect(keptListingsStore.current()).toEqual([
      expect.objectContaining({ token, id: '1234', name: 'ثلاجة LG', state: 'pending' }),
    ]);

    await press('نسخ الرابط');
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(`http://localhost:8080/manage/${token}`);
    expect(screen.getByText('تم نسخ الرابط')).toBeOnTheScreen();
  });

  it.each<[string, Reply, string]>([
    [
      'the hourly limit',
      { status: 429, body: { status: 'error', message: 'بلغت حد الإعلانات لهذه الساعة' } },
      'بلغت حد الإعلانات لهذه الساعة',
    ],
    [
      'a field the service refuses',
      { status: 400, body: { status: 'error', message: 'القسم غير صالح' } },
      'القسم غير صالح',
    ],
    ['no connection', { offline: 'Network request failed' }, 'تعذر الاتصال بالخادم'],
  ])('shows %s plainly, keeps the form and keeps nothing', async (_case, reply, shown) => {
    service.answer('submit.php', takesSellers, reply);
    await openPost();
    fillForm();
    await press('اختر من المعرض');
    await press('إرسال الإعلان');
    expect(await screen.findByText(new RegExp(shown))).toBeOnTheScreen();
    expect(screen.getByLabelText('اسم المنتج').props.value).toBe('ثلاجة LG');
    // A listing is kept only after a success, since without a token from the service there would
    // be nothing to manage it with.
    expect(keptListingsStore.current()).toEqual([]);
  });

  it('says so in place of the form once the service turns out to take no listings', async () => {
    // The probe says yes and the POST then gets a 404, so the screen has to change its mind after
    // the form was already filled.
    service.answer('submit.php', takesSellers, notFound);
    await openPost();
    fillForm();
    await press('اختر من المعرض');
    await press('إرسال الإعلان');
    expect(await screen.findByText('لا تستقبل هذه الخدمة إعلانات البائعين')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'إرسال الإعلان' })).toBeNull();
    expect(keptListingsStore.current()).toEqual([]);

    service.answer('submit.php', notFound);
    renderRouter('./routes', { initialUrl: '/post' });
    expect(await screen.findByText('لا تستقبل هذه الخدمة إعلانات البائعين')).toBeOnTheScreen();
    // The count still includes the first visit's POST, so 1 means that the second visit, whose
    // probe got the 404, sent none.
    expect(posts()).toHaveLength(1);
  });

  it('calls an upload off from the overlay', async () => {
    // Holding submit.php leaves its requests unanswered, and the form opens all the same, so it
    // does not wait for the probe.
    service.hold('submit.php');
    await openPost();
    fillForm();
    await press('اختر من المعرض');
    fireEvent.press(button('إرسال الإعلان'));
    // service.upload throws until the upload has begun, so this waits for it before progress is
    // reported.
    await waitFor(() => expect(() => service.upload('submit.php')).not.toThrow());
    await act(async () => service.upload('submit.php').progress(10, 100));
    expect(screen.getByText('10%')).toBeOnTheScreen();
    await press('إلغاء الإرسال');
    // Calling off must abort the request itself, not just hide the overlay.
    expect(service.upload('submit.php').aborted).toBe(true);
    expect(await screen.findByText('أُلغي الإرسال')).toBeOnTheScreen();
  });
});

describe('the management link', () => {
  // The method may be left out of a request's init, which means GET, so it is filled in to make
  // the comparison plain.
  const manageRequests = () => service.sent('manage.php').map(({ endpoint, init }) => [endpoint, init.method ?? 'GET']);

  it('shows the state and marks the listing sold', async () => {
    // The reply depends on the action in the query: without one it is the read, with sold it is
    // the listing after the change.
    service.answer('manage.php', (params) =>
      params.get('action') === 'sold'
        ? managed('sold')
        : managed('published', { expires_at: '2027-02-20T00:00:00.000Z' }),
    );
    renderRouter('./routes', { initialUrl: `/manage/${token}` });
    expect(await screen.findByText('منشور')).toBeOnTheScreen();
    expect(screen.getByText('رقم الإعلان 1234')).toBeOnTheScreen();
    expect(screen.getByText('ينتهي في 2027-02-20')).toBeOnTheScreen();

    await press('تحديده مباعًا');
    expect(await screen.findByText('مباع')).toBeOnTheScreen();
    // Exactly two requests: the new state comes from the answer to the POST, with no further read.
    expect(manageRequests()).toEqual([
      [`manage.php?token=${token}`, 'GET'],
      [`manage.php?token=${token}&action=sold`, 'POST'],
    ]);
    // Renewing is offered for a published listing but not for a sold one, where deleting is the
    // only action left.
    expect(screen.queryByRole('button', { name: 'تجديد' })).not.toBeOnTheScreen();
  });

  it.each<[string, Reply, string]>([
    ['rejected, with the reason', managed('rejected', { reason: 'الصور غير واضحة' }), 'مرفوض: الصور غير واضحة'],
    ['an edit waiting for review', managed('published', { edit_pending: true }), 'تعديلك بانتظار المراجعة'],
    ['expired', managed('expired'), 'منتهي'],
    ['pending', managed('pending'), 'بانتظار المراجعة'],
  ])('says when the listing is %s', async (_case, reply, shown) => {
    service.answer('manage.php', reply);
    renderRouter('./routes', { initialUrl: `/manage/${token}` });
    expect(await screen.findByText(new RegExp(shown))).toBeOnTheScreen();
  });

  it('says plainly that a wrong or deleted link is not valid, and asks nothing for one that cannot be a token', async () => {
    service.answer('manage.php', notFound);
    renderRouter('./routes', { initialUrl: `/manage/${token}` });
    expect(await screen.findByText('هذا الرابط غير صالح أو حُذف الإعلان.')).toBeOnTheScreen();
    expect(service.sent('manage.php')).toHaveLength(1);

    renderRouter('./routes', { initialUrl: '/manage/not-a-token' });
    expect(await screen.findByText('هذا الرابط غير صالح أو حُذف الإعلان.')).toBeOnTheScreen();
    // 'not-a-token' is too short to be a token, so the count stays at the one request of the first
    // link, though the message shown is the same.
    expect(service.sent('manage.php')).toHaveLength(1);
  });

  it('deletes only once confirmed, and forgets the listing on the device', async () => {
    // The listing is put in the store first, so that the empty list at the end shows a real
    // removal.
    await act(() => keptListingsStore.update(() => [keptListingOf(token, '1234', 'ثلاجة LG', 1)]));
    service.answer('manage.php', (params) =>
      params.get('action') === 'delete' ? ok({ status: 'success', message: 'حُذف' }) : managed('published'),
    );
    renderRouter('./routes', { initialUrl: `/manage/${token}` });
    await screen.findByRole('button', { name: 'حذف' });
    await press('حذف');
    expect(alerts.last().title).toBe('تأكيد الحذف');
    // Pressing delete only opens the dialog; the single request so far is the read that loaded the
    // page.
    expect(service.sent('manage.php')).toHaveLength(1);
    await alerts.press('حذف');
    expect(await screen.findByText('حُذف الإعلان.')).toBeOnTheScreen();
    expect(service.sent('manage.php').at(-1)?.endpoint).toBe(`manage.php?token=${token}&action=delete`);
    expect(keptListingsStore.current()).toEqual([]);
  });

  it('edits with the stored photos kept and new ones added, and says the edit waits for review', async () => {
    // The read has no edit pending and the answer to the edit does, so the waiting text can only
    // come from the edit's own reply.
    service.answer('manage.php', (params) =>
      params.get('action') === 'edit' ? managed('published', { edit_pending: true }) : managed('published'),
    );
    renderRouter('./routes', { initialUrl: `/manage/${token}` });
    await screen.findByRole('button', { name: 'تعديل' });
    await press('تعديل');
    expect(screen.getByLabelText('اسم المنتج').props.value).toBe('ثلاجة LG');
    expect(screen.getByLabelText('اسم البائع (اختياري)').props.value).toBe('أحمد');
    type('السعر', '400000');
    await press('اختر من المعرض');
    await press('إرسال التعديل');
    expect(await screen.findByText(/تعديلك بانتظار المراجعة/)).toBeOnTheScreen();

    const edit = service.sent('manage.php').find(({ endpoint }) => endpoint.endsWith('action=edit'));
    expect(edit).toBeDefined();
    const parts = formParts(edit?.init ?? {});
    // The stored photo is named in keep while the new one travels as a file, so both remain with
    // the listing. The untouched seller name is sent again along with the changed price.
    expect(parts).toMatchObject({ price: '400000', keep: 'fridge.jpg', seller_name: 'أحمد', website: '' });
    expect(photoUris(edit?.init ?? {})).toEqual(['file:///cache/fridge.jpg']);
  });
});

describe('إعلاناتي', () => {
  it('lists the device’s listings as the service has them, a gone one as gone, and the rest as kept offline', async () => {
    const offline = 'O'.repeat(43);
    await act(() =>
      keptListingsStore.update(() => [
        keptListingOf(token, '1234', 'ثلاجة LG', 3),
        keptListingOf(otherToken, '77', 'دراجة', 2),
        keptListingOf(offline, '5', 'كنبة', 1),
      ]),
    );
    // One token for each standing: an answer makes the listing live, a 404 makes it gone, and a
    // failed connection leaves it as kept.
    service.answer('manage.php', (params) => {
      if (params.get('token') === token) return managed('sold');
      if (params.get('token') === otherToken) return notFound;
      return { offline: 'Network request failed' };
    });
    renderRouter('./routes', { initialUrl: '/my-listings' });
    await waitFor(() => expect(screen.getByText('مباع')).toBeOnTheScreen());
    await waitFor(() => expect(screen.getByText('لم يعد موجودًا')).toBeOnTheScreen());
    // Only the 404 is gone; the one without an answer keeps its last known state.
    expect(screen.getAllByText('لم يعد موجودًا')).toHaveLength(1);
    expect(screen.getByText('بانتظار المراجعة (آخر حالة معروفة)')).toBeOnTheScreen();
    // The answer is written back to the store, so the sold state remains as the last known one
    // when the service cannot be reached.
    expect(keptListingsStore.current().find((kept) => kept.token === token)?.state).toBe('sold');

    fireEvent.press(button('إزالة من القائمة: دراجة'));
    // A gone listing is not dropped by itself; it stays until this press. The other two keep their
    // order, and the one without an answer is not touched.
    await waitFor(() => expect(keptListingsStore.current().map((kept) => kept.id)).toEqual(['1234', '5']));
  });
});
