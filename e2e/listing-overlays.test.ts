/*
 * Exercises the product detail and the city filter as dialogs over a listing, along with the
 * header links and tab titles around them. A fake service answers with two fixed products, so the
 * expected cards, cities and description length are known in advance. The tests act through roles
 * and accessible names, then compare what is laid out, visible or in the address bar. Where an
 * overlay closes or a route changes, they wait for that state before the next click, since a
 * dialog still open would stand in the way of the page under it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { appOrigin, eventually, gotoApp, startFakeListing, appSuite } from './support';

/**
 * The fields both products share. Type and category place them on the men's clothing route that
 * the tests open.
 */
const clothing = { type: 'ملابس', category: 'رجالي', contact_numbers: '0912345678', status: 'new', image: 'a.jpg' };
/**
 * Used both to build the long description and to find its element on the page, so this sentence
 * must not occur in the repeated filler.
 */
const endOfDescription = 'وهذا آخر سطر من الوصف';
// 2,000 characters, the last words easy to find.
const longDescription = `${'قماش قطني ناعم بخياطة متينة ومقاسات متعددة. '.repeat(60)}`
  .slice(0, 2000 - endOfDescription.length - 1)
  .concat(' ', endOfDescription);
/**
 * The two products differ in city, which lets a filter on one city leave exactly one card.
 */
const listing = {
  status: 'success',
  data: [
    { ...clothing, id: 1, name: 'قميص طويل الوصف', description: longDescription, city: 'عطبرة', price: '150' },
    { ...clothing, id: 2, name: 'بنطلون', description: 'جينز', city: 'كسلا', price: '250' },
  ],
};

/**
 * Reduces each card to a short name in page order: text holding the second product's name gives
 * that name, and any other card counts as the shirt. A third product would need a case of its own.
 */
function cardNames(page: Page): Promise<string[]> {
  return page
    .getByRole('button')
    .filter({ hasText: 'جنيه' })
    .evaluateAll((cards) => cards.map((card) => (card.textContent?.includes('بنطلون') ? 'بنطلون' : 'قميص')));
}

/** The rectangles of an element and of the scrolling area that holds it, as the page lays them out. */
function geometry(scroller: Locator, inside: Locator) {
  // Both boxes are asked for together so that they describe nearly the same moment of a scroll.
  // boundingBox gives null for an element that is not visible, which the assertion turns into a
  // readable failure.
  return Promise.all([scroller.boundingBox(), inside.boundingBox()]).then(([outer, inner]) => {
    assert.ok(outer && inner, 'not laid out');
    return { scrollerBottom: outer.y + outer.height, textBottom: inner.y + inner.height };
  });
}

