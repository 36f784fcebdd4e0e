/*
 * Drives the login screen inside a test router against a fake service, from typed text to request
 * body, error line, session flag and route. Each test sets the replies it needs before it submits,
 * renders with renderLogin, and then uses logIn or fires the events itself when an attempt has to
 * stay open. The service is new for each test, but the session flag lives outside it and is not
 * reset here. The tests that expect the flag to be false therefore run before the accepted login,
 * which leaves it set.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { AdminPanel } from '../AdminPanel';
import { isAdminLoggedIn } from '../adminSession';
import { LoginScreen } from '../LoginScreen';
import { loginTexts } from '../loginRules';
import { fakeService, gate, ok, type FakeService, type Reply } from '../../testing/fakeService';

// babel-jest lifts this call above the imports, so modules loaded through them get an empty object
// for the picker. A test that picks a photo would need functions in it.
jest.mock('expo-image-picker', () => ({}));

let service: FakeService;
beforeEach(() => {
  service = fakeService();
  // Only the panel reads this listing, after a login has succeeded; an empty list is enough for it
  // to open.
  service.answer('read.php', ok({ status: 'success', data: [] }));
});

/**
 * With 'link' the login is the first route and has nothing beneath it. With 'home' it is pushed
 * over the index, which gives back navigation somewhere to go.
 */
function renderLogin(from: 'link' | 'home' = 'link') {
  renderRouter(
    {
      _layout: () => <Stack />,
      index: () => <Text>الرئيسية</Text>,
      login: LoginScreen,
      admin: AdminPanel,
    },
    { initialUrl: from === 'link' ? '/login' : '/' },
  );
  if (from === 'home') act(() => router.push('/login'));
}

function typeIn(username: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('اسم المستخدم'), username);
  fireEvent.changeText(screen.getByPlaceholderText('كلمة المرور'), password);
}

/** Types both texts and taps the button; resolves once the attempt has ended (the press hands back its promise). */
async function logIn(username: string, password: string) {
  typeIn(username, password);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'تسجيل الدخول' })));
}

/**
 * String() gives the encoded form text whether the body is a string or a URLSearchParams, so a
 * test can compare the exact encoding and field order.
 */
const loginBodies = () => service.sent('login.php').map(({ init }) => String(init.body));

describe('inputs that are never sent', () => {
  // Six spaces would satisfy a length of six, yet they get the empty-field line: emptiness is
  // judged on trimmed text and before the length.
  it.each([
    ['both fields empty', '', '', loginTexts.emptyField],
    ['spaces only', '   ', '      ', loginTexts.emptyField],
    ['a password of six spaces', 'admin', '      ', loginTexts.emptyField],
    ['a password of five characters', 'admin', 'abcde', loginTexts.shortPassword],
  ])('%s', async (_case, username, password, line) => {
    renderLogin();
    await logIn(username, password);
    expect(screen.getByText(line)).toBeOnTheScreen();
    expect(service.sent()).toHaveLength(0);
  });

  it('a text the form encoding cannot carry ends in the unexpected-error line', async () => {
    renderLogin();
    // A lone high surrogate has no valid encoding. The password is seven UTF-16 units long, so it
    // passes the length rule and the attempt fails later, before a request goes out.
    await logIn('admin', 'secret\uD800');
    expect(screen.getByText(loginTexts.unexpected)).toBeOnTheScreen();
    expect(service.sent()).toHaveLength(0);
    // The busy state has to end on this path too, or the administrator could not try again.
    expect(screen.getByRole('button', { name: 'تسجيل الدخول' })).toBeEnabled();
  });
});

describe('answers that keep the administrator on the login screen', () => {
  // A message from the service is shown whatever the status code, as with 429. Without one, a
  // readable refusal gets the refused line, while a failure status, JSON null or no network gets
  // the connection line.
  it.each<[string, Reply, string]>([
    ['refused with a message', ok({ status: 'error', message: 'كلمة المرور غير صحيحة' }), 'كلمة المرور غير صحيحة'],
    ['refused without one', ok({ status: 'error' }), loginTexts.refused],
    [
      'rate limited',
      { status: 429, body: { status: 'error', message: 'محاولات كثيرة، انتظر قليلاً' } },
      'محاولات كثيرة، انتظر قليلاً',
    ],
    ['a failure status without a message', { status: 500, body: '<h1>Internal</h1>' }, loginTexts.connection],
    ['JSON null', ok(null), loginTexts.connection],
    ['no network', { offline: 'Network request failed' }, loginTexts.connection],
  ])('%s', async (_case, reply, line) => {
    service.answer('login.php', reply);
    renderLogin();
    await logIn('admin', 'secret12');
    expect(screen.getByText(line)).toBeOnTheScreen();
    expect(screen).toHavePathname('/login');
    // Both texts stay in the fields after a failed attempt, so they can be corrected without
    // typing them again.
    expect(screen.getByPlaceholderText('اسم المستخدم')).toHaveDisplayValue('admin');
    expect(screen.getByPlaceholderText('كلمة المرور')).toHaveDisplayValue('secret12');
    expect(isAdminLoggedIn()).toBe(false);
  });
});

