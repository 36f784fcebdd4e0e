/*
 * Follows a report on a listing from the detail's control through the dialog to the form that is
 * posted, together with the sold mark, seller and ad number shown around it. openDetail renders
 * the listing and opens a product, openReport goes on to the dialog, and choose and send act
 * inside it. Replies of the faked service are queued per endpoint before the report is sent, and
 * sentForm reads back what was posted. After a "not found" the app asks the endpoint once more,
 * and that second answer decides whether reporting stays on offer.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { fakeService, listingReply, notFound, ok, type FakeService, type Reply } from '../../testing/fakeService';
import { menShirt, type ProductFixture } from './fixtures';

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
});

const reportLabel = 'إبلاغ عن الإعلان';
const dialog = (name: string) =>
  screen.queryAllByLabelText(name).find((element) => element.props.role === 'dialog') ?? null;
/**
 * Used where the dialog must be open, and fails with its name if it is not; plain dialog serves
 * the checks that one is closed.
 */
const openedDialog = (name: string) => {
  const found = dialog(name);
  if (found === null) throw new Error(`the dialog "${name}" is not open`);
  return found;
};
/**
 * Null when the detail does not offer reporting, which some tests expect.
 */
const reportControl = (detail: ReturnType<typeof openedDialog>) =>
  within(detail).queryByRole('button', { name: reportLabel });

/**
 * A test that scripts report.php makes the service itself and passes it in, so both endpoints are
 * answered by the same fake.
 */
async function openDetail(products: readonly ProductFixture[], name: string, service = fakeService()) {
  service.answer('read.php', listingReply(products));
  renderRouter('./routes', { initialUrl: '/clothing/men' });
  fireEvent.press(await screen.findByRole('button', { name: new RegExp(name) }));
  return { service, detail: openedDialog(name) };
}

async function openReport(service: FakeService, products = [menShirt({ id: 1234, name: 'قميص' })]) {
  const { detail } = await openDetail(products, 'قميص', service);
  // Relies on the detail offering the control; a service already known to take no reports would
  // break this step.
  fireEvent.press(reportControl(detail)!);
  return { detail, report: openedDialog(reportLabel) };
}

const choose = (report: ReturnType<typeof openedDialog>, label: string) =>
  fireEvent.press(within(report).getByRole('radio', { name: label }));
const send = (report: ReturnType<typeof openedDialog>) =>
  fireEvent.press(within(report).getByRole('button', { name: 'إرسال البلاغ' }));
/**
 * The probing GET goes to the same endpoint, so requests are narrowed to POST. A body of
 * id=1234&reason=fraud&text= reads back as an object with those three keys, the text being empty.
 */
const sentForm = (service: FakeService) =>
  service
    .sent('report.php')
    .filter((request) => request.init.method === 'POST')
    .map((request) => Object.fromEntries(new URLSearchParams(String(request.init.body))));

describe('the card and the detail of a sold listing with its seller', () => {
  // Sold means the value true and nothing else, so "yes" leaves the mark off. An empty seller name
  // counts as none, without a bare label in its place.
  it.each<[string, ProductFixture, { sold: boolean; seller: string | null }]>([
    ['a protocol-only product', {}, { sold: false, seller: null }],
    ['a sold product with a seller', { sold: true, seller_name: 'أم أحمد' }, { sold: true, seller: 'البائع: أم أحمد' }],
    ['a "sold" that is not true', { sold: 'yes', seller_name: '' }, { sold: false, seller: null }],
  ])('%s', async (_case, keys, expected) => {
    fakeService().answer('read.php', listingReply([menShirt({ id: 1234, name: 'قميص', ...keys })]));
    renderRouter('./routes', { initialUrl: '/clothing/men' });
    const card = await screen.findByRole('button', { name: /قميص/ });
    expect(within(card).queryByText('مباع') !== null).toBe(expected.sold);
    fireEvent.press(card);
    const detail = openedDialog('قميص');
    expect(within(detail).queryByText('مباع') !== null).toBe(expected.sold);
    expect(within(detail).getByText('رقم الإعلان 1234')).toBeOnTheScreen();
    // A missing row becomes null, so one comparison covers both the absent and the exact text.
    expect(within(detail).queryByText(/^البائع: /)?.props.children ?? null).toBe(expected.seller);
  });
});

