/*
 * Runs the panel's moderation lists in a test router against a fake service: submissions, reports,
 * and the decisions sent about them. Before each test the session flag is set and the session and
 * listing replies are given; openPanel then adds the replies for the two lists, renders and waits.
 * Later replies have to be set before the press that leads to them, because press also lets the
 * follow-up reads finish. Alerts are recorded and compared whole, so an extra alert fails a test
 * as surely as a wrong one.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { serviceBaseUrl } from '../../service/settings';
import { fakeService, gate, notFound, ok, type FakeService, type Reply } from '../../testing/fakeService';
import { AdminPanel } from '../AdminPanel';
import { clearAdminLoggedIn, setAdminLoggedIn } from '../adminSession';
import { LoginScreen } from '../LoginScreen';
import { moderationTexts } from '../moderationTexts';
import { panelTexts } from '../panelTexts';
import { reasonProblems } from '../rejectionChoice';
import { spyOnAlerts } from './harness';

jest.mock('expo-image-picker', () => ({}));

/**
 * The login has to be a route here because an ended session sends the panel to it.
 */
const routes = {
  _layout: () => <Stack />,
  index: () => <Text>الرئيسية</Text>,
  login: LoginScreen,
  admin: AdminPanel,
};

const fridge = {
  id: 12,
  name: 'ثلاجة سامسونج',
  description: 'بحالة ممتازة',
  city: 'كسلا',
  type: 'أجهزة كهربائية',
  category: 'ثلاجات',
  price: '450000',
  contact_numbers: '0912345678',
  status: 'used',
  image: 'f1.jpg',
  images: ['f1.jpg', 'f2.jpg'],
  seller_name: 'أمين',
};
/**
 * The undefined seller_name overrides the one spread from the fridge, so this product counts as
 * having no seller's name.
 */
const phone = {
  ...fridge,
  id: 30,
  name: 'هاتف نوكيا',
  description: 'بالكرتونة',
  image: 'p.jpg',
  images: ['p.jpg'],
  seller_name: undefined,
};
/**
 * It has no photos, and it is both the default entry of the panel's listing and the reported
 * product, so deleting it has to empty two lists.
 */
const shirt = { ...fridge, id: 5, name: 'قميص', image: '', images: [], seller_name: undefined };

const listed = (...data: unknown[]): Reply => ok({ status: 'success', data });
/**
 * Submitted at the current time, because a test expects the line that says it was sent today.
 */
const newFridge = { kind: 'new', product: fridge, submitted_at: new Date().toISOString() };
const editedPhone = { kind: 'edit', product: phone, submitted_at: '2026-01-01T00:00:00.000Z' };
/**
 * The reasons add up to the count: 2 + 1 + 1 = 4. The one free text belongs to these same four
 * reports.
 */
const reportedShirt = {
  product: shirt,
  count: 4,
  reasons: { fraud: 2, other: 1, duplicate: 1 },
  texts: ['الرقم لا يرد'],
  last_reported_at: '2026-12-25T11:00:00.000Z',
};
const done: Reply = ok({ status: 'success', message: 'تم' });
const ended: Reply = { status: 401, body: { status: 'error', message: 'سجل الدخول أولاً' } };

let service: FakeService;
let alerts: ReturnType<typeof spyOnAlerts>;
beforeEach(() => {
  service = fakeService();
  alerts = spyOnAlerts();
  // The panel is opened directly by its address, so the flag must be set before rendering or its
  // guard would turn the test away.
  setAdminLoggedIn();
  service.answer('session.php', ok({ status: 'success', username: 'مدير السوق' }));
  service.answer('read.php', listed(shirt));
});
// The flag outlives a test, so it is cleared here and not left to whatever runs next.
afterEach(() => clearAdminLoggedIn());

/**
 * Both replies are set before rendering because the panel starts reading as it opens. The heading
 * alone does not show that the two lists have arrived, hence the settle at the end.
 */
async function openPanel(pending: Reply, reports: Reply) {
  service.answer('pending.php', pending);
  service.answer('reports.php', reports);
  renderRouter(routes, { initialUrl: '/admin' });
  expect(await screen.findByText('قائمة المنتجات')).toBeOnTheScreen();
  await settle();
}

/** Lets every request out end and its answer show. */
async function settle() {
  // The router's tests run on fake timers: the answers' streams and timers go on as these advance.
  for (let turn = 0; turn < 10; turn++) await act(() => jest.advanceTimersByTimeAsync(20));
  // Ten turns of 20 ms move the fake clock 200 ms in all. A loading line still up after that fails
  // here, and not in some later lookup that would be harder to explain.
  expect(screen.queryByText('جاري التحميل...')).not.toBeOnTheScreen();
}

/**
 * Card buttons carry the listing's name after the action, so one name picks one button even when
 * several cards are up.
 */
