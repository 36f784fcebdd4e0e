/*
 * Checks in a real browser how a clothing listing treats sold items, and how an ad is reported
 * from its detail. The suite's fake service answers with one fixed listing of four products; a
 * test that needs more, such as report.php, query.php or extra meta tags, adds it to its own tab
 * with page.route. Such routes catch only requests made after they are registered, so they are set
 * up before gotoApp. Contrast is measured here from computed styles, because checkAccessibility
 * leaves colour contrast out of its verdict.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page, Request } from 'playwright-core';

import { appSuite, checkAccessibility, eventually, gotoApp, startFakeListing } from './support';

/**
 * The extra fields are spread last, so they can add to the defaults or override them. Without them
 * a product has neither a sold flag nor a seller_name.
 */
const product = (id: number, name: string, price: string, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  description: `وصف ${name}`,
  city: 'عطبرة',
  type: 'ملابس',
  category: 'رجالي',
  price,
  contact_numbers: '0912345678',
  status: 'used',
  image: '',
  ...extra,
});

// Newest first as read.php lists them; the cheapest and the dearest are both sold.
const listing = {
  status: 'success',
  data: [
    product(1234, 'عباية مطرزة', '50', { sold: true, seller_name: 'أم أحمد' }),
    product(1235, 'قميص كتان', '300', { seller_name: 'محمد' }),
    product(1236, 'جاكيت جلد', '900', { sold: true }),
    product(1237, 'بنطلون قماش', '120'),
  ],
};

/**
 * Kept by hand: these names must match the entries of the listing that carry sold: true.
 */
const soldNames = new Set(['عباية مطرزة', 'جاكيت جلد']);

/**
 * A card is recognised as a button that contains the currency word, which its price line brings.
 */
const cards = (page: Page): Locator => page.getByRole('button').filter({ hasText: 'جنيه' });
/**
 * Turns each card's full text into the product name found in it. A card that matches no product
 * stays in the list as "unexpected card", so it shows up in the failed comparison instead of
 * vanishing.
 */
const cardNames = async (page: Page) =>
  (await cards(page).allInnerTexts()).map(
    (text) => listing.data.find((entry) => text.includes(entry.name))?.name ?? `unexpected card: ${text}`,
  );
const detailOf = (page: Page, name: string) => page.getByRole('dialog', { name });
/**
 * A CSS selector and not a locator, since checkAccessibility looks its scope up with
 * document.querySelector inside the page.
 */
const reportSelector = '[role="dialog"][aria-label="إبلاغ عن الإعلان"]';

/** The served page states what its service offers beyond the protocol, as this project's service says. */
async function stateOffers(
  page: Page,
  metas: readonly string[] = ['service-sellers" content="submit.php'],
): Promise<void> {
  // Matches on the path alone, so a query string on the address makes no difference.
  await page.route(
    (url) => url.pathname === '/clothing/men',
    async (route) => {
      const served = await route.fetch();
      // Each entry holds the inside of the name attribute and what follows it, quotes included:
      // service-sellers" content="submit.php becomes <meta name="service-sellers"
      // content="submit.php" />.
      const stated = metas.map((meta) => `<meta name="${meta}" />`).join('');
      const html = (await served.text()).replace('</head>', `${stated}</head>`);
      // The status and headers come from the fetched response; only the body is replaced.
      await route.fulfill({ response: served, body: html });
    },
  );
}

/** A stand-in report.php that keeps what it was sent and thanks. */
async function acceptReports(page: Page): Promise<Request[]> {
  const sent: Request[] = [];
  await page.route('**/api/report.php', async (route) => {
    // Recorded before the answer goes out, so once the thanks are on screen the request is already
    // in the array. The caller holds this same array and sees it grow.
    sent.push(route.request());
    await route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ status: 'success', message: 'تم استلام البلاغ' }),
    });
  });
  return sent;
}

/**
 * Pulls the numbers out of a computed colour: "rgb(12, 34, 56)" gives [12, 34, 56].
 */
const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);

/**
 * WCAG's relative luminance: each channel is scaled to 0–1, made linear, then weighted by how
 * bright the eye finds it. The weights add up to 1, so white gives 1 and black 0.
 */
