/*
 * Opens an unknown page under a known hub, an unknown page at the root and an unmatched path three
 * segments deep, and checks that each shows the not-found screen, whose link leads home.
 */
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { topHeader } from './stackHeader';

it.each(['/clothing/socks', '/no-such-page', '/electronics/fridges/extra'])(
  '%s shows "Oops!" with a link that takes the user home',
  async (url) => {
    renderRouter('./routes', { initialUrl: url });
    expect(await screen.findByText("This screen doesn't exist.")).toBeOnTheScreen();
    expect(topHeader()).toMatchObject({ title: 'Oops!', hidden: false });

    fireEvent.press(screen.getByRole('link', { name: 'Go to home screen!' }));
    expect(await screen.findByText('Tiramo')).toBeOnTheScreen();
    expect(screen).toHavePathname('/');
  },
);
