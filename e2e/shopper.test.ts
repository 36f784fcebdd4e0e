/*
 * Walks the shopper's path in a browser, from home through a category to a listing, a product's
 * detail and the city filter, then checks how two screens report a failed load. The server is a
 * fake whose answer to a read can be swapped at any time; it also records each request, so the
 * tests can tell which picture sizes were fetched and how often the list was read. The suite
 * shares that server, so each test sets the answer it needs before opening its screen. The helpers
 * find cards by their visible text and do not wait by themselves.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { appOrigin, pixelWidthShown, eventually, gotoApp, screenshotDir, startFakeListing, appSuite } from './support';

/**
 * The price is a string without decimals and has to be shown as '150.00 جنيه'.
 */
const shirt = {
  id: 1,
  name: 'قميص قطن',
  description: 'قميص رجالي من القطن المصري، مقاس كبير',
  city: 'عطبرة',
  type: 'ملابس',
  category: 'رجالي',
  price: '150',
  contact_numbers: '0912345678',
  status: 'new',
  image: 'shirt.jpg',
};
/**
 * Deliberately of other types than the shirt: the id is a string and the price a number, 250.5,
 * shown as '250.50'. The contact field holds two numbers joined by ' - ', which the detail has to
 * split.
 */
const jeans = {
  id: '2',
  name: 'بنطلون جينز',
  description: 'جينز أزرق بحالة ممتازة',
  city: 'كسلا',
  type: 'ملابس',
  category: 'رجالي',
  price: 250.5,
  contact_numbers: '0998887777 - 0123456789',
  status: 'used',
  image: 'jeans.png',
};
// No picture and no description: the card falls back to the placeholder and the default text.
const jalabiya = {
  id: 3,
  name: 'جلابية بيضاء',
  city: 'عطبرة',
  type: 'ملابس',
  category: 'رجالي',
  price: ' 75',
  contact_numbers: '0911111111',
  status: 'new',
  image: '',
};
/**
 * Rows to keep and rows to hide alternate, so the test sees both the filtering and the order. The
 * perfume has the right category but another type, the dress the right type but another category,
 * and the last hidden row a category with a trailing space, which does not count as a match.
 */
const listing = {
  status: 'success',
  data: [
    shirt,
    { id: 10, name: 'عطر عود', type: 'عطور', category: 'رجالي', price: '300', city: 'عطبرة', image: 'oud.jpg' },
    jeans,
    { id: 11, name: 'فستان سهرة', type: 'ملابس', category: 'نسائي', price: '900', city: 'كسلا', image: 'dress.jpg' },
    { id: 12, name: 'شماغ أحمر', type: 'ملابس', category: 'رجالي ', price: '40', city: 'عطبرة', image: '' },
    jalabiya,
  ],
};
/**
 * In the order of the data above, which is also the order the page must show. cardOrder recognises
 * cards by these names.
 */
const keptNames = [shirt.name, jeans.name, jalabiya.name];
// The page's own origin serves the stock picture: the bundle names no address.
const placeholderUrl = `${appOrigin}/placeholder/300x200.png?text=No+Image`;
const hiddenNames = ['عطر عود', 'فستان سهرة', 'شماغ أحمر'];

// The browser's own line for a failed request, which every failure case causes on purpose.
const failedResourceLine = /Failed to load resource: the server responded with a status of 500/;