function luminance(colour: string): number {
  const [r, g, b] = channels(colour).map((value) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG's contrast ratio of an element's text colour over the first background behind it that is not transparent. */
async function contrastOf(element: Locator): Promise<number> {
  // Only colours cross back: the page computes no more than the browser's styles.
  const [text, background] = await element.evaluate((node) => {
    // The search starts at the element itself, so a badge with its own fill is measured against
    // that fill.
    let behind: Element | null = node;
    while (behind !== null) {
      const colour = getComputedStyle(behind).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return [getComputedStyle(node).color, colour];
      behind = behind.parentElement;
    }
    // Nothing up to the root has a background, so the text is taken to stand on a white page.
    return [getComputedStyle(node).color, 'rgb(255, 255, 255)'];
  });
  // The lighter one goes on top, so the ratio is never below 1 whichever of text and background is
  // brighter. White on black gives 1.05 / 0.05 = 21.
  const [lighter, darker] = [luminance(text), luminance(background)].sort((a, b) => b - a);
  return (lighter + 0.05) / (darker + 0.05);
}

describe('sold listings, the ad number and reports, in the browser', { timeout: 120_000 }, () => {
  const app = appSuite({ start: () => startFakeListing({ status: 200, body: listing }), blockServiceWorkers: true });

  it('marks sold cards in words and lists them after the others in every order', async (t) => {
    const { page, unexpectedErrors } = await app.open(t);
    await gotoApp(page, '/clothing/men');
    // The service's order is kept within each group: 1235 and 1237 are for sale and come first,
    // then the sold 1234 and 1236.
    await eventually(async () =>
      assert.deepEqual(await cardNames(page), ['قميص كتان', 'بنطلون قماش', 'عباية مطرزة', 'جاكيت جلد']),
    );
    for (const { name } of listing.data) {
      const sold = soldNames.has(name);
      const badge = cards(page).filter({ hasText: name }).getByText('مباع', { exact: true });
      assert.equal(await badge.count(), sold ? 1 : 0, name);
      // 4.5 is the WCAG AA minimum for text of normal size.
      if (sold) assert.ok((await contrastOf(badge)) >= 4.5, `the badge of ${name} is too faint`);
    }
    // Cheapest first gives 120, 300, then the sold 50, 900; dearest first gives 300, 120, then
    // 900, 50. By price alone a sold card would lead both lists, so these prices show that being
    // sold outranks the price.
    const orders: [string, string[]][] = [
      ['الأقل سعرًا', ['بنطلون قماش', 'قميص كتان', 'عباية مطرزة', 'جاكيت جلد']],
      ['الأعلى سعرًا', ['قميص كتان', 'بنطلون قماش', 'جاكيت جلد', 'عباية مطرزة']],
    ];
    for (const [order, expected] of orders) {
      await page.getByRole('radio', { name: order }).click();
      await eventually(async () => assert.deepEqual(await cardNames(page), expected), 5_000);
    }
    assert.deepEqual(unexpectedErrors(), []);
  });

  it('shows a sold listing’s detail with its badge, ad number and seller, and sends a report of it', async (t) => {
    const { page, unexpectedErrors } = await app.open(t);
    await stateOffers(page);
    const sent = await acceptReports(page);
    await gotoApp(page, '/clothing/men');
    await cards(page).filter({ hasText: 'عباية مطرزة' }).click();
    const detail = detailOf(page, 'عباية مطرزة');
    await detail.getByText('رقم الإعلان 1234', { exact: true }).waitFor();
    await detail.getByText('البائع: أم أحمد', { exact: true }).waitFor();
    const badge = detail.getByText('مباع', { exact: true });
    await badge.waitFor();
    assert.ok((await contrastOf(badge)) >= 4.5, 'the detail’s badge is too faint');
    await checkAccessibility(page, 'the detail of a sold listing');

    const control = detail.getByRole('button', { name: 'إبلاغ عن الإعلان' });
    assert.ok((await contrastOf(control.getByText('إبلاغ عن الإعلان'))) >= 4.5, 'the report control is too faint');
    await control.click();
    // The control and the dialog it opens share one name; the dialog role tells them apart.
    const report = detailOf(page, 'إبلاغ عن الإعلان');
    await report.waitFor();
    // Focus moves into the dialog, so the keyboard and a screen reader are there too.
    await eventually(async () =>
      assert.equal(await report.evaluate((node) => node.contains(document.activeElement)), true),
    );
    // The dialog alone: react-native-web leaves aria-modal on the detail's overlay beneath it, which axe refuses.
    await checkAccessibility(page, 'the report dialog', reportSelector);
    // Sent with no reason chosen, the form must answer with a prompt. The next attempt picks
    // "أخرى" but leaves its text empty, which must be refused as well.
    await report.getByRole('button', { name: 'إرسال البلاغ' }).click();
    await report.getByText('اختر سبب البلاغ', { exact: true }).waitFor();
    await report.getByRole('radio', { name: 'أخرى' }).click();
    assert.equal(await report.getByRole('radio', { name: 'أخرى' }).getAttribute('aria-checked'), 'true');
    await report.getByRole('button', { name: 'إرسال البلاغ' }).click();
    await report.getByText('اكتب سبب البلاغ في الحقل', { exact: true }).waitFor();
    assert.equal(sent.length, 0, 'nothing goes out before "أخرى" has its text');
    await report.getByLabel('اكتب سبب البلاغ').fill('الصور من إعلان آخر');
    await report.getByRole('button', { name: 'إرسال البلاغ' }).click();
    await report.getByText('شكراً لك، وصل بلاغك وسيراجعه المشرف', { exact: true }).waitFor();
    await checkAccessibility(page, 'the report dialog’s thanks', reportSelector);

    assert.equal(sent.length, 1);
    assert.equal(sent[0].method(), 'POST');
    assert.equal(sent[0].headers()['content-type'], 'application/x-www-form-urlencoded');
    // The reason travels as the code "other", not as its Arabic label. The comparison is exact, so
    // an additional field would fail it too.
    assert.deepEqual(Object.fromEntries(new URLSearchParams(sent[0].postData() ?? '')), {
      id: '1234',
      reason: 'other',
      text: 'الصور من إعلان آخر',
    });

    await report.getByRole('button', { name: 'إغلاق' }).click();
    // Waits for the dialog to leave the document, not merely to be hidden, before looking at where
    // the focus went.
    await report.waitFor({ state: 'detached' });
    // Focus comes back to the control that opened the dialog.
    await eventually(async () => assert.equal(await control.evaluate((node) => node === document.activeElement), true));
    assert.deepEqual(unexpectedErrors(), []);
  });

  it('shows the badge on a page of query.php in the service’s own order', async (t) => {
    const { page, unexpectedErrors } = await app.open(t);
    // A list given here replaces the default one, so the submit.php entry has to be repeated
    // beside query.php.
    await stateOffers(page, ['service-query" content="query.php', 'service-sellers" content="submit.php']);
    const asked: string[] = [];
    // The service orders query.php itself, sold last; the app shows its pages as they come.
    const [forSale, sold] = [listing.data[1], listing.data[0]];
    await page.route(
      (url) => url.pathname === '/api/query.php',
      async (route) => {
        asked.push(new URL(route.request().url()).search);
        await route.fulfill({
          status: 200,
          contentType: 'application/json; charset=utf-8',
          body: JSON.stringify({ status: 'success', data: [forSale, sold], next: null, total: 2 }),
        });
      },
    );
    await gotoApp(page, '/clothing/men');
    // Two cards instead of four show that the page came from this route and not from the suite's
    // full listing.
    await eventually(async () => assert.deepEqual(await cardNames(page), [forSale.name, sold.name]));
    assert.equal(await cards(page).filter({ hasText: sold.name }).getByText('مباع', { exact: true }).count(), 1);
    assert.equal(await cards(page).filter({ hasText: forSale.name }).getByText('مباع', { exact: true }).count(), 0);
    assert.ok(asked.length > 0, 'the listing was read from query.php');
    await cards(page).filter({ hasText: sold.name }).click();
    await detailOf(page, sold.name).getByText('رقم الإعلان 1234', { exact: true }).waitFor();
    assert.deepEqual(unexpectedErrors(), []);
  });

  it('offers no report where the served page does not say its service takes them', async (t) => {
    const { page, unexpectedErrors } = await app.open(t);
    // report.php is answered here as well, so a report sent in spite of the missing statement
    // would be recorded and fail the count below.
    const sent = await acceptReports(page);
    await gotoApp(page, '/clothing/men');
    await cards(page).filter({ hasText: 'قميص كتان' }).click();
    const detail = detailOf(page, 'قميص كتان');
    await detail.getByText('رقم الإعلان 1235', { exact: true }).waitFor();
    await detail.getByText('البائع: محمد', { exact: true }).waitFor();
    // The ad number and the seller have been awaited first, so these zero counts are taken on a
    // detail that is already drawn.
    assert.equal(await detail.getByText('مباع', { exact: true }).count(), 0);
    assert.equal(await detail.getByRole('button', { name: 'إبلاغ عن الإعلان' }).count(), 0);
    assert.equal(sent.length, 0);
    assert.deepEqual(unexpectedErrors(), []);
  });
});
