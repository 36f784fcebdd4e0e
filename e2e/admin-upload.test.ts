/*
 * Sends photos from the panel to a running service and checks both what left the browser and what
 * was stored. Each test opens the panel through `openPanel`, starts recording create requests,
 * fills the form, picks a photo and submits. The throttle stretches an upload long enough to watch
 * its bar or to cancel it. Afterwards the stored listing and picture are read back, and after a
 * cancel the upload folder and the form are compared with their earlier state.
 */
import assert from 'node:assert/strict';
import { readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, it, type TestContext } from 'node:test';

import type { Page, Request } from 'playwright-core';
import sharp from 'sharp';

import { blobNamesOf } from '../server/pictures/pictureStore';

import {
  acknowledgeSuccess,
  answerAlert,
  api,
  appOrigin,
  bodyBytes,
  checkAccessibility,
  eventually,
  expectAdmitted,
  field,
  fillForm,
  logIn,
  pickFromGallery,
  slowUplinkBytesPerSecond,
  storedProducts,
  submitButton,
  uploadThrottle,
  watchUploadBar,
  appSuite,
  type AppPage,
  type Listing,
  type UploadThrottle,
  startRealService,
} from './support';

const admin = { username: 'admin', password: 'كلمة-سر-طويلة' } as const;

// 3000×2000, about 1 MB: what the picker hands over for a photo from the gallery.
const photo = resolve(__dirname, 'fixtures', 'photo-3000x2000.jpg');

const fridge: Listing = {
  name: 'ثلاجة سامسونج',
  description: 'ثلاجة 18 قدم، تعمل بحالة ممتازة',
  city: 'عطبرة',
  type: 'أجهزة كهربائية',
  category: 'ثلاجات',
  price: '450000',
  contact_numbers: '0912345678',
  status: 'used',
};

/** Every create the page sends, as Chromium sent it. */
function creates(page: Page): Request[] {
  // Requests are collected from the moment of the call, so it has to come before the submit. A
  // cancelled request stays in the list, which is why the cancel test ends with two.
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url() === `${api}create.php`) sent.push(request);
  });
  return sent;
}

/**
 * Reads the four text fields first and the four comboboxes after them. `filledValues` lists the
 * fridge in the same order, and the two must change together.
 */
async function formValues(page: Page): Promise<string[]> {
  const values: string[] = [];
  for (const placeholder of ['اسم المنتج', 'الوصف', 'السعر', 'أرقام التواصل']) {
    values.push(await field(page, placeholder).inputValue());
  }
  for (const label of ['المدينة', 'النوع', 'القسم', 'الحالة']) {
    values.push(await page.getByRole('combobox', { name: label, exact: true }).inputValue());
  }
  return values;
}

const filledValues = [
  fridge.name,
  fridge.description,
  fridge.price,
  fridge.contact_numbers,
  fridge.city,
  fridge.type,
  fridge.category,
  fridge.status,
];

