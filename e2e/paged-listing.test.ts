/*
 * Checks how the listing and search screens read their data from two kinds of service. Against the
 * real one, over a store of 2,000 generated listings, pages, sorting, price limits, single
 * products and searches must go to query.php, and the tests that look for a whole read must find
 * none. Against a fake one answering with three fixed products, the app reads read.php and sorts
 * and searches on the device. The expected cards and counts are computed with the same generator
 * that fills the store. listingRequests records the traffic, so each test attaches it before
 * navigating.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openListingStore } from '../server/store/listingStore';
import { bulkListing } from '../server/tools/bulkListings';
import { seedBulk } from '../server/tools/seed';
import { appSuite, eventually, gotoApp, startFakeListing, startRealService, type RealService } from './support';

const admin = { username: 'مدير الصفحات', password: 'صفحات كثيرة وسر طويل 19' } as const;
/**
 * Used for the fill and for every expected count. The two must agree, or the headers and ids below
 * would not match the store.
 */
const listingCount = 2_000;
/**
 * The type and category behind the fridges route. The tests filter the generated listings by both
 * to learn what the route should show.
 */
const fridges = { type: 'أجهزة كهربائية', category: 'ثلاجات' } as const;

/** The real service over a store filled the way `npm run seed -- --count` fills it. */
async function filledService(): Promise<RealService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-paged-'));
  // Shared by the failure path and by close, whichever comes to remove the folder.
  const removeData = () => rmSync(dataDir, { recursive: true, force: true });
  try {
    const store = await openListingStore({
      location: { kind: 'sqlite', dataDir },
      now: Date.now,
      onChange: () => undefined,
      // Throws, so that a failed cleanup during the fill is not passed over silently.
      onCleanupFailure: (error) => {
        throw error;
      },
    });
    try {
      await seedBulk(store, listingCount);
    } finally {
      // The store is closed before the service opens the same folder, and also when the fill
      // fails.
      await store.close();
    }
    const service = await startRealService({ admin, dataDir });
    // From here on the caller owns the folder through close. The data goes after the service has
    // stopped, and finally removes it even if stopping fails.
    return { ...service, close: () => service.close().finally(removeData) };
  } catch (error) {
    // Reached when the fill or the start fails. No service was handed out then, so no close would
    // remove the folder.
    removeData();
    throw error;
  }
}

/** The listing requests the page sends, by endpoint, with their parameters. */
function listingRequests(page: Page) {
  // Filled for as long as the page lives, and of() filters it at the moment of the call, so a
  // polled check sees requests that came in since the last attempt.
  const sent: { endpoint: string; params: URLSearchParams }[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Takes the last part of the path: /api/query.php gives query.php.
    const endpoint = url.pathname.split('/').at(-1) ?? '';
    // URLSearchParams decodes the values, so Arabic types and categories can be compared as plain
    // text.
    if (endpoint === 'query.php' || endpoint === 'read.php') sent.push({ endpoint, params: url.searchParams });
  });
  return {
    of: (endpoint: string) => sent.filter((request) => request.endpoint === endpoint).map((request) => request.params),
  };
}

/** Electronics cards are the buttons with a price in SDG, or none for a price by agreement. */
const electronicsCards = (page: Page) => page.getByRole('button').filter({ hasText: /SDG|غير محدد/ });

/** The card of one generated listing, told apart by its name, price and city. */
function cardOf(page: Page, listing: ReturnType<typeof bulkListing>) {
  // A price of '2500' becomes '2500.00 SDG'. A price that is not a number becomes NaN and is
  // looked for under the words the card shows instead.
  const amount = Number(listing.price);
  const price = Number.isFinite(amount) ? `${amount.toFixed(2)} SDG` : 'غير محدد';
  // Chained filters must all hold on the same button, because generated names can repeat across
  // listings.
  return page
    .getByRole('button')
    .filter({ hasText: listing.name })
    .filter({ hasText: price })
    .filter({ hasText: listing.city });
}

async function scrollToEnd(page: Page): Promise<void> {
  const box = await page.getByRole('main').last().boundingBox();
  assert.ok(box, 'the listing has no box to scroll');
  // The wheel acts on what lies under the pointer, so it is moved into the listing, 40 px above
  // its lower edge: a box at y 100 with height 600 gives 660.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height - 40);
  await page.mouse.wheel(0, 4_000);
}

