/*
 * Runs the app in a browser against the real service, seeded with three shirts, and checks what
 * survives reloads, back steps and a lost session. The chosen city and the favourites live in the
 * browser's storage, which the tests that depend on it empty first, while the listings live in the
 * service. That service is shared by the whole suite and the tests run in order: the favourites
 * test deletes shirt 2, so the history test after it counts two cards, not three. The card reader
 * does not wait, so its checks are mostly retried until the page has caught up.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  answerAlert,
  appOrigin,
  eventually,
  field,
  gotoApp,
  seedProducts,
  sessionCookieOf,
  shirtNumber,
  startRealService,
  appSuite,
  type RealService,
} from './support';

/**
 * The same pair starts the service, signs in for seeding and deleting, and is typed into the login
 * form, so it has to stay one object.
 */
const admin = { username: 'مديرة الجهاز', password: 'سر الجهاز الطويل 58' } as const;
// Three shirts: 1 in كسلا, 2 in سنار, 3 in عطبرة (shirtNumber's cities by number).
const shirts = [shirtNumber(1), shirtNumber(2), shirtNumber(3)];

/**
 * The service gives out the ids, so a test looks one up by name in the public list. The first
 * match wins, which relies on the seeded names being distinct; a deleted or unknown name fails
 * with a message instead of returning undefined.
 */
async function idOf(service: RealService, name: string): Promise<number> {
  const body = (await (await fetch(`${service.origin}/api/read.php`)).json()) as {
    data: { id: number; name: string }[];
  };
  const product = body.data.find((entry) => entry.name === name);
  assert.ok(product, `${name} is not listed`);
  return product.id;
}

/**
 * Reduces each card to its name, in page order, so a card that also carries a price and a city
 * still reads 'قميص رقم 1'. The anchored filter leaves out buttons that merely mention a shirt,
 * such as its delete button. One digit is matched, so shirt 10 would read as shirt 1. An undrawn
 * list gives an empty array rather than a wait.
 */
const shirtCards = (page: Page) =>
  page
    .getByRole('button')
    .filter({ hasText: /^قميص رقم \d/ })
    .evaluateAll((cards) => cards.map((card) => /قميص رقم \d/.exec(card.textContent ?? '')?.[0] ?? ''));

/** Each test starts as a first visit: nothing kept on the device by the one before. */
async function withFreshDevice(page: Page): Promise<void> {
  // localStorage belongs to an origin, so the page must be on the app before it can be cleared.
  await gotoApp(page, '/');
  await page.evaluate(() => localStorage.clear());
}

/**
 * Goes through the menu as a shopper would, starting from home. The same steps unset the choice
 * when given 'بلا مدينة'.
 */
async function chooseMyCity(page: Page, city: string): Promise<void> {
  await gotoApp(page, '/');
  await page.getByRole('button', { name: 'القائمة', exact: true }).click();
  // The name is matched as a part, because the menu item also shows the chosen city once there is
  // one.
  await page.getByRole('menuitem', { name: 'مدينتي' }).click();
  await page.getByRole('dialog', { name: 'مدينتي' }).getByRole('button', { name: city, exact: true }).click();
  // Waiting for the dialog to close keeps the caller from navigating away before the choice has
  // been taken.
  await page.getByRole('dialog', { name: 'مدينتي' }).waitFor({ state: 'hidden' });
}