describe('reporting a listing', () => {
  const sentOk: Reply = ok({ status: 'success', message: 'تم' });
  // A service that takes reports answers a GET of report.php 405: the endpoint is there, the listing is not.
  const methodNotAllowed: Reply = { status: 405, body: { status: 'error', message: 'method' } };

  // The replies are used in order, the first for the POST and the second for the GET that follows
  // a "not found". 404 then 405 means the endpoint exists and the listing is gone, so the control
  // stays; 404 twice means the service takes no reports, so it goes. The last column says whether
  // the control is still there after closing.
  it.each<[string, Reply[], string, boolean]>([
    ['a report that is kept thanks the shopper', [sentOk], 'شكراً لك، وصل بلاغك وسيراجعه المشرف', true],
    [
      'a daily limit shows the service’s own words',
      [
        {
          status: 429,
          body: { status: 'error', message: 'بلغت حد البلاغات اليوم' },
          headers: { 'Retry-After': '3600' },
        },
      ],
      'بلغت حد البلاغات اليوم',
      true,
    ],
    [
      'a limit without words has the app’s own',
      [{ status: 429, body: '' }],
      'أرسلت بلاغات كثيرة اليوم، حاول مرة أخرى لاحقاً',
      true,
    ],
    [
      'a listing gone from a service that takes reports',
      [notFound, methodNotAllowed],
      'هذا الإعلان لم يعد متاحاً',
      true,
    ],
    ['a service that takes no reports', [notFound, notFound], 'الإبلاغ غير متاح على هذه الخدمة', false],
    [
      'a success status with a body that says nothing',
      [ok('<html>')],
      'تعذر إرسال البلاغ، تحقق من الاتصال وحاول مرة أخرى',
      true,
    ],
  ])('%s', async (_case, replies, message, controlStays) => {
    const service = fakeService();
    service.answer('report.php', ...replies);
    const { detail, report } = await openReport(service);
    choose(report, 'احتيال');
    send(report);
    expect(await within(report).findByText(message)).toBeOnTheScreen();
    // The Arabic label is sent as a fixed code, and the text key goes along even when empty. Just
    // one POST is made, whatever the reply was.
    expect(sentForm(service)).toEqual([{ id: '1234', reason: 'fraud', text: '' }]);
    fireEvent.press(within(report).getByRole('button', { name: 'إغلاق' }));
    expect(dialog(reportLabel)).toBeNull();
    expect(reportControl(detail) !== null).toBe(controlStays);
  });

  it('keeps a service without reports from offering them again for the rest of the run', async () => {
    const service = fakeService();
    // A single reply is enough for both requests: the POST and the GET after it each get "not
    // found".
    service.answer('report.php', notFound);
    const products = [menShirt({ id: 1, name: 'قميص أول' }), menShirt({ id: 2, name: 'قميص ثان' })];
    const { detail } = await openDetail(products, 'قميص أول', service);
    fireEvent.press(reportControl(detail)!);
    const report = openedDialog(reportLabel);
    choose(report, 'مكرر');
    send(report);
    await within(report).findByText('الإبلاغ غير متاح على هذه الخدمة');
    fireEvent.press(within(report).getByRole('button', { name: 'إغلاق' }));
    fireEvent.press(within(detail).getByRole('button', { name: 'إغلاق' }));
    fireEvent.press(screen.getByRole('button', { name: /قميص ثان/ }));
    // The second product was never reported, so the missing control shows that the finding holds
    // for the service and not for one listing.
    expect(reportControl(openedDialog('قميص ثان'))).toBeNull();
    // Learned once: the second detail asked nothing.
    expect(service.sent('report.php')).toHaveLength(2);
  });

  it('offers a retry when no answer came, and sends the same report again', async () => {
    const service = fakeService();
    // The first attempt gets no answer at all and the second succeeds, so the retry control has to
    // appear and then go.
    service.answer('report.php', { offline: 'Network request failed' }, sentOk);
    const { report } = await openReport(service);
    choose(report, 'محتوى غير لائق');
    send(report);
    await within(report).findByText('تعذر إرسال البلاغ، تحقق من الاتصال وحاول مرة أخرى');
    fireEvent.press(within(report).getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await within(report).findByText('شكراً لك، وصل بلاغك وسيراجعه المشرف')).toBeOnTheScreen();
    expect(within(report).queryByRole('button', { name: 'إعادة المحاولة' })).toBeNull();
    // The failed attempt is recorded as well, hence two equal forms: the retry needs no new choice
    // from the shopper.
    expect(sentForm(service)).toEqual([
      { id: '1234', reason: 'inappropriate', text: '' },
      { id: '1234', reason: 'inappropriate', text: '' },
    ]);
  });

  it('sends nothing until a reason is chosen, and "أخرى" until its text is written', async () => {
    const service = fakeService();
    service.answer('report.php', sentOk);
    const { report } = await openReport(service);
    // Pressed with nothing chosen: the dialog answers with a hint and makes no request.
    send(report);
    expect(within(report).getByText('اختر سبب البلاغ')).toBeOnTheScreen();
    choose(report, 'أخرى');
    expect(within(report).getByRole('radio', { name: 'أخرى' }).props.accessibilityState.checked).toBe(true);
    const field = within(report).getByLabelText('اكتب سبب البلاغ');
    // Spaces alone do not count as a written reason.
    fireEvent.changeText(field, '   ');
    send(report);
    expect(within(report).getByText('اكتب سبب البلاغ في الحقل')).toBeOnTheScreen();
    expect(sentForm(service)).toEqual([]);
    fireEvent.changeText(field, '  رقم الهاتف لا يخص البائع ');
    send(report);
    await within(report).findByText('شكراً لك، وصل بلاغك وسيراجعه المشرف');
    // The text is trimmed at both ends before it is sent, while the spaces between its words stay.
    expect(sentForm(service)).toEqual([{ id: '1234', reason: 'other', text: 'رقم الهاتف لا يخص البائع' }]);
  });

  it('leaves the choice open after a refusal, with the service’s reason, and takes a changed one', async () => {
    const service = fakeService();
    // A 400 is a refusal of this report, not of reporting as such, so the dialog stays usable and
    // the queued success answers the next try.
    service.answer('report.php', { status: 400, body: { status: 'error', message: 'السبب غير معروف' } }, sentOk);
    const { report } = await openReport(service);
    choose(report, 'مباع');
    send(report);
    expect(await within(report).findByText('السبب غير معروف')).toBeOnTheScreen();
    choose(report, 'مكرر');
    // A new choice clears the old refusal, which spoke of the reason chosen before.
    expect(within(report).queryByText('السبب غير معروف')).toBeNull();
    send(report);
    await within(report).findByText('شكراً لك، وصل بلاغك وسيراجعه المشرف');
    expect(sentForm(service).map((form) => form.reason)).toEqual(['sold', 'duplicate']);
  });

  it('takes no second tap while the report is out, and cancelling leaves the detail open', async () => {
    const service = fakeService();
    // hold keeps the request open and returns the function that answers it, so the test can look
    // at the dialog while it waits.
    const answer = service.hold('report.php');
    const { detail, report } = await openReport(service);
    choose(report, 'احتيال');
    send(report);
    expect(within(report).getByRole('button', { name: 'إرسال البلاغ' }).props.accessibilityState).toMatchObject({
      busy: true,
      disabled: true,
    });
    // The second press falls on a disabled button, so the count of requests stays at one.
    send(report);
    expect(service.sent('report.php')).toHaveLength(1);
    fireEvent.press(within(report).getByRole('button', { name: 'إلغاء' }));
    expect(dialog(reportLabel)).toBeNull();
    // The answer comes after the dialog was cancelled; it must neither close the detail nor take
    // its report control away.
    await act(async () => answer(ok({ status: 'success' })));
    expect(dialog('قميص')).not.toBeNull();
    expect(reportControl(detail)).not.toBeNull();
  });
});

// The id is text here, unlike the number used elsewhere, and must be shown just the same.
it('shows no seller row and still the ad number for a product of a text id', async () => {
  const { detail } = await openDetail([menShirt({ id: '77', name: 'قميص' })], 'قميص');
  await waitFor(() => expect(within(detail).getByText('رقم الإعلان 77')).toBeOnTheScreen());
  expect(within(detail).queryByText(/^البائع: /)).toBeNull();
});
