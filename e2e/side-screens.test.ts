/*
 * Opens the app's secondary screens in a real browser, mostly by deep link, and checks the texts,
 * the order of items and the address a user ends up with. Test bodies run through withPage, which
 * hands them a fresh tab and, once their steps are done, checks what that tab logged and which API
 * requests the suite's server recorded. The server is started once per describe block and nothing
 * here clears its request list between tests. Reads such as count() and allInnerTexts() take a
 * snapshot without waiting, so they are either retried or placed after a wait.
 */
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import type { Page } from 'playwright-core';

import { selectionCities } from '../rules/taxonomy';
import { appOrigin, appSuite, eventually, gotoApp, startAppServer, type AppServer, type AppSuite } from './support';

/**
 * The city comes back percent-decoded, so it compares directly with Arabic text. It is null when
 * the address has no city parameter.
 */
function pathOf(page: Page): { pathname: string; city: string | null } {
  const url = new URL(page.url());
  return { pathname: url.pathname, city: url.searchParams.get('city') };
}

/** The home screen is drawn: its menu button is there. */
async function homeShown(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'القائمة' }).waitFor();
}

/** Runs a step on a fresh tab of the suite; none of these screens may log an error or ask the listing service anything. */
async function withPage(app: AppSuite<AppServer>, t: TestContext, run: (page: Page) => Promise<void>): Promise<void> {
  // The tab's closing is registered on the test by open, so it happens even when a step throws.
  const { page, unexpectedErrors } = await app.open(t);
  await run(page);
  // These checks come after the steps so that they cover everything logged along the way; a step
  // that throws skips them and reports its own failure.
  assert.deepEqual(unexpectedErrors(), []);
  assert.deepEqual(
    app.service.requests.filter((request) => request.startsWith('/api/')),
    [],
  );
}

// A clock of its own: Chromium's fake clock holds for a whole browser context, so the splash gets a browser of its own.
describe('the splash screen, on a clock the test moves', { timeout: 60_000 }, () => {
  const app = appSuite({ start: () => startAppServer() });

  it('/splash shows the title, hands over to home at 2000 ms and not before, out of the history', (t) =>
    withPage(app, t, async (page) => {
      // An app page first, so that back has somewhere to go.
      await gotoApp(page, '/search-products');
      // From here the page's timers move only when the test moves them, in this page and the next.
      await page.clock.install();
      // pauseAt jumps the clock forward to the given time, so the target has to lie ahead of the
      // page's present time. A minute leaves ample room.
      const pausedAt = Date.now() + 60_000;
      await page.clock.pauseAt(pausedAt);
      await gotoApp(page, '/splash');
      // The splash's page stands at that moment: its hold can only pass as the test moves the clock.
      assert.equal(await page.evaluate(() => Date.now()), pausedAt);
      await page.getByText('Tiramo', { exact: true }).waitFor();
      await page.getByText('تم التطوير بواسطة Belvan', { exact: true }).waitFor();

      // Reads the address once, with no retry: the check at 1,999 ms must hold at that very
      // moment.
      const shownPath = () => page.evaluate(() => window.location.pathname);
      // Fires the timers due within 1,999 ms, one short of the hold. The single millisecond below
      // completes 2,000.
      await page.clock.runFor(1_999);
      assert.equal(await shownPath(), '/splash');
      await page.clock.runFor(1);
      await page.waitForURL(`${appOrigin}/`);
      assert.equal(await shownPath(), '/');
      await page.clock.resume();
      await homeShown(page);
      assert.equal(await page.getByText('تم التطوير بواسطة Belvan').count(), 0);

      // The history should be /search-products, then home in the splash's place. Had the splash
      // stayed as an entry, one step back would land on /splash.
      await page.goBack();
      await eventually(() => assert.equal(pathOf(page).pathname, '/search-products'));
    }));
});