it('is busy while the check runs, then clears the old error line for the next attempt', async () => {
  const held = gate();
  // The replies serve the attempts in turn: the first is refused at once, the second waits until
  // the gate is opened.
  service.answer('login.php', ok({ status: 'error' }), held);
  renderLogin();
  await logIn('admin', 'secret12');
  expect(screen.getByText(loginTexts.refused)).toBeOnTheScreen();

  const button = screen.getByRole('button', { name: 'تسجيل الدخول' });
  // The braces keep the press's promise from being returned. If act waited for it, as logIn does,
  // the test would hang on the closed gate.
  await act(async () => {
    fireEvent.press(button);
  });
  // The gate is still closed, so the old line is cleared when the attempt starts and not when its
  // answer arrives.
  expect(screen.queryByText(loginTexts.refused)).not.toBeOnTheScreen();
  // The spinner stands in for the label, and the dimmed button takes no taps.
  expect(screen.queryByText('تسجيل الدخول', { exact: true })).not.toBeOnTheScreen();
  expect(button).toBeDisabled();
  expect(button).toHaveStyle({ opacity: 0.6 });
  fireEvent.press(button);
  // Two are the refused attempt and the held one; a press that got through the disabled button
  // would make three.
  expect(service.sent('login.php')).toHaveLength(2);

  await held.open(ok({ status: 'error', message: 'مرفوض' }));
  expect(screen.getByText('مرفوض')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'تسجيل الدخول' })).toBeEnabled();
});

it('Enter in the password field sends the attempt, once while it is out; Enter in the user name sends nothing', async () => {
  const held = gate();
  service.answer('login.php', held);
  renderLogin();
  typeIn('admin', 'secret12');
  fireEvent(screen.getByPlaceholderText('اسم المستخدم'), 'submitEditing');
  expect(service.sent('login.php')).toHaveLength(0);

  const password = screen.getByPlaceholderText('كلمة المرور');
  await act(async () => {
    fireEvent(password, 'submitEditing');
  });
  expect(service.sent('login.php')).toHaveLength(1);
  // Enter does not pass through the button, so the button's disabled state cannot stop it. The
  // attempt itself has to ignore a second start while one is out.
  await act(async () => {
    fireEvent(password, 'submitEditing');
  });
  expect(service.sent('login.php')).toHaveLength(1);

  await held.open(ok({ status: 'error', message: 'مرفوض' }));
  expect(screen.getByText('مرفوض')).toBeOnTheScreen();
  // Checked after the answer as well, so an Enter that was merely postponed until then would show
  // up as a second body.
  expect(loginBodies()).toEqual(['username=admin&password=secret12']);
});

it('names both fields for assistive technology, not only by their placeholders', () => {
  renderLogin();
  for (const label of ['اسم المستخدم', 'كلمة المرور']) {
    // toBe compares identity: the label has to sit on the input itself and not on a view around
    // it.
    expect(screen.getByLabelText(label)).toBe(screen.getByPlaceholderText(label));
  }
});

it('the eye shows and hides the password', () => {
  renderLogin();
  const password = screen.getByPlaceholderText('كلمة المرور');
  // The same input is checked throughout, while the button is looked up anew because its name
  // changes with the state.
  expect(password).toHaveProp('secureTextEntry', true);
  fireEvent.press(screen.getByRole('button', { name: 'إظهار كلمة المرور' }));
  expect(password).toHaveProp('secureTextEntry', false);
  fireEvent.press(screen.getByRole('button', { name: 'إخفاء كلمة المرور' }));
  expect(password).toHaveProp('secureTextEntry', true);
});

it('an accepted login sends trimmed texts, sets the flag and puts the panel in the login’s place', async () => {
  service.answer('login.php', ok({ status: 'success' }));
  renderLogin('home');
  expect(isAdminLoggedIn()).toBe(false);
  // Spaces around both are dropped; the five letters pass the length rule thanks to them.
  await logIn('  admin ', '  abcde');
  expect(loginBodies()).toEqual(['username=admin&password=abcde']);
  expect(isAdminLoggedIn()).toBe(true);
  // The panel's guard let it through and it read the listing.
  expect(screen).toHavePathname('/admin');
  expect(service.sent('read.php')).toHaveLength(1);
  expect(await screen.findByText('قائمة المنتجات')).toBeOnTheScreen();
  // No filled login waits beneath: back goes home.
  act(() => router.back());
  // The login was replaced and not covered: had the panel been pushed on top, one step back would
  // end at /login.
  expect(screen).toHavePathname('/');
  expect(screen.getByText('الرئيسية')).toBeOnTheScreen();
  expect(screen.queryByPlaceholderText('اسم المستخدم')).not.toBeOnTheScreen();
});
