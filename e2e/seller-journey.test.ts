/**
 * The whole life of a seller's listing against the real service: posted from
 * "/post", approved from the panel, seen by a shopper, marked sold through
 * its link, and shown sold on its card.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import {
  api,
  appOrigin,
  appSuite,
  fillForm,
  gotoApp,
  pickFromGallery,
  sessionCookieOf,
  startRealService,
  storedProducts,
  type Listing,
} from './support';

const admin = { username: 'admin', password: 'مراجعة إعلانات البائعين' } as const;

/**
 * The type and category decide where the shopper finds it later: /electronics/fridges.
 */
const fridge: Listing = {
  name: 'ثلاجة توشيبا للبيع',
  description: 'بابين، تعمل بحالة ممتازة',
  city: 'كوستي',
  type: 'أجهزة كهربائية',
  category: 'ثلاجات',
  price: '380000',
  contact_numbers: '0912223344',
  status: 'used',
};
const photo = join(__dirname, 'fixtures', 'photo-3000x2000.jpg');

describe('a seller’s listing from posting to sold, on the real service', { timeout: 180_000 }, () => {
  // Nothing is seeded, so the empty list and the counts of 1 and 0 below are exact.
  const app = appSuite({ start: () => startRealService({ admin }), blockServiceWorkers: true });

  it('is posted, waits unseen, is approved from the panel, is seen, and shows sold once the seller says so', async (t) => {
    const { page, unexpectedErrors } = await app.open(t, '/');
    await page.getByRole('button', { name: 'أضف إعلانك' }).click();
    await page.waitForURL(`${appOrigin}/post`);
    await fillForm(page, fridge);
    await page.getByPlaceholder('اسم البائع (اختياري)', { exact: true }).fill('سلمى');
    await pickFromGallery(page, photo);
    await page.getByRole('button', { name: 'إرسال الإعلان', exact: true }).click();
    // Anchored at both ends, so the element's text must be the link and nothing else.
    const link = page.getByText(new RegExp(`^${appOrigin}/manage/[A-Za-z0-9_-]{43}$`));
    await link.waitFor({ timeout: 30_000 });
    // Read off the screen, as a seller would keep it; marking the listing sold later depends on
    // it.
    const manageUrl = await link.innerText();

    assert.deepEqual(
      (await storedProducts()).map((product) => product.name),
      [],
      'a submission stays out of read.php until it is approved',
    );

    const session = await sessionCookieOf(app.service.origin, admin);
    // The session is fetched directly rather than through a login form. It is set on the app's
    // origin, where the browser makes its calls, and the address limits the cookie to paths under
    // /api/.
    await page.context().addCookies([{ name: 'session', value: session, url: `${appOrigin}/api/` }]);
    await gotoApp(page, '/admin');
    await page.getByRole('heading', { name: 'بانتظار المراجعة (1)' }).waitFor();
    await page.getByText('البائع: سلمى', { exact: true }).waitFor();
    await page.getByRole('button', { name: `موافقة ${fridge.name}`, exact: true }).click();
    // The count falling from 1 to 0 shows that the approval went through before the session is
    // dropped.
    await page.getByRole('heading', { name: 'بانتظار المراجعة (0)' }).waitFor();
    // From here on the browser has no admin session, so the shopper's and the seller's steps must
    // work without one.
    await page.context().clearCookies();

    await gotoApp(page, '/electronics/fridges');
    await page.getByText(fridge.name, { exact: true }).first().waitFor();
    // Waiting for the name above makes this zero count speak of a drawn card, not an empty page.
    assert.equal(await page.getByText('مباع', { exact: true }).count(), 0, 'not sold yet');

    // With the cookies gone, the link alone has to let the seller in.
    await page.goto(manageUrl);
    await page.getByText('منشور', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'تحديده مباعًا' }).click();
    await page.getByText('مباع', { exact: true }).first().waitFor();

    const [listed] = await storedProducts();
    // Strictly true: a 1 or the text "true" would fail.
    assert.equal((listed as unknown as { sold?: unknown }).sold, true, 'read.php says it is sold');
    await gotoApp(page, '/electronics/fridges');
    await page.getByText(fridge.name, { exact: true }).first().waitFor();
    await page.getByText('مباع', { exact: true }).first().waitFor();

    // The token is the last part of the link's path. One added letter must be refused, not ignored
    // as a tail after a valid token.
    const answer = await fetch(`${api}manage.php?token=${manageUrl.split('/').pop() ?? ''}x`);
    assert.equal(answer.status, 404, 'a token one character off is no link');
    assert.deepEqual(unexpectedErrors(), []);
  });
});
