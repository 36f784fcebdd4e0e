/*
 * Runs the admin panel inside a real router with a fake service and follows who gets in, who is
 * sent to the login and where a log-out leads. Each test sets the service's answers first, then
 * renders a start address and checks path, screen, login flag and requests. The login flag lives
 * in a module and outlasts a single test, so it is cleared before each one. The last group covers
 * a session that ends while the panel is in use.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import AdminRoute from '../../routes/admin';
import LoginRoute from '../../routes/login';
import { AdminPanel } from '../AdminPanel';
import { clearAdminLoggedIn, isAdminLoggedIn } from '../adminSession';
import { LoginScreen } from '../LoginScreen';
import { fakeService, gate, ok, type FakeService, type Reply } from '../../testing/fakeService';
import { spyOnAlerts } from './harness';

// No test here picks a photo, so an empty module is enough and the native picker is not loaded.
jest.mock('expo-image-picker', () => ({}));

let service: FakeService;
// An empty listing is the default answer, so the panel can finish its opening read; a test that
// needs products sets its own. Without the clearing, a login left by an earlier test would let the
// panel open without asking for the session.
beforeEach(() => {
  clearAdminLoggedIn();
  service = fakeService();
  service.answer('read.php', ok({ status: 'success', data: [] }));
});

/**
 * The screens are mounted directly under their paths here; the route modules get their own test
 * further down.
 */
const routes = {
  _layout: () => <Stack />,
  index: () => <Text>الرئيسية</Text>,
  login: LoginScreen,
  admin: AdminPanel,
};

/**
 * The user name is what makes this a live session: the same success without it leads to the login,
 * as the table below shows.
 */
const live: Reply = ok({ status: 'success', username: 'مدير السوق' });
const expired: Reply = { status: 401, body: { status: 'error', message: 'انتهت الجلسة' } };
/**
 * Endpoints in the order they were sent, so a comparison covers the sequence as well as the
 * absence of further requests.
 */
const endpoints = () => service.sent().map(({ endpoint }) => endpoint);

/** The panel is up and its opening read has ended. */
async function panelShown() {
  // The title has to be found first. The wait for the loading text to vanish would pass at once on
  // a screen where the panel is not up yet.
  expect(await screen.findByText('قائمة المنتجات')).toBeOnTheScreen();
  await waitFor(() => expect(screen.queryByText('جاري التحميل...')).not.toBeOnTheScreen());
}