describe('the administrator on a slow uplink', { timeout: 240_000 }, () => {
  const app = appSuite({ start: () => startRealService({ admin }) });
  // Sorted, because a directory listing promises no order and the result is compared as a whole.
  const pictures = () => readdirSync(join(app.service.dataDir, 'upload')).sort();

  async function openPanel(
    t: TestContext,
  ): Promise<Pick<AppPage, 'page' | 'unexpectedErrors'> & { throttle: UploadThrottle }> {
    const { page, unexpectedErrors } = await app.open(t, { path: '/login', timeoutMs: 20_000 });
    await logIn(page, admin.username, admin.password);
    await expectAdmitted(page);
    await page.getByText('إضافة/تعديل منتج', { exact: true }).waitFor();
    // Set up after the login, so signing in runs at full speed. Each test sets its own limit on
    // the returned throttle.
    const throttle = await uploadThrottle(page);
    return { page, throttle, unexpectedErrors };
  }

  it('sends the 3000×2000 photo shrunk to a few hundred KB, its bar moving up to 100%', async (t) => {
    const { page, throttle, unexpectedErrors } = await openPanel(t);
    const sent = creates(page);
    // The watcher has to be in place before the submit, or the bar's first steps would be missed.
    const shownProgress = await watchUploadBar(page);
    await fillForm(page, fridge);
    await pickFromGallery(page, photo);
    // Limited only once the photo is picked, just before the upload that needs slowing.
    await throttle.limit(slowUplinkBytesPerSecond);
    await submitButton(page, 'إضافة المنتج').click();
    await page.getByRole('progressbar', { name: 'تقدم الإرسال' }).waitFor();
    await acknowledgeSuccess(page, 'تمت الإضافة بنجاح');

    assert.equal(sent.length, 1);
    // Two bounds apply: a fixed ceiling of 400,000 bytes for the whole request, and less than a
    // third of the original file, so the photo must really have been shrunk.
    const bytes = await bodyBytes(sent[0]);
    assert.ok(bytes <= 400_000, `the create sent ${bytes} bytes`);
    assert.ok(
      bytes < statSync(photo).size / 3,
      `the create sent ${bytes} bytes of a ${statSync(photo).size}-byte photo`,
    );

    const percents = (await shownProgress()).map(({ percent }) => percent);
    // Counts only values strictly between 0 and 100. A bar that jumped straight from empty to full
    // would have none and fail.
    assert.ok(
      percents.filter((percent) => percent > 0 && percent < 100).length >= 3,
      `the bar hardly moved: ${percents.join(' ')}`,
    );
    assert.equal(percents.at(-1), 100, `the bar stopped at ${percents.at(-1)}`);
    // `slice(1)` shifts the list by one, so `percents[index]` is the value before `percent`. For
    // 10, 40, 100 the pairs are 40 > 10 and 100 > 40; a repeated value fails as well as a falling
    // one.
    percents.slice(1).forEach((percent, index) => assert.ok(percent > percents[index], percents.join(' ')));

    const [stored] = await storedProducts();
    assert.equal(stored?.name, fridge.name);
    const picture = Buffer.from(await (await fetch(`${api}upload/${stored.image}`)).arrayBuffer());
    const { width, height } = await sharp(picture).metadata();
    // The long edge comes down from 3000 to 1600, and the short one follows: 2000 × 1600 / 3000 is
    // 1066.7, rounded to 1067.
    assert.deepEqual([width, height], [1600, 1067]);
    assert.deepEqual(unexpectedErrors(), []);
  });

  it('sends a photo the phone held sideways with an orientation tag upright, its proportions kept', async (t) => {
    const { page, unexpectedErrors } = await openPanel(t);
    // How a phone's camera stores a portrait: 4000×3000 pixels, tagged to be shown turned a quarter.
    const sideways = join(app.service.dataDir, 'portrait-4000x3000-tagged.jpg');
    // The pixels stay landscape and only the tag says otherwise: orientation 6 asks a viewer to
    // turn the picture a quarter clockwise.
    await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#6a8caf' } })
      .jpeg({ quality: 90 })
      .withMetadata({ orientation: 6 })
      .toFile(sideways);
    const sent = creates(page);
    await fillForm(page, fridge);
    await pickFromGallery(page, sideways);
    await submitButton(page, 'إضافة المنتج').click();
    await acknowledgeSuccess(page, 'تمت الإضافة بنجاح');

    assert.equal(sent.length, 1);
    const [stored] = await storedProducts();
    const picture = Buffer.from(await (await fetch(`${api}upload/${stored.image}`)).arrayBuffer());
    const { width, height } = await sharp(picture).metadata();
    // Turned upright, 4000×3000 becomes 3000×4000, and scaling the long edge to 1600 gives
    // 1200×1600. Ignoring the tag would give 1600×1200, and squeezing an upright picture into the
    // untagged shape would change the proportions.
    assert.deepEqual([width, height], [1200, 1600]);
    assert.deepEqual(unexpectedErrors(), []);
  });

  it('a cancel mid-upload stores nothing and leaves the form as it was, ready to send again', async (t) => {
    const { page, throttle, unexpectedErrors } = await openPanel(t);
    // Taken before the submit, so the checks after the cancel compare with the real earlier state
    // and do not assume an empty store.
    const before = { products: await storedProducts(), pictures: pictures() };
    const sent = creates(page);
    await fillForm(page, fridge);
    await pickFromGallery(page, photo);
    // Slow enough that the cancel lands well inside the upload.
    await throttle.limit(100_000 / 8);
    await submitButton(page, 'إضافة المنتج').click();
    const bar = page.getByRole('progressbar', { name: 'تقدم الإرسال' });
    // Waits until some of the body has gone out, so the cancel interrupts a running upload and not
    // one still being prepared. At 12,500 bytes a second, a body of 400,000 bytes would take 32
    // seconds, which leaves room before the 50% checked next.
    await eventually(async () => assert.ok(Number(await bar.getAttribute('aria-valuenow')) >= 5), 30_000);
    assert.ok(Number(await bar.getAttribute('aria-valuenow')) < 50);
    // Mid-upload, the spinner and the bar are named and the overlay stays inside the panel's landmark.
    await page.getByRole('progressbar', { name: 'جارٍ التحميل', exact: true }).first().waitFor();
    await checkAccessibility(page, 'the panel with an upload in progress');
    await page.getByRole('button', { name: 'إلغاء الإرسال', exact: true }).click();
    await answerAlert(page, 'أُلغي الإرسال', '', 'موافق');
    await bar.waitFor({ state: 'detached' });

    // Nothing of the cut body was kept: no product, no picture, no staging file.
    assert.equal(sent.length, 1);
    // Playwright gives null for a request that ended without a response, so the cancel reached the
    // connection and did not merely hide the bar.
    assert.equal(await sent[0].response(), null);
    assert.deepEqual(await storedProducts(), before.products);
    assert.deepEqual(pictures(), before.pictures);
    // The eight values must survive the cancel, since the second submit below sends them without
    // filling the form again.
    assert.deepEqual(await formValues(page), filledValues);
    await submitButton(page, 'إضافة المنتج').waitFor();

    // The photo is still held: the same form goes again, once, as it was.
    await throttle.limit(null);
    await submitButton(page, 'إضافة المنتج').click();
    await acknowledgeSuccess(page, 'تمت الإضافة بنجاح');
    // The cancelled create and this one. A third would mean the page had retried by itself.
    assert.equal(sent.length, 2);
    const after = await storedProducts();
    assert.equal(after.length, before.products.length + 1);
    // A new listing comes first, so dropping it must leave exactly the earlier products in their
    // earlier order.
    assert.deepEqual(after.slice(1), before.products);
    assert.equal(after[0].name, fridge.name);
    // The stored picture with its card sizes.
    assert.deepEqual(pictures(), [...before.pictures, ...blobNamesOf(after[0].image)].sort());
    assert.equal(page.url(), `${appOrigin}/admin`);
    assert.deepEqual(unexpectedErrors(), []);
  });
});
