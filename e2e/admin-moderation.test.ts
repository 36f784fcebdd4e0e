/**
 * The administrator decides on sellers' submissions and on reported listings
 * from the panel. The listing service under it is the real one with the
 * products stored; its moderation endpoints are stood in for inside the
 * test (page.route), holding the submissions back from read.php until they
 * are approved, as the service does.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { sellersOfferMetaName } from '../protocol/vocabulary';
import {
  acknowledgeSuccess,
  api,
  appOrigin,
  appSuite,
  checkAccessibility,
  eventually,
  gotoApp,
  rowNames,
  seedProducts,
  sessionCookieOf,
  screenshotDir,
  shirtNumber,
  startRealService,
  storedProducts,
  type SeedProduct,
  type StoredProduct,
} from './support';

/**
 * The same pair starts the service and obtains the session cookie in `prepare`, so both sides stay
 * in step when a value changes here.
 */
const admin = { username: 'مشرفة السوق', password: 'مراجعة الإعلانات 2026' } as const;

/**
 * Stored through the real service, then held back by `standIn`. Its name is part of the accessible
 * names of its buttons and cover image, which is how the test finds its card.
 */
const fridge: SeedProduct = {
  name: 'ثلاجة سامسونج كبيرة',
  description: 'ثلاجة بابين، تعمل بحالة ممتازة',
  city: 'كسلا',
  type: 'أجهزة كهربائية',
  category: 'ثلاجات',
  price: '450000',
  contact_numbers: '0911111111',
  status: 'used',
};
/**
 * Shares the fridge's description, city, contact number and status. The distinct name matters:
 * `byName` and the button lookups tell the two submissions apart by it alone.
 */
const phone: SeedProduct = { ...fridge, name: 'هاتف بسعر غريب', type: 'هواتف', category: 'سامسونج', price: '1' };
/**
 * Public from the start, so it is the baseline for the listing checks as well as the target of the
 * reports.
 */
const reportedShirt = shirtNumber(1);

/**
 * One write to moderate.php as the page sent it. `reason` is left out altogether when the form has
 * none, because the strict comparison at the end tells a missing key from one set to undefined.
 */
interface Decision {
  readonly id: string;
  readonly action: string;
  readonly reason?: string;
  /** Where the page said the write came from: the service's same-site rule reads it. */
  readonly origin: string | undefined;
}

const json = (route: Route, body: unknown) =>
  route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) });