describe('the side screens opened by deep link', { timeout: 120_000 }, () => {
  const app = appSuite({ start: () => startAppServer() });

  it('/city-selection lists the cities, asks for one, then replaces itself with home carrying it', (t) =>
    withPage(app, t, async (page) => {
      await gotoApp(page, '/city-selection');
      await page.getByText('اختيار المدينة', { exact: true }).waitFor();
      const picker = page.locator('select');
      await picker.waitFor();
      // Each pair is the visible text and the value. The first entry is the prompt, whose empty
      // value means no city is chosen.
      const options = await picker
        .locator('option')
        .evaluateAll((nodes: HTMLOptionElement[]) => nodes.map((node) => [node.textContent, node.value]));
      assert.deepEqual(options, [['اختر مدينة', ''], ...selectionCities.map((city) => [city, city])]);

      const next = page.getByRole('button', { name: 'التالي' });
      await next.click();
      const alert = page.getByRole('alertdialog');
      await alert.getByText('يرجى اختيار مدينة', { exact: true }).waitFor();
      await alert.getByRole('button').click();
      await alert.waitFor({ state: 'hidden' });
      // The refused step must leave the user on the picker, with no navigation behind the alert.
      assert.equal(pathOf(page).pathname, '/city-selection');

      await picker.selectOption('سنار');
      await next.click();
      await homeShown(page);
      assert.deepEqual(pathOf(page), { pathname: '/', city: 'سنار' });
    }));

  it('/city-home shows the three sample cards of أم درمان in order, and the empty text elsewhere', (t) =>
    withPage(app, t, async (page) => {
      // The city name contains a space, which encodeURIComponent turns into %20.
      await gotoApp(page, `/city-home?city=${encodeURIComponent('أم درمان')}`);
      await page.getByText('منتجات في أم درمان', { exact: true }).waitFor();
      await eventually(async () =>
        assert.deepEqual(await page.getByText(/^التواصل: /).allInnerTexts(), [
          'التواصل: 0912345678',
          'التواصل: 0923456789',
          'التواصل: 0934567890',
        ]),
      );
      // waitFor is strict about its match, so each of these texts must occur exactly once on the
      // screen.
      for (const text of ['بيت للبيع', 'التصنيف: قطع أراضي', 'السعر: 15,000 جنيه شهرياً']) {
        await page.getByText(text, { exact: true }).waitFor();
      }

      await gotoApp(page, `/city-home?city=${encodeURIComponent('كسلا')}`);
      await page.getByText('منتجات في كسلا', { exact: true }).waitFor();
      await page.getByText('لا توجد منتجات في هذه المدينة', { exact: true }).waitFor();
      // The empty text has been awaited by now, so a count of zero describes a drawn screen and
      // not one still loading.
      assert.equal(await page.getByText(/^التواصل: /).count(), 0);
    }));

  it('/search searches on submit, with the query trimmed', (t) =>
    withPage(app, t, async (page) => {
      await gotoApp(page, '/search');
      await page.getByText('بحث', { exact: true }).waitFor();
      const input = page.getByPlaceholder('اكتب هنا...');
      // The pattern spans the whole text, the word and one digit, which keeps the screen's other
      // buttons out.
      const rows = page.getByRole('button').filter({ hasText: /^منتج \d$/ });

      await input.fill('منتج');
      // Typing alone must not search: the text matches all four samples, yet no row appears until
      // Enter.
      await page.getByText('لا توجد نتائج', { exact: true }).waitFor();
      assert.equal(await rows.count(), 0);
      await input.press('Enter');
      await eventually(async () =>
        assert.deepEqual(await rows.allInnerTexts(), ['منتج 1', 'منتج 2', 'منتج 3', 'منتج 4']),
      );

      // Trimmed, the query is "3" and finds one row. Untrimmed it would find none, as no name has
      // two spaces before its digit or one after it.
      await input.fill('  3 ');
      await input.press('Enter');
      await eventually(async () => assert.deepEqual(await rows.allInnerTexts(), ['منتج 3']));
      // Trimming applies to the search only; the field keeps what was typed.
      assert.equal(await input.inputValue(), '  3 ');

      await input.fill('5');
      await input.press('Enter');
      await page.getByText('لا توجد نتائج', { exact: true }).waitFor();
    }));

  it('/search-products filters at every keystroke, with the query as typed', (t) =>
    withPage(app, t, async (page) => {
      await gotoApp(page, '/search-products');
      const input = page.getByPlaceholder('ابحث عن المنتجات...');
      const titles = page.getByText(/^منتج \d$/);
      await eventually(async () => assert.deepEqual(await titles.allInnerTexts(), ['منتج 1', 'منتج 2']));

      await input.pressSequentially('2');
      await eventually(async () => assert.deepEqual(await titles.allInnerTexts(), ['منتج 2']));
      await page.getByText('وصف المنتج 2', { exact: true }).waitFor();

      // The contrast to /search: "1" would match the first title, but "1 " with its trailing space
      // matches neither, so the list empties.
      await input.fill('');
      await input.pressSequentially('1 ');
      await eventually(async () => assert.equal(await titles.count(), 0));
      // Unlike /search, this screen shows no message for an empty result.
      assert.equal(await page.getByText('لا توجد نتائج').count(), 0);
    }));

  it('/city-search has no screen of its own: the not-found screen', (t) =>
    withPage(app, t, async (page) => {
      await gotoApp(page, '/city-search');
      await page.getByText("This screen doesn't exist.", { exact: true }).waitFor();
      await page.getByText('Go to home screen!', { exact: true }).click();
      await homeShown(page);
    }));
});
