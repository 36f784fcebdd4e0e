/*
 * Drives a product's photo gallery, and the viewer opened from it, in a real browser against a
 * fake service that answers with two fixed products: one with five photos, one with a single
 * picture and no list. The tests start at /clothing/men, click a card to open its detail dialog
 * and judge the position by the "2 / 5" text. The first test also reads the service's request log,
 * which shows which pictures the page has fetched so far. All of them end by checking that the
 * page raised no unexpected errors.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { appSuite, eventually, startFakeListing } from './support';

/**
 * Order matters: a photo's place here is its number in the gallery, so second.jpg is the one
 * expected at "2 / 5", and the first doubles as the cover.
 */
const names = ['cover.jpg', 'second.jpg', 'third.jpg', 'fourth.jpg', 'fifth.jpg'];
const car = {
  id: 5,
  name: 'قميص بخمس صور',
  description: 'من كل الجهات',
  city: 'عطبرة',
  type: 'ملابس',
  category: 'رجالي',
  price: '150',
  contact_numbers: '0912345678',
  status: 'used',
  image: names[0],
  images: names,
};
// A product as a service that knows only the protocol sends it.
const single = { ...car, id: 6, name: 'قميص بصورة', image: 'single.jpg', images: undefined };
/**
 * JSON has no undefined, so the second product's images key drops out when this is serialised
 * instead of arriving as null.
 */
const listing = { status: 'success', data: [car, single] };

/** The pictures asked for so far, by name, whatever their size. */
function askedPictures(requests: readonly string[]): Set<string> {
  // "/api/upload/cover.jpg?w=480" becomes "cover.jpg", so two sizes of one picture count once.
  // Requests for anything else are dropped.
  return new Set(
    requests
      .filter((path) => path.startsWith('/api/upload/'))
      .map((path) => path.slice('/api/upload/'.length).split('?')[0]),
  );
}

async function openDetail(page: Page, name: string): Promise<Locator> {
  // The name goes into the pattern unescaped, so it must hold no characters that are special in a
  // regular expression.
  await page
    .getByRole('button', { name: new RegExp(name) })
    .first()
    .click();
  const detail = page.getByRole('dialog', { name });
  await detail.waitFor();
  return detail;
}

async function counter(detail: Locator, text: string): Promise<void> {
  // Exact, so that longer text containing the count does not match. The wait serves as the
  // assertion: it throws if the count never appears.
  await detail.getByText(text, { exact: true }).waitFor();
}