/** The service's moderation, as the test holds it: who waits, who is reported, and what was decided. */
async function standIn(page: Page, stored: readonly StoredProduct[]) {
  // Ids exist only once the products are stored, so they are looked up by name. A product missing
  // from `stored` fails here, during setup, rather than later as a button that never appears.
  const byName = (name: string) => {
    const product = stored.find((candidate) => candidate.name === name);
    assert.ok(product, `${name} was not stored`);
    return product;
  };
  const submitted = new Date().toISOString();
  // Keyed by the id as a string, the form in which the page posts it back, so that
  // `pending.delete(id)` matches. Only the fridge carries `seller_name`, the source of the seller
  // line checked in the test.
  const pending = new Map([
    [
      String(byName(fridge.name).id),
      { kind: 'new', product: { ...byName(fridge.name), seller_name: 'أمين' }, submitted_at: submitted },
    ],
    [String(byName(phone.name).id), { kind: 'new', product: byName(phone.name), submitted_at: submitted }],
  ]);
  // A new submission stays out of the public listing until it is approved; a rejected one for good.
  const heldBack = new Set(pending.keys());
  const shirt = byName(reportedShirt.name);
  // Replaced by a new array on a dismissal, so the reports.php handler has to read the variable at
  // each request. The figures agree with each other: 2 for fraud and 1 for other make the count of
  // 3.
  let reports = [
    {
      product: shirt,
      count: 3,
      reasons: { fraud: 2, other: 1 },
      texts: ['الرقم لا يرد على الاتصال'],
      last_reported_at: submitted,
    },
  ];
  const decisions: Decision[] = [];
  const dismissed: string[] = [];

  // The page of a service that takes sellers' listings says so.
  await page.route(`${appOrigin}/admin`, async (route) => {
    const response = await route.fetch();
    // The pattern is a plain string, so only the first `<head>` is replaced. Passing `response` on
    // to `fulfill` keeps the real status and headers while `body` overrides the text.
    const body = (await response.text()).replace(
      '<head>',
      `<head><meta name="${sellersOfferMetaName}" content="submit.php">`,
    );
    await route.fulfill({ response, body });
  });
  // `heldBack` is consulted on every request, so an approval shows up the next time the page reads
  // the listing. Ids are turned into strings to match the keys of `pending`.
  await page.route(`${api}read.php`, async (route) => {
    const response = await route.fetch();
    const envelope = (await response.json()) as { status: string; data: StoredProduct[] };
    await json(route, { ...envelope, data: envelope.data.filter((product) => !heldBack.has(String(product.id))) });
  });
  await page.route(`${api}pending.php`, (route) => json(route, { status: 'success', data: [...pending.values()] }));
  await page.route(`${api}moderate.php`, async (route) => {
    const request = route.request();
    // A request without a body yields null, read here as an empty form. The id and action then
    // become empty strings, which the comparison of decisions would reject.
    const form = new URLSearchParams(request.postData() ?? '');
    const id = form.get('id') ?? '';
    const action = form.get('action') ?? '';
    const reason = form.get('reason');
    // Recorded before the answer goes out, so the entry is already in the array by the time the
    // page reports success.
    decisions.push({
      id,
      action,
      ...(reason === null ? {} : { reason }),
      origin: (await request.headerValue('origin')) ?? undefined,
    });
    // Both outcomes end the wait, but only an approval releases the listing. Once the fridge is
    // approved, `pending` and `heldBack` each hold just the phone; once the phone is rejected,
    // `pending` is empty and `heldBack` still holds it.
    pending.delete(id);
    if (action === 'approve') heldBack.delete(id);
    await json(route, { status: 'success', message: 'تم' });
  });
  await page.route(`${api}reports.php`, (route) => json(route, { status: 'success', data: reports }));
  await page.route(`${api}dismiss_reports.php`, async (route) => {
    const id = new URLSearchParams(route.request().postData() ?? '').get('id') ?? '';
    dismissed.push(id);
    reports = reports.filter((reported) => String(reported.product.id) !== id);
    await json(route, { status: 'success', message: 'تم' });
  });
  // The arrays are handed out live, not copied, so the test can read at its end what the handlers
  // pushed in the meantime.
  return { decisions, dismissed, idOf: (name: string) => String(byName(name).id) };
}