describe('pages of a large listing, in the browser', { timeout: 180_000 }, () => {
  const app = appSuite({ start: filledService });
  // The fill lists the newest last, a second apart.
  const newestFridges = Array.from({ length: listingCount }, (_, index) => bulkListing(index))
    .filter((listing) => listing.type === fridges.type && listing.category === fridges.category)
    .reverse();
  // The header must show this full number, not the 20 of the first page.
  const fridgeCount = newestFridges.length;

  it('loads a first page of 20 with the count in the header, and the next page on scrolling', async (t) => {
    const { page, unexpectedErrors } = await app.open(t);
    const requests = listingRequests(page);
    await gotoApp(page, '/electronics/fridges');
    await page.getByText(`${fridgeCount} إعلان`, { exact: true }).waitFor();
    await cardOf(page, newestFridges[0]).waitFor();
    const [first] = requests.of('query.php');
    // category is read with getAll because the parameter can repeat, and a list of one shows that
    // it was sent once. A null after marks the first page, which has nothing to continue from.
    assert.deepEqual(
      [first.get('type'), first.getAll('category'), first.get('limit'), first.get('after')],
      [fridges.type, [fridges.category], '20', null],
    );

    // The 21st newest is on the second page: it shows once the shopper scrolls down to the end.
    await eventually(async () => {
      // Scrolls again on each attempt, because the end moves down as cards are added and one turn
      // of the wheel may stop short of it.
      await scrollToEnd(page);
      // Indices start at 0, so [20] is the 21st fridge, the first one beyond a page of 20.
      assert.equal(await cardOf(page, newestFridges[20]).count(), 1);
    }, 15_000);
    const pages = requests.of('query.php');
    assert.ok(pages.length >= 2 && pages[1].get('after') !== null, 'the second page is asked for after the first');
    // The whole listing is never read: a page of the service takes its place.
    assert.deepEqual(requests.of('read.php'), []);
    assert.deepEqual(unexpectedErrors(), []);
  });

  it('orders by price on the service when the shopper asks', async (t) => {
    const { page, unexpectedErrors } = await app.open(t);
    const requests = listingRequests(page);
    await gotoApp(page, '/electronics/fridges');
    await page.getByRole('radio', { name: 'الأعلى سعرًا' }).click();
    // Looks at the latest request, since the page has already asked for the listing in its default
    // order.
    await eventually(() => assert.equal(requests.of('query.php').at(-1)?.get('sort'), 'price_desc'));
    await page.getByLabel('أقل سعر').fill('2000000');
    await eventually(() => assert.equal(requests.of('query.php').at(-1)?.get('min_price'), '2000000'));
    // The same limit worked out from the generator. A price that is not a number gives NaN, and
    // NaN >= 2_000_000 is false, so listings by agreement are left out of the expected count.
    const expected = Array.from({ length: listingCount }, (_, index) => bulkListing(index)).filter(
      (listing) =>
        listing.type === fridges.type && listing.category === fridges.category && Number(listing.price) >= 2_000_000,
    ).length;
    await page.getByText(`${expected} إعلان`, { exact: true }).waitFor();
    assert.deepEqual(unexpectedErrors(), []);
  });

  it('opens a link to an old product, not on the first page, from query.php by id', async (t) => {
    const { page, unexpectedErrors } = await app.open(t);
    const requests = listingRequests(page);
    // A new store numbers the fill from 1 in its order: the oldest fridge is far past the first page of 20.
    const oldestIndex = Array.from({ length: listingCount }, (_, index) => bulkListing(index)).findIndex(
      (listing) => listing.type === fridges.type && listing.category === fridges.category,
    );
    const oldest = bulkListing(oldestIndex);
    // The index counts from 0 and the ids from 1, so a fridge at index 4 would have id 5. This
    // holds because the store was empty before the fill.
    const oldestId = oldestIndex + 1;
    await gotoApp(page, `/electronics/fridges?product=${oldestId}`);
    await page.getByRole('dialog', { name: oldest.name }).waitFor();
    // Joining the id values demands exactly one id in the request: two of them would give '5,6'.
    // Other requests to query.php may go out beside it.
    assert.ok(
      requests.of('query.php').some((params) => params.getAll('id').join() === String(oldestId)),
      'the product is asked for by id',
    );
    assert.deepEqual(requests.of('read.php'), []);
    assert.deepEqual(unexpectedErrors(), []);
  });

  it('finds "ثلاجة" and "الغسالة" through the service', async (t) => {
    const { page, unexpectedErrors } = await app.open(t);
    const requests = listingRequests(page);
    await gotoApp(page, '/find');
    const field = page.getByLabel('بحث في الإعلانات');
    await field.fill('ثلاجة');
    await page.getByRole('button', { name: /ثلاجة/ }).first().waitFor();
    // Typed with the article, while the result is looked for without it, so the search has to
    // match across that difference.
    await field.fill('الغسالة');
    await page.getByRole('button', { name: /غسالة/ }).first().waitFor();
    // Comparing the whole list shows one request for each search and none repeated. fill sets the
    // text in one step, so no partial words are expected.
    await eventually(() =>
      assert.deepEqual(
        requests.of('query.php').map((params) => params.get('q')),
        ['ثلاجة', 'الغسالة'],
      ),
    );
    assert.deepEqual(requests.of('read.php'), []);
    assert.deepEqual(unexpectedErrors(), []);
  });
});