async function shot(page: Page, name: string): Promise<void> {
  // Without a screenshot directory this does nothing, so the calls can stay in the tests.
  if (!screenshotDir) return;
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`), animations: 'disabled' });
}

/** Product cards are the buttons that carry a price. */
function cards(page: Page): Locator {
  // The currency word is what sets a card apart from the other buttons, so a card without a shown
  // price would be missed.
  return page.getByRole('button').filter({ hasText: 'جنيه' });
}

async function cardOrder(page: Page): Promise<string[]> {
  const texts = await cards(page).allInnerTexts();
  // A card with none of the kept names becomes a text of its own instead of being dropped, so the
  // order check fails and prints what the card said.
  return texts.map((text) => keptNames.find((name) => text.includes(name)) ?? `unexpected card: ${text}`);
}

function card(page: Page, name: string): Locator {
  return cards(page).filter({ hasText: name });
}

async function pictureOf(scope: Locator): Promise<{ src: string | null; width: number }> {
  // `src` is the attribute as written, not the address fetched: a shirt card names the bare
  // picture while the request log shows `?w=480`. The width is measured in the page and tells
  // whether a picture has arrived.
  const img = scope.locator('img').first();
  return {
    src: await img.getAttribute('src'),
    width: await img.evaluate(pixelWidthShown),
  };
}

function backgroundOf(element: Locator): Promise<string> {
  return element.evaluate((node) => getComputedStyle(node).backgroundColor);
}

describe('the shopper in the browser', { timeout: 180_000 }, () => {
  const app = appSuite({ start: () => startFakeListing({ status: 200, body: listing }) });

  it('walks from the home grid to a filtered listing and a product’s detail', async (t) => {
    const { page, unexpectedErrors } = await app.open(t);
    // The failure tests leave a 500 on the shared server, so the good answer is set again and this
    // test does not depend on running first.
    app.service.setRead({ status: 200, body: listing });
    await gotoApp(page, '/');
    assert.equal(await page.locator('html').getAttribute('lang'), 'ar');
    assert.equal(await page.locator('html').getAttribute('dir'), 'rtl');

    const clothingTile = page.getByRole('button', { name: /الملابس/ });
    await clothingTile.waitFor();
    await shot(page, '01-home');
    await clothingTile.click();

    await page.waitForURL(`${appOrigin}/clothing`);
    const menCard = page.getByRole('button', { name: /رجالي/ });
    await menCard.waitFor();
    await page.getByText('ملابس وأزياء نسائية', { exact: true }).waitFor();
    await shot(page, '02-clothing-hub');
    await menCard.click();

    await page.waitForURL(`${appOrigin}/clothing/men`);
    await page.getByText('ملابس الرجال', { exact: true }).waitFor();
    await eventually(async () => assert.deepEqual(await cardOrder(page), keptNames));
    // Checked after the order has matched, because count() does not wait and would also be 0 on a
    // page still empty.
    for (const name of hiddenNames) {
      assert.equal(await page.getByText(name).count(), 0, `${name} must not be listed on /clothing/men`);
    }

    // The widths tell the pictures apart: 400 for an uploaded one, 300 for the placeholder. The
    // third price is ' 75' in the data, so it also shows that a leading space does no harm.
    const expectedCards = [
      { product: shirt, price: '150.00 جنيه', picture: `${appOrigin}/api/upload/shirt.jpg`, pictureWidth: 400 },
      { product: jeans, price: '250.50 جنيه', picture: `${appOrigin}/api/upload/jeans.png`, pictureWidth: 400 },
      { product: jalabiya, price: '75.00 جنيه', picture: placeholderUrl, pictureWidth: 300 },
    ];
    for (const { product, price, picture, pictureWidth } of expectedCards) {
      const shown = card(page, product.name);
      await shown.getByText(price, { exact: true }).waitFor();
      await shown.getByText(product.city, { exact: true }).waitFor();
      // The picture must really arrive, not merely be named.
      await eventually(async () => assert.deepEqual(await pictureOf(shown), { src: picture, width: pictureWidth }));
    }
    await card(page, jalabiya.name).getByText('لا يوجد وصف متوفر', { exact: true }).waitFor();
    // Cards ask for the size they draw; a service that knows only the protocol sends the stored picture.
    assert.ok(app.service.requests.includes('/api/upload/shirt.jpg?w=480'), app.service.requests.join('\n'));
    // The log keeps the query string, so the bare path matches only a request made without a size.
    assert.ok(!app.service.requests.includes('/api/upload/jeans.png'), 'a card asked for the stored picture');
    assert.ok(app.service.requests.includes('/placeholder/300x200.png?text=No+Image'));
    await shot(page, '03-men-listing');

    await card(page, jeans.name).click();
    const detail = page.getByRole('dialog', { name: jeans.name });
    await detail.waitFor();
    for (const text of [jeans.name, '250.50 جنيه', jeans.city, jeans.description]) {
      await detail.getByText(text, { exact: true }).waitFor();
    }
    // Each of the two numbers, in the order written, is a call and a WhatsApp control.
    assert.deepEqual(
      await detail.getByRole('link').evaluateAll((links) => links.map((link) => link.getAttribute('aria-label'))),
      ['اتصال 0998887777', 'واتساب 0998887777', 'اتصال 0123456789', 'واتساب 0123456789'],
    );
    for (const number of ['0998887777', '0123456789']) {
      await detail
        .getByRole('link', { name: `اتصال ${number}`, exact: true })
        .getByText(number)
        .waitFor();
    }
    // The separator between the two numbers stays on the page as plain text, outside the links.
    await detail.getByText('-', { exact: true }).waitFor();
    assert.equal((await pictureOf(detail)).src, `${appOrigin}/api/upload/jeans.png?w=1000`);
    // The detail takes the largest card size; the stored picture only where the frame is wider than it.
    await eventually(() => assert.ok(app.service.requests.includes('/api/upload/jeans.png?w=1000')));
    assert.ok(!app.service.requests.includes('/api/upload/jeans.png'), 'the detail asked for the stored picture');
    await shot(page, '04-detail-overlay');
    await detail.getByRole('button', { name: 'إغلاق' }).click();
    await detail.waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: 'فلترة حسب المدينة' }).click();
    const filter = page.getByRole('dialog', { name: 'فلترة حسب المدينة' });
    await filter.waitFor();
    // The cities come first and two controls close the list, so from the end it reads: last city,
    // clear, cancel.
    const cityButtons = await filter.getByRole('button').allInnerTexts();
    assert.equal(cityButtons[0], 'عطبرة');
    assert.equal(cityButtons.at(-3), 'بورتسودان');
    assert.equal(cityButtons.at(-2), 'إزالة الفلترة');
    assert.equal(cityButtons.at(-1), 'إلغاء');
    await shot(page, '05-city-filter');
    await filter.getByRole('button', { name: 'عطبرة', exact: true }).click();
    await filter.waitFor({ state: 'hidden' });
    // The jeans, in كسلا, drop out and the rest keep their order. The hidden rows from عطبرة must
    // not come back: the city narrows the category's list, not the whole data.
    await eventually(async () => assert.deepEqual(await cardOrder(page), [shirt.name, jalabiya.name]));

    await page.getByRole('button', { name: 'فلترة حسب المدينة' }).click();
    await filter.waitFor();
    // The chosen city stays highlighted in the green accent.
    assert.equal(await backgroundOf(filter.getByRole('button', { name: 'عطبرة', exact: true })), 'rgb(39, 174, 96)');
    assert.notEqual(await backgroundOf(filter.getByRole('button', { name: 'كسلا', exact: true })), 'rgb(39, 174, 96)');
    await filter.getByRole('button', { name: 'إزالة الفلترة' }).click();
    await filter.waitFor({ state: 'hidden' });
    // Clearing brings the jeans back to the middle, where they stood before.
    await eventually(async () => assert.deepEqual(await cardOrder(page), keptNames));

    assert.deepEqual(unexpectedErrors(), []);
  });

  // Both screens get the same 500 but differ in wording, and only the second writes to the
  // console; `logged` selects which of the two is expected.
  const failures = [
    { path: '/clothing/men', message: 'تعذر تحميل البيانات', emptyText: 'لا توجد ملابس متاحة حالياً', logged: false },
    {
      path: '/electronics/fridges',
      message: 'فشل في جلب البيانات، يرجى المحاولة لاحقاً',
      emptyText: 'لا توجد ثلاجات متاحة حالياً',
      logged: true,
    },
  ];
  for (const { path, message, emptyText, logged } of failures) {
    it(`reports a failed load on ${path} in the in-page alert`, async (t) => {
      const { page, errors, unexpectedErrors } = await app.open(t);
      app.service.setRead({ status: 500, body: { status: 'error', message: 'database down' } });
      // The count runs on across tests and opening the app may already have read the list, so only
      // the difference is compared.
      const readsBefore = app.service.readCount();
      await gotoApp(page, path);

      const alert = page.getByRole('alertdialog');
      await alert.waitFor();
      await alert.getByText('خطأ', { exact: true }).waitFor();
      await alert.getByText(message, { exact: true }).waitFor();
      assert.equal(app.service.readCount(), readsBefore + 1);
      // Taken on one of the two runs, as both would write to the same file name.
      if (!logged) await shot(page, '06-failure-alert');

      // No name is given, so this also fails if the alert has more than one button.
      await alert.getByRole('button').click();
      await alert.waitFor({ state: 'hidden' });
      // Behind the closed alert the screen shows its usual empty text, so a failed load leaves no
      // cards and no endless wait.
      await page.getByText(emptyText, { exact: true }).waitFor();
      assert.equal(await cards(page).count(), 0);

      const fetchErrors = errors.filter((line) => line.includes('Fetch Error:'));
      if (logged) {
        // The prefix separates the app's own line from the one the browser writes for the same
        // failure.
        assert.equal(fetchErrors.length, 1, `expected one log line, got ${JSON.stringify(errors)}`);
        assert.match(fetchErrors[0], /^Fetch Error: .*HTTP error! status: 500/);
      } else {
        assert.deepEqual(fetchErrors, []);
      }
      // Both patterns are allowed on both screens; the check above has already settled whether the
      // app's own line should be there.
      assert.deepEqual(unexpectedErrors([failedResourceLine, /^Fetch Error: /]), []);
      // Counted again at the end, so a retry set off by closing the alert would show as well.
      assert.equal(app.service.readCount(), readsBefore + 1, 'a failed load must not be retried');
    });
  }
});
