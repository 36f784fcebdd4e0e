import { router, Stack } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import AdminRoute from '../../routes/admin';
import LoginRoute from '../../routes/login';
import { AdminPanel } from '../AdminPanel';
import { LoginScreen } from '../LoginScreen';
import { fakeService, type FakeService } from '../../testing/fakeService';

jest.mock('expo-image-picker', () => ({}));

let service: FakeService;
beforeEach(() => {
  service = fakeService();
});

const routes = {
  _layout: () => <Stack />,
  index: () => <Text>الرئيسية</Text>,
  login: LoginScreen,
  admin: AdminPanel,
};

describe('the panel without a login in this run', () => {
  it('puts the login in its own place when opened from a link', async () => {
    renderRouter(routes, { initialUrl: '/admin' });
    expect(await screen.findByPlaceholderText('اسم المستخدم')).toBeOnTheScreen();
    expect(screen).toHavePathname('/login');
    expect(screen.queryByText('قائمة المنتجات')).not.toBeOnTheScreen();
    expect(service.sent()).toHaveLength(0);
  });

  it('replaces itself, so back skips it', async () => {
    renderRouter(routes, { initialUrl: '/' });
    act(() => router.push('/admin'));
    expect(await screen.findByPlaceholderText('اسم المستخدم')).toBeOnTheScreen();
    expect(screen).toHavePathname('/login');
    act(() => router.back());
    expect(screen).toHavePathname('/');
    expect(service.sent()).toHaveLength(0);
  });
});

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