describe('the panel without a login in this run', () => {
  it('puts the login in its own place when opened from a link and the session has run out', async () => {
    service.answer('session.php', expired);
    renderRouter(routes, { initialUrl: '/admin' });
    expect(await screen.findByPlaceholderText('اسم المستخدم')).toBeOnTheScreen();
    expect(screen).toHavePathname('/login');
    expect(screen.queryByText('قائمة المنتجات')).not.toBeOnTheScreen();
    // The session question is the sole request: the panel must not start its reads before it knows
    // that someone is logged in.
    expect(endpoints()).toEqual(['session.php']);
  });

  it('replaces itself, so back skips it', async () => {
    service.answer('session.php', expired);
    renderRouter(routes, { initialUrl: '/' });
    // The history is home, then the panel, whose place the login takes. Had the login been pushed
    // on top, going back would land on the panel, which would ask for the session again.
    act(() => router.push('/admin'));
    expect(await screen.findByPlaceholderText('اسم المستخدم')).toBeOnTheScreen();
    expect(screen).toHavePathname('/login');
    act(() => router.back());
    expect(screen).toHavePathname('/');
    expect(endpoints()).toEqual(['session.php']);
  });

  it('shows a spinner while it asks, then opens the panel for a live session without the password', async () => {
    // The gate keeps the answer back, so the state in between can be looked at before it is
    // opened.
    const answer = gate();
    service.answer('session.php', answer);
    renderRouter(routes, { initialUrl: '/admin' });
    expect(await screen.findByText('جاري التحقق من الجلسة...')).toBeOnTheScreen();
    expect(endpoints()).toEqual(['session.php']);

    await answer.open(live);
    expect(await screen.findByText('قائمة المنتجات')).toBeOnTheScreen();
    expect(screen).toHavePathname('/admin');
    expect(isAdminLoggedIn()).toBe(true);
    // The panel's own reads follow the session check, never run beside it.
    expect(endpoints()).toEqual(['session.php', 'pending.php', 'reports.php', 'read.php']);
    // The session check sends the cookie like every other request of the panel.
    expect(service.sent('session.php')[0].init.credentials).toBe('include');
  });

  // Five ways of not getting a named user, with one result: the login, and the flag still unset.
  // The 200 and the unreadable body show that a success status alone does not let anyone in.
  it.each<[string, Reply]>([
    ['a session that has run out (401)', expired],
    ['a service that keeps no sessions (404)', { status: 404, body: { status: 'error', message: 'not found' } }],
    ['no answer at all', { offline: 'Network request failed' }],
    ['a 200 that names nobody', ok({ status: 'success' })],
    ['a body that is not JSON', ok('<html>')],
  ])('sends the administrator to the login after %s', async (_case, reply) => {
    service.answer('session.php', reply);
    renderRouter(routes, { initialUrl: '/admin' });
    expect(await screen.findByPlaceholderText('اسم المستخدم')).toBeOnTheScreen();
    expect(screen).toHavePathname('/login');
    expect(isAdminLoggedIn()).toBe(false);
    expect(endpoints()).toEqual(['session.php']);
  });
});

describe('logging out', () => {
  let alerts: ReturnType<typeof spyOnAlerts>;
  beforeEach(() => {
    alerts = spyOnAlerts();
  });

  async function openPanelFromHome() {
    service.answer('session.php', live);
    renderRouter(routes, { initialUrl: '/' });
    // Leaves home, login and panel on the stack, as after a normal login. A log-out therefore has
    // two entries to remove, not one.
    act(() => router.push('/login'));
    act(() => router.push('/admin'));
    await panelShown();
  }

  // The press hands back the log-out's promise: awaited, the request has ended and its navigation is queued.
  async function pressLogOut() {
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'تسجيل الخروج' })));
  }

  // A 404 ends the login just as a success does, although it is a failure status: where no
  // sessions are kept there is none to end.
  it.each<[string, Reply]>([
    ['ends the session on the service', ok({ status: 'success', message: 'تم تسجيل الخروج' })],
    ['against a service that keeps no sessions', { status: 404, body: 'not found' }],
  ])('%s and leaves for the home screen with nothing to go back to', async (_case, reply) => {
    await openPanelFromHome();
    service.answer('logout.php', reply);
    await pressLogOut();
    expect(service.sent('logout.php')).toHaveLength(1);
    expect(service.sent('logout.php')[0].init).toMatchObject({ method: 'POST', credentials: 'include' });
    expect(screen).toHavePathname('/');
    expect(screen.getByText('الرئيسية')).toBeOnTheScreen();
    // Rules out both leftovers, since a login or panel entry still beneath would make going back
    // possible.
    expect(router.canGoBack()).toBe(false);
    expect(isAdminLoggedIn()).toBe(false);
    expect(alerts.shown()).toEqual([]);
  });

  // Opened by a link, the panel has no home screen beneath it, so going back through the history
  // would not be enough to reach one.
  it('from a panel opened by a link, also lands on the home screen', async () => {
    service.answer('session.php', live);
    renderRouter(routes, { initialUrl: '/admin' });
    await panelShown();
    service.answer('logout.php', ok({ status: 'success', message: 'تم تسجيل الخروج' }));
    await pressLogOut();
    expect(screen).toHavePathname('/');
    expect(router.canGoBack()).toBe(false);
  });

  // The counterpart of the table above: with these three replies the session may still be live, so
  // the flag stays set and the administrator can press again.
  it.each<[string, Reply]>([
    ['no answer', { offline: 'Network request failed' }],
    ['a refusal from another site (403)', { status: 403, body: { status: 'error', message: 'مرفوض' } }],
    ['a fault of the service (500)', { status: 500, body: 'oops' }],
  ])('after %s stays on the panel, still logged in, and says so', async (_case, reply) => {
    await openPanelFromHome();
    service.answer('logout.php', reply);
    await pressLogOut();
    expect(screen).toHavePathname('/admin');
    expect(isAdminLoggedIn()).toBe(true);
    expect(alerts.last()).toEqual({ title: 'خطأ', message: 'تعذر تسجيل الخروج', buttons: [{ text: 'حاول مجددًا' }] });
    expect(screen.getByRole('button', { name: 'تسجيل الخروج' })).toBeEnabled();
  });
});