describe('the photo gallery in the browser', { timeout: 180_000 }, () => {
  const app = appSuite({
    start: () => startFakeListing({ status: 200, body: listing }),
    viewport: { width: 412, height: 860 },
  });

  it('counts the photos on the card, loads them only as the gallery nears them, and steps right to left', async (t) => {
    const { page, unexpectedErrors } = await app.open(t, '/clothing/men');
    const card = page.getByRole('button', { name: new RegExp(car.name) });
    await card.getByLabel('5 صور', { exact: true }).waitFor();
    // count() does not wait, so the zero means something only because the other card's label was
    // awaited first. The search covers what is inside the button, not the button's own name, which
    // contains these letters too.
    assert.equal(
      await page
        .getByRole('button', { name: new RegExp(single.name) })
        .getByLabel(/صور/)
        .count(),
      0,
    );
    // The listing fetched the covers alone.
    await eventually(() =>
      assert.deepEqual([...askedPictures(app.service.requests)].sort(), ['cover.jpg', 'single.jpg']),
    );

    const detail = await openDetail(page, car.name);
    await counter(detail, '1 / 5');
    await eventually(() => assert.ok(askedPictures(app.service.requests).has('second.jpg')));
    // A single look, made after the second photo's request has been seen; made earlier, it could
    // pass before the gallery had asked for anything.
    assert.ok(!askedPictures(app.service.requests).has('third.jpg'), 'a photo two away was fetched');

    // A swipe: the strip's next page lies to the left, as Arabic reads.
    const strip = detail.getByRole('button', { name: `${car.name}، الصورة 1 من 5، تكبير` });
    // Kept for the end of the test as well, where the third photo must come to rest at this same
    // x.
    const box = await strip.boundingBox();
    assert.ok(box !== null);
    // Wheel events go to whatever lies under the pointer, so it must be over the strip first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(-box.width, 0);
    await counter(detail, '2 / 5');
    await eventually(() => assert.ok(askedPictures(app.service.requests).has('third.jpg')));
    assert.ok(!askedPictures(app.service.requests).has('fifth.jpg'));

    // The arrow keys step the way the photos lie, and the controls too.
    await page.keyboard.press('ArrowLeft');
    await counter(detail, '3 / 5');
    await detail.getByRole('button', { name: 'الصورة التالية' }).click();
    await counter(detail, '4 / 5');
    await detail.getByRole('button', { name: 'الصورة التالية' }).click();
    await counter(detail, '5 / 5');
    // At the last photo the control stays in place but disabled; for a product with one photo it
    // is not there at all.
    assert.equal(await detail.getByRole('button', { name: 'الصورة التالية' }).isDisabled(), true);
    await page.keyboard.press('ArrowRight');
    await counter(detail, '4 / 5');
    await detail.getByRole('button', { name: 'الصورة السابقة' }).click();
    await counter(detail, '3 / 5');
    // The shown photo really is the third: the strip comes to rest with it in the gallery's frame.
    const shown = detail.locator('img[src*="third.jpg"]');
    // Polled because the strip may still be moving when the count changes. With box.x at 0, a
    // third photo at 1.5 passes and one still at 40 is tried again.
    await eventually(async () => {
      const stripBox = await detail.getByRole('button', { name: /الصورة 3 من 5/ }).boundingBox();
      assert.ok(stripBox !== null && Math.abs(stripBox.x - box.x) < 2, JSON.stringify({ stripBox, box }));
    });
    await shown.waitFor();

    assert.deepEqual(unexpectedErrors(), []);
  });

  it('opens the viewer on the shown photo, zooms it on a double tap and closes by Escape or its control', async (t) => {
    const { page, unexpectedErrors } = await app.open(t, '/clothing/men');
    const detail = await openDetail(page, car.name);
    await detail.getByRole('button', { name: 'الصورة التالية' }).click();
    await counter(detail, '2 / 5');

    await detail.getByRole('button', { name: `${car.name}، الصورة 2 من 5، تكبير` }).click();
    // A locator looks the element up afresh on each use, so this one also serves after the viewer
    // is closed and opened again.
    const viewer = page.getByRole('dialog', { name: 'عارض الصور' });
    await viewer.waitFor();
    await counter(viewer, '2 / 5');
    const photo = viewer.locator('img[src*="second.jpg"]');
    await photo.waitFor();
    // Measured before the double tap, as the size to compare with: a photo 400 wide must grow past
    // 800.
    const fitted = await photo.boundingBox();
    await photo.dblclick();
    await eventually(async () => {
      const zoomed = await photo.boundingBox();
      assert.ok(
        fitted !== null && zoomed !== null && zoomed.width > fitted.width * 2,
        JSON.stringify({ fitted, zoomed }),
      );
    });

    // Escape closes the viewer only: the detail stays where it was.
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'hidden' });
    await counter(detail, '2 / 5');

    await detail.getByRole('button', { name: `${car.name}، الصورة 2 من 5، تكبير` }).click();
    await viewer.waitFor();
    await viewer.getByRole('button', { name: 'الصورة التالية' }).click();
    await counter(viewer, '3 / 5');
    await viewer.getByRole('button', { name: 'إغلاق عارض الصور' }).click();
    await viewer.waitFor({ state: 'hidden' });
    // Checks that the detail is still open, not which photo it shows after the viewer moved on to
    // the third.
    await detail.waitFor();

    assert.deepEqual(unexpectedErrors(), []);
  });

  it('shows a protocol-only product as its one photo, with neither count nor controls', async (t) => {
    const { page, unexpectedErrors } = await app.open(t, '/clothing/men');
    const detail = await openDetail(page, single.name);
    // Waiting for the picture first keeps the two zero counts below from passing on a detail that
    // is not drawn yet.
    await detail.locator('img[src*="single.jpg?w=1000"]').waitFor();
    assert.equal(await detail.getByText(/\d \/ \d/).count(), 0);
    assert.equal(await detail.getByRole('button', { name: 'الصورة التالية' }).count(), 0);
    assert.deepEqual(unexpectedErrors(), []);
  });
});
