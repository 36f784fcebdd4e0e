/*
 * Checks product links of the form "?product=<id>", and the search page, against the real service.
 * The suite seeds two products and stores the ids the service gave them, and the tests build their
 * addresses from those ids. Browser tests follow the address bar on the app's origin as details
 * open and close, while the Open Graph test fetches pages straight from the service without a
 * browser. Address checks are mostly polled, since the address may change a moment after the
 * screen does.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  appOrigin,
  eventually,
  gotoApp,
  seedProducts,
  sessionCookieOf,
  shirtNumber,
  startRealService,
  type SeedProduct,
  appSuite,
  type RealService,
} from './support';

const admin = { username: 'بائع الروابط', password: 'رابط طويل وسري 77' } as const;

/**
 * The spelling of the name matters to the search test, which looks for it with other forms of its
 * letters. The contact text mixes words with a spaced international number, so the detail has to
 * pick the number out before it can link it.
 */
const kettle: SeedProduct = {
  ...shirtNumber(2),
  name: 'إبريق شاي نحاسي',
  description: 'صناعة يدوية',
  type: 'مستلزمات المنزل',
  category: 'المطبخ',
  contact_numbers: 'واتساب أو اتصال: +249 91 234 5678',
};

/** The id the service gave the product of that name. */
async function idOf(service: RealService, name: string): Promise<number> {
  // Matches the whole name and takes the first hit, so seeded names must differ from each other.
  // It asks once and fails if the product is not listed.
  const body = (await (await fetch(`${service.origin}/api/read.php`)).json()) as {
    data: { id: number; name: string }[];
  };
  const product = body.data.find((entry) => entry.name === name);
  assert.ok(product, `${name} is not listed`);
  return product.id;
}

const detailOf = (page: Page, name: string) => page.getByRole('dialog', { name });