async function screenshot(page: Page, name: string): Promise<void> {
  if (!screenshotDir) return;
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`), animations: 'disabled', fullPage: true });
}

/**
 * Findings that `checkAccessibility` returns are written to the test's output and do not fail it.
 */
async function axeOn(page: Page, label: string, t: { diagnostic(message: string): void }) {
  // A colour measured halfway through a fade would give a false contrast, so the check waits until
  // no animation is running. A page without animations passes at once.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  for (const finding of await checkAccessibility(page, label)) {
    t.diagnostic(`contrast on ${label}: ${finding.target}: ${finding.summary}`);
  }
}

describe('the administrator moderating from the panel', { timeout: 180_000 }, () => {
  const app = appSuite({
    start: () => startRealService({ admin }),
    prepare: async (service, browser) => {
      // One session serves twice: it authorises the seeding, then goes into the browser context,
      // so the panel opens without passing through the login form. The URL scopes the cookie to
      // the `/api/` path.
      const session = await sessionCookieOf(service.origin, admin);
      await seedProducts(service.origin, session, [reportedShirt, fridge, phone]);
      await browser.context.addCookies([{ name: 'session', value: session, url: `${appOrigin}/api/` }]);
    },
  });

  it('approves one submission, rejects another with a reason, and dismisses a report', async (t) => {
    const { page, unexpectedErrors } = await app.open(t);
    // The routes have to be in place before `gotoApp`, or the page's first reads would reach the
    // real endpoints and show both submissions as public.
    const service = await standIn(page, await storedProducts());
    await gotoApp(page, '/admin');

    await page.getByRole('heading', { name: 'بانتظار المراجعة (2)' }).waitFor();
    // Neither submission is public yet.
    await eventually(async () => assert.deepEqual(await rowNames(page), [reportedShirt.name]));
    // The photos come at the card sizes the service keeps.
    const cover = page.getByRole('img', { name: `${fridge.name}، الصورة 1`, exact: true });
    assert.match((await cover.getAttribute('srcset')) ?? '', /\?w=480 480w/);
    await page.getByText('البائع: أمين', { exact: true }).waitFor();
    await axeOn(page, 'the panel with its moderation lists', t);
    await screenshot(page, 'moderation-lists');

    await page.getByRole('button', { name: `موافقة ${fridge.name}`, exact: true }).click();
    await acknowledgeSuccess(page, 'تم نشر الإعلان');
    await page.getByRole('heading', { name: 'بانتظار المراجعة (1)' }).waitFor();
    // The panel's own listing is read again and now holds the approved listing.
    await eventually(async () =>
      assert.deepEqual((await rowNames(page)).sort(), [fridge.name, reportedShirt.name].sort()),
    );

    await page.getByRole('button', { name: `رفض ${phone.name}`, exact: true }).click();
    await page.getByRole('radio', { name: 'سعر غير واضح', exact: true }).click();
    // Checked before confirming, so that a choice the page failed to register shows up here and
    // not as a wrong reason in the recorded decision.
    assert.equal(
      await page.getByRole('radio', { name: 'سعر غير واضح', exact: true }).getAttribute('aria-checked'),
      'true',
    );
    await axeOn(page, 'the panel with a rejection being written', t);
    await screenshot(page, 'moderation-rejecting');
    await page.getByRole('button', { name: `تأكيد الرفض ${phone.name}`, exact: true }).click();
    await acknowledgeSuccess(page, 'تم رفض الإعلان');
    await page.getByRole('heading', { name: 'بانتظار المراجعة (0)' }).waitFor();
    await page.getByText('لا توجد إعلانات بانتظار المراجعة', { exact: true }).waitFor();

    // Order counts as well as content: the approval came first. The approval has no `reason` key,
    // and both writes must carry the app's own origin.
    assert.deepEqual(service.decisions, [
      { id: service.idOf(fridge.name), action: 'approve', origin: appOrigin },
      { id: service.idOf(phone.name), action: 'reject', reason: 'سعر غير واضح', origin: appOrigin },
    ]);

    await page.getByRole('heading', { name: 'الإعلانات المبلّغ عنها (1)' }).waitFor();
    for (const line of ['عدد البلاغات: 3', 'احتيال: 2', 'أخرى: 1', '«الرقم لا يرد على الاتصال»']) {
      await page.getByText(line, { exact: true }).waitFor();
    }
    await page.getByRole('button', { name: `تجاهل البلاغات ${reportedShirt.name}`, exact: true }).click();
    await acknowledgeSuccess(page, 'تم تجاهل البلاغات');
    await page.getByRole('heading', { name: 'الإعلانات المبلّغ عنها (0)' }).waitFor();
    assert.deepEqual(service.dismissed, [service.idOf(reportedShirt.name)]);
    // Dismissing forgets the reports, not the listing.
    assert.ok((await rowNames(page)).includes(reportedShirt.name));

    assert.deepEqual(unexpectedErrors(), []);
  });
});