// Mounts the route modules themselves, so a path wired to the wrong screen would show up here.
it('the route files wire both paths to the admin screens', async () => {
  renderRouter(
    {
      _layout: () => <Stack />,
      index: () => <Text>الرئيسية</Text>,
      login: LoginRoute,
      admin: AdminRoute,
    },
    { initialUrl: '/admin' },
  );
  expect(await screen.findByText('تسجيل الدخول للإدارة')).toBeOnTheScreen();
  expect(screen).toHavePathname('/login');
});

// Here the login was fine when the panel opened and runs out later, which the panel learns from
// the answer to a write.
describe('a write answered 401', () => {
  let alerts: ReturnType<typeof spyOnAlerts>;
  beforeEach(() => {
    alerts = spyOnAlerts();
  });

  const product = {
    id: '7',
    name: 'قميص',
    description: 'قطن',
    city: 'كسلا',
    type: 'ملابس',
    category: 'رجالي',
    price: '10',
    contact_numbers: '0912345678',
    status: 'used',
    image: 'shirt.jpg',
  };
  const ended: Reply = { status: 401, body: { status: 'error', message: 'سجل الدخول أولاً' } };

  // The path runs from an open panel through a refused delete to the login and back. What was
  // typed before must survive it, so the trip may not reset the form.
  it('says so, opens the login and, once logged in again, the form as it was', async () => {
    service.answer('session.php', live);
    service.answer('read.php', ok({ status: 'success', data: [product] }));
    service.answer('delete.php', ended);
    renderRouter(routes, { initialUrl: '/admin' });
    await panelShown();
    // Two fields are changed without being sent; the delete below has nothing to do with them.
    fireEvent.changeText(screen.getByPlaceholderText('اسم المنتج'), 'ثلاجة LG');
    fireEvent.changeText(screen.getByPlaceholderText('السعر'), '290000');
    // The listing holds one product, so the bare word finds a single button.
    fireEvent.press(screen.getByRole('button', { name: 'حذف' }));
    // This confirms the deletion; the request it sends is the one answered with 401.
    await alerts.press('حذف');
    expect(await screen.findByPlaceholderText('اسم المستخدم')).toBeOnTheScreen();
    expect(screen).toHavePathname('/login');
    expect(isAdminLoggedIn()).toBe(false);
    expect(alerts.last().message).toBe('انتهت الجلسة، سجّل الدخول مجدداً');

    service.answer('login.php', ok({ status: 'success' }));
    fireEvent.changeText(screen.getByPlaceholderText('اسم المستخدم'), 'admin');
    fireEvent.changeText(screen.getByPlaceholderText('كلمة المرور'), 'secret');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'تسجيل الدخول' })));
    await panelShown();
    // The typed values are compared after the panel has read its listing again, so that read must
    // leave the form alone too.
    expect(screen.getByPlaceholderText('اسم المنتج')).toHaveDisplayValue('ثلاجة LG');
    expect(screen.getByPlaceholderText('السعر')).toHaveDisplayValue('290000');
  });
});