describe('links to a product, sharing them and search, in the browser', { timeout: 120_000 }, () => {
  // Set in prepare, so they can be read inside the tests but are still undefined while the
  // describe body itself runs.
  let shirtId: number;
  let kettleId: number;
  const app = appSuite({
    start: () => startRealService({ admin }),
    prepare: async (service) => {
      // Seeding needs the admin's session, and the ids exist only once the products have been
      // created, hence this order.
      const session = await sessionCookieOf(service.origin, admin);
      await seedProducts(service.origin, session, [shirtNumber(1), kettle]);
      shirtId = await idOf(service, 'قميص رقم 1');
      kettleId = await idOf(service, kettle.name);
    },
  });

  it('opens the detail on a cold start from a product link, and drops the link on close', async (t) => {
    const { page, unexpectedErrors } = await app.open(t, `/home-supplies/kitchen?product=${kettleId}`);
    const detail = detailOf(page, kettle.name);
    await detail.waitFor();
    // The posting date and condition the service sent.
    await detail.getByText('اليوم', { exact: true }).waitFor();
    await detail.getByText('مستعمل', { exact: true }).waitFor();
    // The international number keeps its order inside the Arabic around it.
    const call = detail.getByRole('link', { name: 'اتصال +249 91 234 5678', exact: true });
    // The visible text is the number alone; the word for calling belongs to the link's accessible
    // name.
    assert.equal(await call.innerText(), '+249 91 234 5678');
    // Without left-to-right direction on the number's own element, the right-to-left page could
    // move the plus sign and reorder the digit groups.
    assert.equal(
      await call
        .locator('div, span')
        .first()
        .evaluate((node) => getComputedStyle(node).direction),
      'ltr',
    );
    const whatsapp = detail.getByRole('link', { name: 'واتساب +249 91 234 5678', exact: true });
    // Real anchors, so long-press, copy and a new tab work; headless chromium takes no more clicks after a tel: one.
    const anchorOf = (link: typeof call) =>
      link.evaluate((node) => [
        node.tagName,
        node.getAttribute('href'),
        node.getAttribute('target'),
        node.getAttribute('rel'),
      ]);
    // The call link keeps the plus and drops the spaces. The nulls mean that target and rel are
    // absent, so it opens no new tab.
    assert.deepEqual(await anchorOf(call), ['A', 'tel:+249912345678', null, null]);
    // The same number without its plus, as wa.me takes it. The new tab gets no handle on the app's
    // window because of noopener.
    assert.deepEqual(await anchorOf(whatsapp), ['A', 'https://wa.me/249912345678', '_blank', 'noopener']);

    await detail.getByRole('button', { name: 'إغلاق', exact: true }).click();
    await detail.waitFor({ state: 'hidden' });
    await eventually(() => assert.equal(page.url(), `${appOrigin}/home-supplies/kitchen`));
    assert.deepEqual(unexpectedErrors(), []);
  });

  it('opens the listing with a dismissable notice for a link to a listing that is gone', async (t) => {
    // Only two products are seeded, so an id 1000 past the kettle's belongs to none.
    const { page, unexpectedErrors } = await app.open(t, `/home-supplies/kitchen?product=${kettleId + 1000}`);
    const notice = page.getByText('هذا الإعلان لم يعد متاحاً', { exact: true });
    await notice.waitFor();
    // The listing must be drawn before dialogs are counted, or the zero could come from a page
    // still loading.
    await page.getByRole('button', { name: /إبريق شاي نحاسي/ }).waitFor();
    assert.equal(await page.getByRole('dialog').count(), 0);
    await eventually(() => assert.equal(page.url(), `${appOrigin}/home-supplies/kitchen`));

    await page.getByRole('button', { name: 'إخفاء التنبيه', exact: true }).click();
    await notice.waitFor({ state: 'hidden' });
    assert.deepEqual(unexpectedErrors(), []);
  });

  it('sets the link while a card is open without a history entry of its own, so back leaves the listing', async (t) => {
    // Starting one level up leaves a known entry to go back to: /clothing first, then
    // /clothing/men from the click below.
    const { page, unexpectedErrors } = await app.open(t, '/clothing');
    await page.getByRole('button', { name: /رجالي/ }).click();
    await page.getByRole('button', { name: /قميص رقم 1/ }).click();
    await detailOf(page, 'قميص رقم 1').waitFor();
    await eventually(() => assert.equal(page.url(), `${appOrigin}/clothing/men?product=${shirtId}`));
    await detailOf(page, 'قميص رقم 1').getByRole('button', { name: 'إغلاق', exact: true }).click();
    await eventually(() => assert.equal(page.url(), `${appOrigin}/clothing/men`));

    // One step back must reach /clothing. Had opening or closing the card pushed an entry, this
    // would land on /clothing/men, with or without the product.
    await page.goBack();
    await eventually(() => assert.equal(page.url(), `${appOrigin}/clothing`));
    await page.getByRole('button', { name: /رجالي/ }).waitFor();
    assert.deepEqual(unexpectedErrors(), []);
  });

  it('copies the link where the browser has no share sheet, and says so', async (t) => {
    // The page's clipboard is read back at the end, which the browser may refuse without this
    // grant.
    await app.browser.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appOrigin });
    const { page, unexpectedErrors } = await app.open(t);
    // An init script runs only on later page loads, before the page's own scripts. So the page is
    // opened first, and gotoApp then goes to the link with share already gone from the prototype
    // that navigator inherits it from.
    await page.addInitScript(() => {
      delete (Navigator.prototype as Partial<Navigator>).share;
    });
    await gotoApp(page, `/clothing/men?product=${shirtId}`);
    const detail = detailOf(page, 'قميص رقم 1');
    await detail.getByRole('button', { name: 'مشاركة', exact: true }).click();
    // Copying is asynchronous; the notice tells that it has finished, so the clipboard is not read
    // too early.
    await detail.getByText('تم نسخ الرابط', { exact: true }).waitFor();
    assert.equal(
      await page.evaluate(() => navigator.clipboard.readText()),
      `${appOrigin}/clothing/men?product=${shirtId}`,
    );
    assert.deepEqual(unexpectedErrors(), []);
  });

  it('serves a product link with its Open Graph tags, for the previews of chat apps', async () => {
    // A plain fetch runs no scripts, so the tags must already be in the HTML the service sends.
    const response = await fetch(`${app.service.origin}/clothing/men?product=${shirtId}`);
    const page = await response.text();
    // Gives undefined when the tag is missing, which fails the comparisons below. It relies on the
    // exact order of attributes and the " />" ending, so a change in how the tags are written
    // breaks it.
    const tag = (property: string) =>
      new RegExp(`<meta (?:property|name)="${property}" content="([^"]*)" />`).exec(page)?.[1];
    assert.equal(tag('og:title'), 'قميص رقم 1');
    assert.equal(tag('og:description'), '100.00 جنيه · كسلا');
    assert.equal(tag('og:url'), `${app.service.origin}/clothing/men?product=${shirtId}`);
    assert.equal(tag('twitter:card'), 'summary_large_image');
    // Node's fetch rejects a relative address, so this also proves that the picture's link is
    // absolute.
    const picture = await fetch(tag('og:image')!);
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/webp');

    // The shirt is a men's product: under the women's path the same id yields no product tags.
    const plain = await (await fetch(`${app.service.origin}/clothing/women?product=${shirtId}`)).text();
    assert.doesNotMatch(plain, /og:title/);
  });

  it('finds a listing from "/find?q=" whatever hamza its name is spelled with, and as the query is typed', async (t) => {
    // The query starts with a bare alif, while the seeded name has a hamza beneath it.
    const { page, unexpectedErrors } = await app.open(t, '/find?q=ابريق');
    await page.getByRole('button', { name: /إبريق شاي نحاسي/ }).waitFor();
    assert.equal(await page.getByRole('button', { name: /قميص رقم 1/ }).count(), 0);
    await eventually(async () => assert.equal(await page.title(), 'بحث | Tiramo'));

    const field = page.getByLabel('بحث في الإعلانات');
    // Another alif, with a madda, and a dotless final letter in the second word; both must still
    // find the kettle.
    await field.fill('آبريق شاى');
    // searchParams decodes the percent-encoding, so the typed text can be compared as it is.
    await eventually(() => assert.equal(new URL(page.url()).searchParams.get('q'), 'آبريق شاى'));
    await page.getByRole('button', { name: /إبريق شاي نحاسي/ }).waitFor();
    await field.fill('قميص');
    await page.getByRole('button', { name: /قميص رقم 1/ }).waitFor();
    // Counted only after the shirt has appeared, when the results of the new query are in.
    assert.equal(await page.getByRole('button', { name: /إبريق/ }).count(), 0);
    assert.deepEqual(unexpectedErrors(), []);
  });
});