const press = async (name: string) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
  await settle();
};
/**
 * Decodes each form body, so tests compare plain values and not their percent-encoding. Values
 * come back as text, which is why ids are expected as '12' and '5'.
 */
const sentForm = (endpoint: string) =>
  service.sent(endpoint).map(({ init }) => Object.fromEntries(new URLSearchParams(String(init.body))));
/**
 * A success has its words in the title and an empty message; an error has a fixed title and its
 * words in the message. A button with a handler would not equal these, so both alerts only inform.
 */
const successAlert = (title: string) => ({ title, message: '', buttons: [{ text: 'موافق' }] });
const errorAlert = (message: string) => ({ title: 'خطأ', message, buttons: [{ text: 'حاول مجددًا' }] });

describe('the lists as they open', () => {
  it('shows each submission with its photos at card size and its fields, and each report with its reasons', async () => {
    // The edited phone is up at another price.
    service.answer('read.php', listed(shirt, { ...phone, price: '380000' }));
    await openPanel(listed(newFridge, editedPhone), listed(reportedShirt));

    expect(screen.getByText('بانتظار المراجعة (2)')).toBeOnTheScreen();
    // An edit is shown against the version that is up; only what it changes is marked.
    expect(screen.getAllByText(/\(معدّل\)/).map((node) => node.props.children)).toEqual(['السعر (معدّل): 450000']);
    // The submitted price of 450000 carries the mark, and the published 380000 stands beside it as
    // the earlier value.
    expect(screen.getByText('قبل التعديل: 380000')).toBeOnTheScreen();
    expect(screen.getByText(moderationTexts.newListing)).toBeOnTheScreen();
    expect(screen.getByText(moderationTexts.editedListing)).toBeOnTheScreen();
    for (const line of ['رقم الإعلان 12', 'رقم الإعلان 30', 'ثلاجة سامسونج', 'الوصف: بحالة ممتازة', 'البائع: أمين']) {
      expect(screen.getByText(line)).toBeOnTheScreen();
    }
    // Only the phone among the submissions lacks a name. The reported shirt lacks one too, but the
    // single match shows that a report card has no such line.
    expect(screen.getAllByText(`البائع: ${moderationTexts.noSellerName}`)).toHaveLength(1);
    expect(screen.getByText('أُرسل: اليوم')).toBeOnTheScreen();
    // Every photo in order, each fetched at the card sizes the service keeps.
    const photo = (label: string) => screen.getByLabelText(label).props.source as { uri: string }[];
    // One photo has three sources: widths 480 and 1000, then the address without a width.
    expect(photo('ثلاجة سامسونج، الصورة 1').map(({ uri }) => uri)).toEqual([
      `${serviceBaseUrl}upload/f1.jpg?w=480`,
      `${serviceBaseUrl}upload/f1.jpg?w=1000`,
      `${serviceBaseUrl}upload/f1.jpg`,
    ]);
    expect(photo('ثلاجة سامسونج، الصورة 2')[0].uri).toBe(`${serviceBaseUrl}upload/f2.jpg?w=480`);

    expect(screen.getByText('الإعلانات المبلّغ عنها (1)')).toBeOnTheScreen();
    expect(screen.getByText('عدد البلاغات: 4')).toBeOnTheScreen();
    for (const line of ['احتيال: 2', 'مكرر: 1', 'أخرى: 1', '«الرقم لا يرد»']) {
      expect(screen.getByText(line)).toBeOnTheScreen();
    }
    // No report gave this reason, and a reason without reports gets no line, not even one with a
    // zero.
    expect(screen.queryByText(/^مباع: /)).not.toBeOnTheScreen();
  });

  // An endpoint that is not found hides its list, while an empty answer keeps the heading with a
  // count of 0. Neither is an error, so no alert appears.
  it.each<[string, Reply, Reply, string[]]>([
    ['a service of the protocol alone', notFound, notFound, []],
    ['a service that lists reports only', notFound, listed(), ['الإعلانات المبلّغ عنها (0)']],
    ['a service with nothing waiting', listed(), listed(), ['بانتظار المراجعة (0)', 'الإعلانات المبلّغ عنها (0)']],
  ])('shows only the lists a service answers: %s', async (_case, pending, reports, headings) => {
    await openPanel(pending, reports);
    expect(screen.queryAllByRole('header').map((node) => node.props.children)).toEqual(headings);
    // The refresh button is there exactly when at least one list is, since otherwise it would have
    // nothing to read.
    expect(screen.queryByRole('button', { name: moderationTexts.refresh }) !== null).toBe(headings.length > 0);
    expect(screen.getByText('الاسم: قميص')).toBeOnTheScreen();
    expect(alerts.shown()).toEqual([]);
  });

  it('says when a list could not be read, and reads it again on request', async () => {
    // Unlike an endpoint that is not found, a failed connection does not hide the list: it leaves
    // a line and a way to retry.
    await openPanel({ offline: 'Network request failed' }, listed());
    expect(screen.getByText(moderationTexts.readFailed)).toBeOnTheScreen();
    service.answer('pending.php', listed(newFridge));
    await press(moderationTexts.retry);
    expect(screen.getByText('بانتظار المراجعة (1)')).toBeOnTheScreen();
    expect(screen.queryByText(moderationTexts.readFailed)).not.toBeOnTheScreen();
  });

  it('reads both lists again on request, for what arrived meanwhile', async () => {
    await openPanel(listed(), listed());
    service.answer('pending.php', listed(newFridge));
    service.answer('reports.php', listed(reportedShirt));
    await press(moderationTexts.refresh);
    expect(screen.getByText('بانتظار المراجعة (1)')).toBeOnTheScreen();
    expect(screen.getByText('الإعلانات المبلّغ عنها (1)')).toBeOnTheScreen();
  });

  it('hands a panel whose session ran out to the login', async () => {
    // openPanel cannot be used here, as it waits for the panel's heading and the login takes the
    // panel's place.
    service.answer('pending.php', ended);
    service.answer('reports.php', listed());
    renderRouter(routes, { initialUrl: '/admin' });
    expect(await screen.findByPlaceholderText('اسم المستخدم')).toBeOnTheScreen();
    expect(screen).toHavePathname('/login');
    // One alert in all, even though two lists are read on opening.
    expect(alerts.shown()).toEqual([errorAlert(panelTexts.sessionExpired)]);
  });
});