describe('a service of the protocol alone, in the browser', { timeout: 120_000 }, () => {
  // The price follows the id, 1000 for product 1 and 3000 for product 3, so the order by price can
  // be read off the ids.
  const product = (id: number, name: string, category: string, city: string) => ({
    id,
    name,
    description: `${name} بحالة ممتازة`,
    city,
    type: 'أجهزة كهربائية',
    category,
    price: String(1000 * id),
    contact_numbers: '0912345678',
    status: 'new',
    image: '',
  });
  // Two fridges and one washing machine, so a list that was not narrowed to its route would show 3
  // instead of 2.
  const listing = {
    status: 'success',
    data: [
      product(1, 'ثلاجة بابين', 'ثلاجات', 'كسلا'),
      product(2, 'غسالة حوضين', 'غسالات', 'سنار'),
      product(3, 'ثلاجة صغيرة', 'ثلاجات', 'سنار'),
    ],
  };
  const app = appSuite({ start: () => startFakeListing({ status: 200, body: listing }) });

  it('lists a route from read.php, narrows it by city on the device, and asks nothing of query.php', async (t) => {
    const { page, unexpectedErrors } = await app.open(t);
    const requests = listingRequests(page);
    await gotoApp(page, '/electronics/fridges');
    // The answer holds every product, so a count of 2 shows that the category was applied on the
    // device.
    await page.getByText('2 إعلان', { exact: true }).waitFor();
    await page.getByRole('button', { name: /ثلاجة بابين/ }).waitFor();
    await page.getByRole('button', { name: /ثلاجة صغيرة/ }).waitFor();
    await page.getByRole('radio', { name: 'الأعلى سعرًا' }).click();
    // Turns each card into its product's id by one word of its name: the small fridge is 3, the
    // other is 1. Highest price first puts 3000 before 1000, hence [3, 1]. Polled for because the
    // cards are already there in another order when the button is pressed.
    await eventually(async () =>
      assert.deepEqual(
        (await electronicsCards(page).allInnerTexts()).map((text) => (text.includes('صغيرة') ? 3 : 1)),
        [3, 1],
      ),
    );
    assert.deepEqual(requests.of('query.php'), []);
    // Still one read after the sort, so the new order was made from the data already held.
    assert.equal(requests.of('read.php').length, 1);
    assert.deepEqual(unexpectedErrors(), []);
  });

  it('searches on the device as before', async (t) => {
    const { page, unexpectedErrors } = await app.open(t);
    const requests = listingRequests(page);
    await gotoApp(page, '/find');
    await page.getByLabel('بحث في الإعلانات').fill('ثلاجة');
    await page.getByRole('button', { name: /ثلاجة بابين/ }).waitFor();
    await page.getByRole('button', { name: /ثلاجة صغيرة/ }).waitFor();
    // count() does not wait, so it comes after both fridges have appeared. An earlier zero could
    // just mean that no results were drawn yet.
    assert.equal(await page.getByRole('button', { name: /غسالة/ }).count(), 0);
    assert.deepEqual(requests.of('query.php'), []);
    assert.deepEqual(unexpectedErrors(), []);
  });
});
