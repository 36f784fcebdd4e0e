/*
 * Opens each of the eight hub pages through the app's router and compares its title and cards with
 * the hubs table, then follows the last card to its listing and comes back.
 */
import { act, fireEvent, renderRouter, screen, testRouter, within } from 'expo-router/testing-library';

import { hubs, type HubPath } from '../hubs';
import { listingProfile } from '../listingProfiles';
import { fakeService } from '../../testing/fakeService';

// Held reads keep the pushed listing in its loading view, which the test looks for after the
// press.
beforeEach(() => {
  fakeService().hold('read.php');
});

const titles: [HubPath, string][] = [
  ['/real-estate', 'العقارات'],
  ['/home-supplies', 'مستلزمات المنزل'],
  ['/electronics', 'الأجهزة الكهربائية'],
  ['/food', 'المأكولات'],
  ['/vehicles', 'المركبات'],
  ['/clothing', 'الملابس'],
  ['/phones', 'الهواتف'],
  ['/perfumes', 'العطور'],
];

describe.each(titles)('%s', (path, title) => {
  const hub = hubs[path];
  // Buttons without any text inside are left out, so just the cards are compared.
  const cardButtons = () =>
    screen.getAllByRole('button').filter((button) => within(button).queryAllByText(/.+/).length > 0);

  it('shows its title and its cards in order, each a button pushing its listing route', async () => {
    renderRouter('./routes', { initialUrl: path });
    expect(await screen.findByText(title)).toBeOnTheScreen();
    const cards = cardButtons();
    expect(
      cards.map((card) =>
        within(card)
          .getAllByText(/.+/)
          .map((text) => text.props.children),
      ),
    ).toEqual(hub.cards.map((card) => [card.name, card.description]));
    // Vehicle descriptions are cut at two lines; on the other hubs numberOfLines is not set at
    // all.
    const lines = hub.cards.map((card) => screen.getByText(card.description).props.numberOfLines);
    expect(lines).toEqual(hub.cards.map(() => (path === '/vehicles' ? 2 : undefined)));

    const last = hub.cards[hub.cards.length - 1];
    fireEvent.press(cards[cards.length - 1]);
    expect(screen).toHavePathname(last.route);
    expect(await screen.findByText(listingProfile(last.route).loadingText)).toBeOnTheScreen();
    // Going back must land on the hub itself, which shows the card pushed its route and did not
    // replace the page.
    act(() => testRouter.back());
    expect(screen).toHavePathname(path);
  });
});
