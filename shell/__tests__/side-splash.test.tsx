/*
 * Follows the splash on a fake clock. openAt renders a route and lets the font load settle without
 * moving the clock; advance then moves it inside act, so a navigation is drawn before the next
 * check.
 */
import { router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';

// Timers are faked from before the first render, so the splash's clock starts at zero.
beforeEach(() => jest.useFakeTimers());
// Fake timers would otherwise stay in place after the test that asked for them.
afterEach(() => jest.useRealTimers());

async function openAt(url: string) {
  renderRouter('./routes', { initialUrl: url });
  // The root layout draws once the font load settles; that needs no timer.
  await act(async () => {});
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('SplashScreen', () => {
  it('shows its title and footer, hands over to home at 2000 ms and not before', async () => {
    await openAt('/splash');
    expect(screen.getByText('Tiramo')).toBeVisible();
    expect(screen.getByText('تم التطوير بواسطة Belvan')).toBeVisible();

    // Stopping at 1999 and adding 1 pins the hand-over to exactly 2000 ms.
    await advance(1999);
    expect(screen).toHavePathname('/splash');
    await advance(1);
    expect(screen).toHavePathname('/');
    expect(screen.getByRole('button', { name: 'القائمة' })).toBeVisible();
    expect(screen.queryByText('تم التطوير بواسطة Belvan')).toBeNull();
  });

  it('is replaced, so back goes past it to the screen beneath', async () => {
    // Starting from another screen gives back somewhere to land once the splash has been replaced
    // by home.
    await openAt('/search');
    act(() => router.push('/splash'));
    expect(screen).toHavePathname('/splash');
    await advance(2000);
    expect(screen).toHavePathname('/');
    act(() => router.back());
    expect(screen).toHavePathname('/search');
  });

  it('never navigates once it has left before the hand-over', async () => {
    await openAt('/search');
    act(() => router.push('/splash'));
    expect(screen).toHavePathname('/splash');
    await advance(1500);
    act(() => router.back());
    expect(screen).toHavePathname('/search');
    // 1500 + 5000 is well past 2000, so a timer that outlived the splash would have fired by now
    // and left "/search".
    await advance(5000);
    expect(screen).toHavePathname('/search');
    expect(screen.getByText('بحث')).toBeVisible();
  });
});
