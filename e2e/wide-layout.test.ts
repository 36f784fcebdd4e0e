/*
 * Measures the app's pages in a real browser at 1280 by 800, against the real listing service
 * filled with six products. Each test opens a page, waits until the expected elements are there,
 * reads their boxes and compares widths and centres in pixels, then checks that the page reported
 * no unexpected errors. The session cookie obtained while seeding is reused by the panel test.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  appOrigin,
  eventually,
  screenshotDir,
  seedProducts,
  sessionCookieOf,
  shirtNumber,
  startRealService,
  appSuite,
} from './support';

const admin = { username: 'مدير العرض', password: 'شاشة عريضة 1280' } as const;
const desktop = { width: 1280, height: 800 } as const;

/**
 * Does nothing unless the run names a screenshot folder, so the tests never depend on a picture
 * being written.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!screenshotDir) return;
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`), animations: 'disabled' });
}

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Locator.all() does not wait for elements, so callers first wait until the ones they want are
 * present. An element that is not visible has no box and fails here, which lets the result be
 * typed without null.
 */
async function boxesOf(elements: Locator): Promise<Box[]> {
  const boxes = await Promise.all((await elements.all()).map((element) => element.boundingBox()));
  return boxes.map((box) => {
    assert.ok(box, 'an element is not laid out');
    return box;
  });
}

/**
 * The slack absorbs fractional layout: with the default of 2, a width of 278 to 282 passes for
 * 280.
 */
const near = (actual: number, expected: number, slack = 2) =>
  assert.ok(Math.abs(actual - expected) <= slack, `${actual} is not about ${expected}`);

describe('a desktop-sized window, 1280 by 800', { timeout: 120_000 }, () => {
  let session: string;
  const app = appSuite({
    start: () => startRealService({ admin }),
    // The service must already be listening, as both the login and the products go through its
    // HTTP interface.
    prepare: async (service) => {
      session = await sessionCookieOf(service.origin, admin);
      await seedProducts(
        service.origin,
        session,
        [1, 2, 3, 4, 5, 6].map((number) => shirtNumber(number)),
      );
    },
    viewport: desktop,
  });

  it('shows a listing as a centred grid of four columns, and the detail at a readable width', async (t) => {
    const { page, unexpectedErrors } = await app.open(t, '/clothing/men');
    const cards = page.getByRole('button').filter({ hasText: 'جنيه' });
    await eventually(async () => assert.equal(await cards.count(), 6));
    // Cards of one row share a rounded y, so the distinct values are the rows, in the order the
    // cards appear in the page.
    const boxes = await boxesOf(cards);
    // Four to the first row, two to the second, each card a quarter of the 1,168 px between the margins.
    const rows = [...new Set(boxes.map((box) => Math.round(box.y)))];
    assert.equal(rows.length, 2);
    assert.deepEqual(
      rows.map((y) => boxes.filter((box) => Math.round(box.y) === y).length),
      [4, 2],
    );
    // Four cards of 280 px take 1,120 of the 1,168, which leaves 48 px for the three gaps, 16
    // each.
    for (const box of boxes) near(box.width, 280);
    const left = Math.min(...boxes.map((box) => box.x));
    const right = Math.max(...boxes.map((box) => box.x + box.width));
    near(right - left, 1168);
    // With 56 px on either side the grid runs from 56 to 1,224, and its middle is 640.
    near((left + right) / 2, desktop.width / 2);
    // A whole card and more fits on the screen.
    assert.ok(boxes[0].y + boxes[0].height < desktop.height, JSON.stringify(boxes[0]));
    await shot(page, 'wide-listing');

    await cards.first().click();
    // Shirts are seeded from 1 to 6, so the first card being number 6 means the latest one leads
    // the listing.
    const detail = page.getByRole('dialog', { name: 'قميص رقم 6' });
    await detail.waitFor();
    const closeBox = await detail.getByRole('button', { name: 'إغلاق' }).boundingBox();
    const [picture] = await boxesOf(detail.locator('img'));
    assert.ok(closeBox);
    // The picture is 640 px wide in the middle of 1,280, so it spans about 320 to 960.
    near(picture.width, 640);
    near(picture.x + picture.width / 2, desktop.width / 2);
    await shot(page, 'wide-detail');
    assert.deepEqual(unexpectedErrors(), []);
  });

  it('keeps the login form to a small centred width', async (t) => {
    const { page, unexpectedErrors } = await app.open(t, '/login');
    const fields = page.getByPlaceholder(/^(اسم المستخدم|كلمة المرور)$/);
    await eventually(async () => assert.equal(await fields.count(), 2));
    // The button and both fields are measured together, each on its own; a centre from 600 to 680
    // passes.
    for (const field of await boxesOf(page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).or(fields))) {
      assert.ok(field.width <= 480, `a control of the form is ${field.width} px wide`);
      near(field.x + field.width / 2, desktop.width / 2, 40);
    }
    await shot(page, 'wide-login');
    assert.deepEqual(unexpectedErrors(), []);
  });

  it('keeps the panel to a centred page width, with small pictures in its rows', async (t) => {
    // Added before the page opens, so its first requests already carry the session. Playwright
    // takes the cookie's path from the URL, which limits it to addresses under /api/.
    await app.browser.context.addCookies([{ name: 'session', value: session, url: `${appOrigin}/api/` }]);
    const { page, unexpectedErrors } = await app.open(t, '/admin');
    await page.getByText('قائمة المنتجات', { exact: true }).waitFor();
    // One digit is enough for shirts 1 to 6, and the anchors keep longer names out.
    const pictures = page.getByRole('img', { name: /^قميص رقم \d$/ });
    await eventually(async () => assert.equal(await pictures.count(), 6));
    // 160 by 120 keeps the 4:3 shape of the seeded 400 by 300 pictures.
    for (const box of await boxesOf(pictures)) {
      near(box.width, 160);
      near(box.height, 120);
    }
    // The heading itself says little about the width, so its parent element is measured as the
    // form.
    const [form] = await boxesOf(page.getByText('إضافة/تعديل منتج', { exact: true }).locator('..'));
    assert.ok(form.width <= 960, `the form is ${form.width} px wide`);
    near(form.x + form.width / 2, desktop.width / 2);
    await shot(page, 'wide-panel');
    // Brings the product list into view, since a screenshot covers only the visible window.
    await page.getByText('قائمة المنتجات', { exact: true }).scrollIntoViewIfNeeded();
    await shot(page, 'wide-panel-rows');
    assert.deepEqual(unexpectedErrors(), []);
  });
});