describe('what the shopper keeps on the device, and the detail’s history, in the browser', { timeout: 180_000 }, () => {
  let service: RealService;
  // The tap test further down uses fixed points measured from this window size; change both
  // together.
  const app = appSuite({
    viewport: { width: 412, height: 900 },
    start: () => startRealService({ admin }),
    // The shirts go in as 1, 2, 3 and are listed newest first, so the page shows 3, 2, 1. The
    // service is kept in the outer variable for the tests that call it directly.
    prepare: async (started) => {
      service = started;
      const session = await sessionCookieOf(started.origin, admin);
      await seedProducts(started.origin, session, shirts);
    },
  });

  it('opens every listing narrowed to my city, says so in a chip, and lets the screen clear it', async (t) => {
    const { page, unexpectedErrors } = await app.open(t);
    await withFreshDevice(page);
    await chooseMyCity(page, 'كسلا');

    // Kept across a reload, and shown in the menu.
    await page.reload({ waitUntil: 'load' });
    await page.getByRole('button', { name: 'القائمة', exact: true }).click();
    await page
      .getByRole('menuitem', { name: /مدينتي/ })
      .getByText('كسلا', { exact: true })
      .waitFor();

    await gotoApp(page, '/clothing/men');
    const chip = page.getByText('في كسلا فقط', { exact: true });
    await chip.waitFor();
    // The chip can show before the cards have loaded, so the list is read again until it matches.
    await eventually(async () => assert.deepEqual(await shirtCards(page), ['قميص رقم 1']));

    // The city list shows the active city highlighted, in the listing's accent.
    await page.getByRole('button', { name: 'فلترة حسب المدينة' }).click();
    const list = page.getByRole('dialog', { name: 'فلترة حسب المدينة' });
    // The computed style gives the colour as an `rgb(...)` string whatever form the stylesheet
    // uses, hence the literal below.
    const background = (city: string) =>
      list.getByRole('button', { name: city, exact: true }).evaluate((node) => getComputedStyle(node).backgroundColor);
    assert.equal(await background('كسلا'), 'rgb(39, 174, 96)');
    assert.notEqual(await background('سنار'), 'rgb(39, 174, 96)');
    // A city chosen there shows in the chip too.
    await list.getByRole('button', { name: 'سنار', exact: true }).click();
    await page.getByText('في سنار فقط', { exact: true }).waitFor();
    await eventually(async () => assert.deepEqual(await shirtCards(page), ['قميص رقم 2']));

    await page.getByRole('button', { name: 'عرض كل المدن' }).click();
    await page.getByText(/^في .+ فقط$/).waitFor({ state: 'hidden' });
    // Sorted because only the set matters here; the page itself lists them newest first.
    await eventually(async () =>
      assert.deepEqual((await shirtCards(page)).sort(), ['قميص رقم 1', 'قميص رقم 2', 'قميص رقم 3']),
    );

    // Cleared for that screen only: search opens narrowed again.
    await gotoApp(page, '/find?q=قميص');
    await page.getByText('في كسلا فقط', { exact: true }).waitFor();
    await eventually(async () => assert.deepEqual(await shirtCards(page), ['قميص رقم 1']));

    // Unset, the listing is whole and no chip shows.
    await chooseMyCity(page, 'بلا مدينة');
    await gotoApp(page, '/clothing/men');
    await eventually(async () => assert.equal((await shirtCards(page)).length, 3));
    // count() does not wait, so it is asked only after the three cards are there. On a page still
    // loading, zero would prove nothing.
    assert.equal(await page.getByText(/^في .+ فقط$/).count(), 0);
    assert.deepEqual(unexpectedErrors(), []);
  });

  it('keeps a favourite across a reload and shows it gone once the listing is deleted', async (t) => {
    const { page, unexpectedErrors } = await app.open(t);
    await withFreshDevice(page);
    await gotoApp(page, '/clothing/men');
    await eventually(async () => assert.equal((await shirtCards(page)).length, 3));
    // The second card's heart (newest first: 3, 2, 1).
    const hearts = page.getByRole('button', { name: 'أضف إلى المفضلة', exact: true });
    // nth counts from 0, so this is shirt 2. Once clicked, its heart changes name and drops out of
    // this locator.
    await hearts.nth(1).click();
    await page.getByRole('button', { name: 'أزل من المفضلة', exact: true }).waitFor();

    await page.reload({ waitUntil: 'load' });
    await eventually(async () => assert.equal((await shirtCards(page)).length, 3));
    // Exactly one, read after the cards are drawn: the favourite was kept, and no other card was
    // marked.
    assert.equal(await page.getByRole('button', { name: 'أزل من المفضلة', exact: true }).count(), 1);

    await gotoApp(page, '/favourites');
    await eventually(async () => assert.deepEqual(await shirtCards(page), ['قميص رقم 2']));

    const session = await sessionCookieOf(service.origin, admin);
    const id = await idOf(service, 'قميص رقم 2');
    // Deleted straight through the service, so the page learns of it only by loading again. The
    // shirt stays deleted for the tests that follow.
    const removed = await fetch(`${service.origin}/api/delete.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: `session=${session}` },
      body: JSON.stringify({ id }),
    });
    assert.equal(removed.status, 200);

    await page.reload({ waitUntil: 'load' });
    await page.getByText('لم يعد متاحاً', { exact: true }).waitFor();
    await page.getByText('قميص رقم 2', { exact: true }).waitFor();
    await page.getByRole('button', { name: /أزل من المفضلة/ }).click();
    await page.getByText('لم يعد متاحاً', { exact: true }).waitFor({ state: 'hidden' });
    // A second reload shows that the removal was stored too, not only taken off the screen.
    await page.reload({ waitUntil: 'load' });
    await page.getByText(/لم تحفظ أي إعلان بعد/).waitFor();
    assert.deepEqual(unexpectedErrors(), []);
  });

  it('closes an opened detail with back, and a second back leaves the listing', async (t) => {
    const { page, unexpectedErrors } = await app.open(t);
    await withFreshDevice(page);
    // Reached by clicks rather than by addresses, so that each screen adds the history step the
    // back presses below rely on.
    await page.getByRole('button', { name: /^الملابس/ }).click();
    await page.waitForURL(`${appOrigin}/clothing`);
    await page.getByRole('button', { name: /رجالي/ }).first().click();
    await page.waitForURL(`${appOrigin}/clothing/men`);
    // Two, because shirt 2 was deleted by the favourites test.
    await eventually(async () => assert.equal((await shirtCards(page)).length, 2));

    await page.getByRole('button', { name: /قميص رقم 1/ }).click();
    const detail = page.getByRole('dialog', { name: 'قميص رقم 1' });
    await detail.waitFor();
    // The address may change a moment after the dialog shows. It carries the product as a query,
    // so the listing's path stays the same beneath the detail.
    await eventually(() => assert.match(page.url(), /\/clothing\/men\?product=\d+$/));

    await page.goBack();
    await detail.waitFor({ state: 'hidden' });
    await eventually(() => assert.equal(page.url(), `${appOrigin}/clothing/men`));
    assert.equal((await shirtCards(page)).length, 2);

    // If opening the detail had added two steps, this back would still be on the listing; if it
    // had added none, the first would already have left it.
    await page.goBack();
    await eventually(() => assert.equal(page.url(), `${appOrigin}/clothing`));
    await page.getByRole('button', { name: /رجالي/ }).first().waitFor();

    // Closed by its own control, the detail leaves no step behind: back then leaves the listing.
    await page.getByRole('button', { name: /رجالي/ }).first().click();
    await page.getByRole('button', { name: /قميص رقم 1/ }).click();
    await detail.waitFor();
    await detail.getByRole('button', { name: 'إغلاق', exact: true }).click();
    await detail.waitFor({ state: 'hidden' });
    await eventually(() => assert.equal(page.url(), `${appOrigin}/clothing/men`));
    await page.goBack();
    await eventually(() => assert.equal(page.url(), `${appOrigin}/clothing`));
    assert.deepEqual(unexpectedErrors(), []);
  });

  it('leaves the detail open on a tap anywhere on the darkened area, the header’s corners included', async (t) => {
    const id = await idOf(service, 'قميص رقم 1');
    const { page, unexpectedErrors } = await app.open(t, `/clothing/men?product=${id}`);
    const detail = page.getByRole('dialog', { name: 'قميص رقم 1' });
    await detail.waitFor();
    const url = page.url();
    // The header's home control sits in the top-right corner of a right-to-left page, under the veil.
    const home = await page.getByRole('link', { name: /الرئيسية/ }).boundingBox();
    // Guards the test itself: in a window 412 wide, the control must reach past 300 and start
    // above 100. If the header moved, the first tap would no longer test what it is meant to.
    assert.ok(
      home && home.x + home.width > 300 && home.y < 100,
      `the home control is elsewhere: ${JSON.stringify(home)}`,
    );
    // After the home control come three corners, each 6 pixels in from the 412x900 window: 406 is
    // 412 - 6 and 894 is 900 - 6.
    const taps = [
      [home.x + home.width / 2, home.y + home.height / 2],
      [406, 6],
      [6, 6],
      [406, 894],
    ] as const;
    for (const [x, y] of taps) {
      // Clicks at raw coordinates, since a locator's click would wait for the covered control to
      // become reachable instead of hitting what lies on top.
      await page.mouse.click(x, y);
      await detail.waitFor();
      assert.equal(page.url(), url, `a tap at ${x},${y} left the detail`);
    }
    // Cold started on the link, the close control still closes to its listing.
    await detail.getByRole('button', { name: 'إغلاق', exact: true }).click();
    await detail.waitFor({ state: 'hidden' });
    await eventually(() => assert.equal(page.url(), `${appOrigin}/clothing/men`));
    assert.deepEqual(unexpectedErrors(), []);
  });

  it('after a log-out in another tab, a write says the session ended and leads to the login with the form kept', async (t) => {
    // The whole handle is kept because each tab collects its own errors, and the two are judged
    // differently at the end.
    const panel = await app.open(t, '/login');
    const { page } = panel;
    await field(page, 'اسم المستخدم').fill(admin.username);
    await field(page, 'كلمة المرور').fill(admin.password);
    await field(page, 'كلمة المرور').press('Enter');
    await page.getByText('قائمة المنتجات', { exact: true }).waitFor();
    // Filled in but not saved, so after the second login these values can only come from a form
    // that was kept.
    await field(page, 'اسم المنتج').fill('ثلاجة LG');
    await field(page, 'السعر').fill('450000');

    // The second tab opens the panel without logging in, so both tabs share one session, and
    // logging out here ends it for the first tab as well.
    const other = await app.open(t, '/admin');
    await other.page.getByRole('button', { name: 'تسجيل الخروج', exact: true }).click();
    await other.page.waitForURL(`${appOrigin}/`);

    // Any write would do. This one is refused, so no shirt is lost.
    await page
      .getByRole('button', { name: /^حذف قميص/ })
      .first()
      .click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'حذف', exact: true }).click();
    await answerAlert(page, 'خطأ', 'انتهت الجلسة، سجّل الدخول مجدداً', 'حاول مجددًا');
    await page.waitForURL(`${appOrigin}/login`);

    await field(page, 'اسم المستخدم').fill(admin.username);
    await field(page, 'كلمة المرور').fill(admin.password);
    await field(page, 'كلمة المرور').press('Enter');
    await page.getByText('قائمة المنتجات', { exact: true }).waitFor();
    assert.equal(await field(page, 'اسم المنتج').inputValue(), 'ثلاجة LG');
    assert.equal(await field(page, 'السعر').inputValue(), '450000');
    // The refused delete makes the browser log a 401, which is allowed in this tab only; the other
    // one must stay free of errors.
    assert.deepEqual(panel.unexpectedErrors([/status of 401/]), []);
    assert.deepEqual(other.unexpectedErrors(), []);
  });
});