describe('the listing’s overlays on the web', { timeout: 120_000 }, () => {
  const app = appSuite({ start: () => startFakeListing({ status: 200, body: listing }) });

  it('scrolls a 2,000-character description to its end, the close button in reach all along', async (t) => {
    // Guards the fixture: for a closing sentence of n characters the filler is cut to 1999 - n,
    // and a space plus the sentence bring it to 2000. A filler too short for the cut would show up
    // here.
    assert.equal(longDescription.length, 2000);
    const { page, unexpectedErrors } = await app.open(t, '/clothing/men');
    await page.getByRole('button', { name: /قميص طويل الوصف/ }).click();
    const detail = page.getByRole('dialog', { name: 'قميص طويل الوصف' });
    await detail.waitFor();
    // The match is by substring, so this finds the element holding the whole description, and its
    // bottom edge is the end of the text.
    const description = detail.getByText(endOfDescription);
    // The scrolling area: focusable, so the keyboard scrolls it too.
    const scroller = detail.locator('[tabindex="0"]').filter({ has: page.getByText(endOfDescription) });
    const closeButton = detail.getByRole('button', { name: 'إغلاق' });

    // The box is capped at 90% of the window: the end of the text lies below what it shows.
    const before = await geometry(scroller, description);
    // The margin of 100 px makes sure that a real part of the text is hidden, rather than a
    // rounding difference. Without overflow, the scroll below would prove nothing.
    assert.ok(before.textBottom > before.scrollerBottom + 100, JSON.stringify(before));
    // A trial click runs the checks for visible, stable and unobstructed without pressing, so the
    // dialog stays open for the scroll.
    await closeButton.click({ trial: true });

    // Wheel events go to whatever lies under the pointer, so the pointer must be over the
    // scrolling area first.
    await scroller.hover();
    // More than the text needs: scrolling stops at the end, so the exact distance does not matter.
    await page.mouse.wheel(0, 10_000);
    await eventually(async () => {
      const after = await geometry(scroller, description);
      // One pixel of slack allows for fractional layout positions.
      assert.ok(after.textBottom <= after.scrollerBottom + 1, JSON.stringify(after));
    });
    // The box is measured against the viewport, so a button that had scrolled away with the text
    // would get a negative y.
    const [box, viewport] = [await closeButton.boundingBox(), page.viewportSize()];
    assert.ok(
      box && viewport && box.y >= 0 && box.y + box.height <= viewport.height,
      'the close button left the screen',
    );
    await closeButton.click();
    await detail.waitFor({ state: 'hidden' });
    assert.deepEqual(unexpectedErrors(), []);
  });

  it('closes the detail and the city list with Escape, and leaves the list by cancel or a tap beside it', async (t) => {
    const { page, unexpectedErrors } = await app.open(t, '/clothing/men');
    // Order counts here: the shirt comes before the trousers, as in the service's answer.
    await eventually(async () => assert.deepEqual(await cardNames(page), ['قميص', 'بنطلون']));

    await page.getByRole('button', { name: /بنطلون/ }).click();
    const detail = page.getByRole('dialog', { name: 'بنطلون' });
    await detail.waitFor();
    await page.keyboard.press('Escape');
    await detail.waitFor({ state: 'hidden' });

    const filterButton = page.getByRole('button', { name: 'فلترة حسب المدينة' });
    // The button and the dialog carry the same accessible name, and their roles alone tell them
    // apart.
    const filter = page.getByRole('dialog', { name: 'فلترة حسب المدينة' });
    await filterButton.click();
    await filter.getByRole('button', { name: 'كسلا', exact: true }).click();
    await filter.waitFor({ state: 'hidden' });
    // The filter stays set from here to the end of the test, and the loop below depends on it.
    await eventually(async () => assert.deepEqual(await cardNames(page), ['بنطلون']));

    // Each entry pairs a label for the failure message with the action. The actions are functions
    // so that they run inside the loop, once the dialog is open.
    const leaveWays: [string, () => Promise<void>][] = [
      ['Escape', () => page.keyboard.press('Escape')],
      ['the cancel button', () => filter.getByRole('button', { name: 'إلغاء', exact: true }).click()],
      ['a tap beside the box', () => page.mouse.click(8, 8)],
    ];
    for (const [way, leave] of leaveWays) {
      await filterButton.click();
      await filter.waitFor();
      await leave();
      // The next round clicks the filter button, which an open dialog would cover, so each round
      // waits for the dialog to go.
      await filter.waitFor({ state: 'hidden' });
      assert.deepEqual(await cardNames(page), ['بنطلون'], `${way} changed the filter`);
    }
    // The chosen city is still the highlighted one, in the route's green.
    await filterButton.click();
    const kassala = filter.getByRole('button', { name: 'كسلا', exact: true });
    // Computed colours come back in rgb() form whatever notation the style was written in.
    assert.equal(await kassala.evaluate((node) => getComputedStyle(node).backgroundColor), 'rgb(39, 174, 96)');
    assert.deepEqual(unexpectedErrors(), []);
  });

  it("keeps the detail open on a tap anywhere but its close control, the header's corners included", async (t) => {
    // The product id in the address opens the detail directly, without a tap on a card.
    const { page, unexpectedErrors } = await app.open(t, '/clothing/men?product=2');
    const detail = page.getByRole('dialog', { name: 'بنطلون' });
    await detail.waitFor();
    const viewport = page.viewportSize();
    assert.ok(viewport);
    // Points are worked out from the window size, so they stay on the edges if the viewport
    // changes: 6 px in from the corners, 4 px up from the bottom.
    const taps: [string, number, number][] = [
      ['the top right corner, over the header', viewport.width - 6, 6],
      ['the top left corner', 6, 6],
      ['the middle of the header', viewport.width / 2, 20],
      ['the darkened area below the box', viewport.width / 2, viewport.height - 4],
    ];
    for (const [where, x, y] of taps) {
      await page.mouse.click(x, y);
      // A navigation the tap set off is committed within two frames.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      assert.equal(await detail.isVisible(), true, `a tap on ${where} closed the detail`);
      // Checked apart from visibility, because a tap could reach a header link under the overlay
      // and change the address.
      assert.equal(page.url(), `${appOrigin}/clothing/men?product=2`, `a tap on ${where} left the listing`);
    }
    await detail.getByRole('button', { name: 'إغلاق', exact: true }).click();
    await detail.waitFor({ state: 'hidden' });
    // With the detail closed, the listing's own header is there and offers the way home.
    await page.getByRole('link', { name: 'الرئيسية', exact: true }).waitFor();
    assert.deepEqual(unexpectedErrors(), []);
  });

  it('names each screen in the browser tab, and a listing opened by a link leads home from its header', async (t) => {
    const { page, unexpectedErrors } = await app.open(t, '/clothing/men');
    await page.getByText('ملابس الرجال', { exact: true }).waitFor();
    // The title is polled for, since it may be set after the heading has appeared.
    await eventually(async () => assert.equal(await page.title(), 'ملابس الرجال | Tiramo'));

    await page.getByRole('link', { name: 'الرئيسية', exact: true }).click();
    await page.waitForURL(`${appOrigin}/`);
    await eventually(async () => assert.equal(await page.title(), 'Tiramo'));

    await page.getByRole('button', { name: /الملابس/ }).click();
    await page.waitForURL(`${appOrigin}/clothing`);
    await eventually(async () => assert.equal(await page.title(), 'الملابس | Tiramo'));
    // Reached from home, the hub's header holds the back control, not the way home.
    assert.equal(await page.getByRole('link', { name: 'الرئيسية', exact: true }).count(), 0);
    await page.getByRole('link', { name: 'رجوع', exact: true }).waitFor();

    // An address that matches no route still has to get a title of its own.
    await gotoApp(page, '/no/such/screen');
    await eventually(async () => assert.equal(await page.title(), 'الصفحة غير موجودة | Tiramo'));
    assert.deepEqual(unexpectedErrors(), []);
  });
});