describe('deciding on a submission', () => {
  it('approves it, then shows the lists and the listing as they now stand', async () => {
    await openPanel(listed(newFridge, editedPhone), listed());
    service.answer('moderate.php', done);
    // These replies describe the state after the approval: the fridge has left the submissions and
    // joined the listing. Both have to be read again for the test to see it.
    service.answer('pending.php', listed(editedPhone));
    service.answer('read.php', listed(shirt, fridge));
    await press('موافقة ثلاجة سامسونج');

    expect(sentForm('moderate.php')).toEqual([{ id: '12', action: 'approve' }]);
    expect(service.sent('moderate.php')[0].init).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(alerts.shown()).toEqual([successAlert(moderationTexts.approved)]);
    expect(screen.getByText('بانتظار المراجعة (1)')).toBeOnTheScreen();
    expect(screen.getAllByText(/^الاسم: /).map((node) => node.props.children)).toEqual([
      'الاسم: قميص',
      'الاسم: ثلاجة سامسونج',
    ]);
  });

  it('takes a decided submission off the list at once, before the list is read again', async () => {
    await openPanel(listed(newFridge, editedPhone), listed());
    service.answer('moderate.php', done);
    // The held gate keeps the new list from arriving, so what the panel shows next can only come
    // from what it already has.
    const reread = gate();
    service.answer('pending.php', reread);
    await press('موافقة ثلاجة سامسونج');
    expect(screen.queryByRole('button', { name: 'موافقة ثلاجة سامسونج' })).not.toBeOnTheScreen();
    // Two submissions less the decided one, counted before the service has confirmed it.
    expect(screen.getByText('بانتظار المراجعة (1)')).toBeOnTheScreen();
    await reread.open(listed(editedPhone));
    await settle();
    expect(screen.getByRole('button', { name: 'موافقة هاتف نوكيا' })).toBeOnTheScreen();
  });

  // Typed words are sent trimmed, and the ampersand has to survive the form encoding instead of
  // starting a new field.
  it.each<[string, (name: string) => void, string]>([
    ['a listed reason', () => fireEvent.press(screen.getByRole('radio', { name: 'سعر غير واضح' })), 'سعر غير واضح'],
    [
      'typed words',
      () => fireEvent.changeText(screen.getByLabelText(moderationTexts.typedReason), '  الصور لهاتف آخر & أقدم '),
      'الصور لهاتف آخر & أقدم',
    ],
    [
      'typed words after a listed reason, which they replace',
      () => {
        // Typing afterwards overrules the chosen reason, so the two are never sent together.
        fireEvent.press(screen.getByRole('radio', { name: 'تصنيف خاطئ' }));
        fireEvent.changeText(screen.getByLabelText(moderationTexts.typedReason), 'مكرر من أمس');
      },
      'مكرر من أمس',
    ],
  ])('rejects it with %s, and not without a reason', async (_case, give, reason) => {
    await openPanel(listed(newFridge), listed());
    service.answer('moderate.php', done);
    await press('رفض ثلاجة سامسونج');
    // Confirming too early only shows the problem. The form stays open, so a reason can still be
    // given and the same button pressed again.
    await press('تأكيد الرفض ثلاجة سامسونج');
    expect(screen.getByText(reasonProblems.missing)).toBeOnTheScreen();
    expect(service.sent('moderate.php')).toEqual([]);

    // fireEvent applies its state updates before it returns, so the reason is in place by the time
    // the rejection is confirmed.
    give('');
    service.answer('pending.php', listed());
    await press('تأكيد الرفض ثلاجة سامسونج');
    expect(sentForm('moderate.php')).toEqual([{ id: '12', action: 'reject', reason }]);
    expect(alerts.shown()).toEqual([successAlert(moderationTexts.rejected)]);
    expect(screen.getByText('بانتظار المراجعة (0)')).toBeOnTheScreen();
  });

  it('lets a rejection be called off without sending anything', async () => {
    await openPanel(listed(newFridge), listed());
    await press('رفض ثلاجة سامسونج');
    await press(moderationTexts.cancel);
    // Cancelling takes the reason form away and brings the first buttons back, so the submission
    // can still be decided.
    expect(screen.queryByText(moderationTexts.confirmReject)).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'موافقة ثلاجة سامسونج' })).toBeOnTheScreen();
    expect(service.sent('moderate.php')).toEqual([]);
  });

  // The service's own words come first, even with a failure status. Without them a readable
  // refusal gets the general line, and a page that is not JSON gets a line naming its status code.
  it.each<[string, Reply, string]>([
    [
      'refused with the service’s reason',
      { status: 404, body: { status: 'error', message: 'الإعلان غير موجود' } },
      'الإعلان غير موجود',
    ],
    ['refused with no words', ok({ status: 'error' }), moderationTexts.decisionFailed],
    ['answered with a failure page', { status: 502, body: '<html>' }, 'رد الخادم برمز الحالة 502'],
  ])('says so when the decision is %s, and reads the list again', async (_case, reply, message) => {
    await openPanel(listed(newFridge), listed());
    service.answer('moderate.php', reply);
    // The list is read again after a failure too, because the decision may have failed over a
    // submission that is already gone, as in the 404 row.
    service.answer('pending.php', listed());
    await press('موافقة ثلاجة سامسونج');
    expect(alerts.shown()).toEqual([errorAlert(message)]);
    expect(screen.getByText('بانتظار المراجعة (0)')).toBeOnTheScreen();
  });

  it('hands the panel to the login when the session ran out, asking nothing more', async () => {
    await openPanel(listed(newFridge), listed());
    service.answer('moderate.php', ended);
    // Opening the panel has already asked for this list, so the count is taken first and must not
    // grow: after a 401 a new read would only fail again.
    const asked = service.sent('pending.php').length;
    await press('موافقة ثلاجة سامسونج');
    expect(await screen.findByPlaceholderText('اسم المستخدم')).toBeOnTheScreen();
    expect(alerts.shown()).toEqual([errorAlert(panelTexts.sessionExpired)]);
    expect(service.sent('pending.php')).toHaveLength(asked);
  });
});

describe('a reported listing', () => {
  it('has its reports dismissed, and the list read again', async () => {
    await openPanel(listed(), listed(reportedShirt));
    service.answer('dismiss_reports.php', done);
    service.answer('reports.php', listed());
    await press('تجاهل البلاغات قميص');
    // Dismissing needs no confirmation: this one press sends the request.
    expect(sentForm('dismiss_reports.php')).toEqual([{ id: '5' }]);
    expect(alerts.shown()).toEqual([successAlert(moderationTexts.dismissed)]);
    expect(screen.getByText('الإعلانات المبلّغ عنها (0)')).toBeOnTheScreen();
  });

  it('is removed through the panel’s delete once confirmed, leaving the panel’s list too', async () => {
    await openPanel(listed(), listed(reportedShirt));
    await press('حذف الإعلان قميص');
    expect(alerts.last().title).toBe(panelTexts.confirmTitle);
    expect(alerts.last().message).toBe(`${panelTexts.confirmDelete}\n«قميص»`);
    // The press only opens the question; the request waits for the alert's own delete button.
    expect(service.sent('delete.php')).toEqual([]);

    // read.php still answers with the shirt, so a panel that read the listing again would bring it
    // back. The row has to leave through the panel's own list.
    service.answer('delete.php', ok({ status: 'success' }));
    service.answer('reports.php', listed());
    await alerts.press('حذف');
    await settle();
    // Unlike the form posts, a delete sends JSON, and the id goes out as the number 5 and not as
    // text.
    expect(service.sent('delete.php').map(({ init }) => init.body)).toEqual([JSON.stringify({ id: 5 })]);
    expect(alerts.last()).toEqual(successAlert(panelTexts.deleted));
    expect(screen.getByText('الإعلانات المبلّغ عنها (0)')).toBeOnTheScreen();
    expect(screen.queryByText('الاسم: قميص')).not.toBeOnTheScreen();
  });
});
