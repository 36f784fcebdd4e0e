/*
 * Checks in a browser what a page load costs against the real service, holding six seeded
 * products: which requests go out, how often, in what encoding, and from where. Each test opens a
 * page, attaches its listeners, navigates, waits for cards or pictures, and then reads what was
 * recorded. watchResponses hands back an array that goes on filling while the page runs, so a test
 * calls it before the navigation it means to measure. In the last test that is after a first
 * visit, so that the second visit is recorded by itself. Each test but that one also ends by
 * asserting that the page raised no unexpected errors.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { CDPSession, Page } from 'playwright-core';

import {
  appOrigin,
  eventually,
  gotoApp,
  pixelWidthShown,
  seedProducts,
  sessionCookieOf,
  shirtNumber,
  startRealService,
  appSuite,
} from './support';

/**
 * The same credentials start the service and sign in to it for seeding, so the two uses must stay
 * equal.
 */
const admin = { username: 'first-load', password: 'a password for this test only' };

interface Seen {
  readonly url: string;
  readonly status: number;
  readonly fromCache: boolean;
  readonly contentType: string;
  readonly encoding: string;
}

/** Every response the page got, from the network or from its cache, by the debugging protocol. */
async function watchResponses(page: Page): Promise<{ seen: Seen[]; session: CDPSession }> {
  // The protocol reports events from the moment the domain is enabled, so responses that came
  // earlier are missing from the array.
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  const seen: Seen[] = [];
  // A cache hit and its response arrive as two events that share a requestId. The set carries the
  // first over to the second, because fromDiskCache alone does not cover a hit in the memory
  // cache.
  const servedFromCache = new Set<string>();
  session.on('Network.requestServedFromCache', ({ requestId }) => servedFromCache.add(requestId));
  session.on('Network.responseReceived', ({ requestId, response }) => {
    // Servers differ in the case of header names, so the key is lowered before the comparison and
    // callers must pass a lower-case name. A header that is absent reads as an empty string.
    const header = (name: string) =>
      Object.entries(response.headers).find(([key]) => key.toLowerCase() === name)?.[1] ?? '';
    seen.push({
      url: response.url,
      status: response.status,
      fromCache: response.fromDiskCache === true || servedFromCache.has(requestId),
      contentType: header('content-type'),
      encoding: header('content-encoding'),
    });
  });
  return { seen, session };
}

/**
 * A product card is recognised as a button whose text holds the currency word, which leaves out
 * the city filter and other buttons without a price.
 */
const cards = (page: Page) => page.getByRole('button').filter({ hasText: 'جنيه' });

describe('the first load of a listing against the real service', { timeout: 180_000 }, () => {
  const app = appSuite({
    start: () => startRealService({ admin }),
    prepare: async (service) => {
      // Seeding goes through the running service under an admin session, so the cookie has to be
      // fetched first.
      const session = await sessionCookieOf(service.origin, admin);
      await seedProducts(
        service.origin,
        session,
        [1, 2, 3, 4, 5, 6].map((number) => shirtNumber(number)),
      );
    },
  });

  it('reads the listing once, through the preload, with compressed bundles and no icon font', async (t) => {
    const { page, unexpectedErrors } = await app.open(t);
    const { seen } = await watchResponses(page);
    const reads: string[] = [];
    const wholeReads: string[] = [];
    // Counted from the request event and attached before navigation, so that a preload the HTML
    // itself starts is counted too. A screen that ignored the preload and fetched again would make
    // two reads.
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname === '/api/query.php') reads.push(request.url());
      if (pathname === '/api/read.php') wholeReads.push(request.url());
    });
    await gotoApp(page, '/clothing/men');
    // The counts below are read once a card shows, when the listing's data has arrived.
    await eventually(async () => assert.equal((await cards(page).count()) > 0, true));

    assert.equal(reads.length, 1, 'the screen must take over the preloaded first page');
    assert.deepEqual(wholeReads, [], 'a service that pages is never read whole');
    const bundle = seen.find((response) => response.url.includes('/_expo/static/js/'));
    // If no bundle was seen, the optional chaining yields undefined, which differs from 'br', so a
    // missing bundle fails here as well.
    assert.equal(bundle?.encoding, 'br');
    // The text font, once, though it is registered under two names; no icon font at all.
    const fonts = seen.filter((response) => /\.(ttf|otf|woff2?)(\?|$)/.test(response.url));
    assert.equal(fonts.length, 1, fonts.map((font) => font.url).join('\n'));
    // The space in the file name may appear literally or as %20, and both are accepted. The 32 hex
    // digits are the hash in the exported name.
    assert.match(fonts[0].url, /\/assets\/assets\/fonts\/AlHurra(%20| )Font(%20| )Regular\.[0-9a-f]{32}\.ttf$/);
    assert.equal(fonts[0].encoding, 'br');
    // The filter button's glyph is drawn, as an SVG.
    const filter = page.getByRole('button', { name: 'فلترة حسب المدينة' });
    assert.equal(await filter.locator('svg path').count(), 1);
    assert.deepEqual(unexpectedErrors(), []);
  });

  it('has the cards fetch a card-size WebP, the first at once, and the detail the 1000 px one', async (t) => {
    const { page, unexpectedErrors } = await app.open(t);
    const { seen } = await watchResponses(page);
    await gotoApp(page, '/clothing/men');
    const first = cards(page).first();
    await first.waitFor();
    const img = first.locator('img');
    // The first card's picture must not wait for a layout pass to learn that it is visible, while
    // the second may be put off.
    assert.equal(await img.getAttribute('loading'), 'eager');
    assert.equal(await cards(page).nth(1).locator('img').getAttribute('loading'), 'lazy');
    // 358 px wide at one device pixel a CSS pixel: the 480 px form. The stored picture is 400 px.
    await eventually(async () => assert.equal(await img.evaluate(pixelWidthShown), 400));
    const shown = await img.evaluate((element: HTMLImageElement) => element.currentSrc);
    // The replacements further down rely on this ending: they swap ?w=480 for ?w=1000, or cut it
    // off, to get the addresses of the other forms of the same picture.
    assert.match(shown, /\/api\/upload\/[0-9a-f]{32}\.jpg\?w=480$/);
    const cardResponse = seen.find((response) => response.url === shown);
    assert.equal(cardResponse?.contentType, 'image/webp');

    await first.click();
    const detail = page.getByRole('dialog');
    await detail.waitFor();
    // The stored JPEG only for a frame wider than 1000 device pixels; this one is some 390.
    const large = shown.replace(/\?w=480$/, '?w=1000');
    // The dialog can be visible before its picture has arrived, so the response is polled for.
    await eventually(() => assert.ok(seen.some((response) => response.url === large)));
    assert.equal(seen.find((response) => response.url === large)?.contentType, 'image/webp');
    const detailPicture = detail.locator('img').first();
    assert.equal(await detailPicture.getAttribute('src'), large);
    assert.equal(await detailPicture.evaluate((element: HTMLImageElement) => element.currentSrc), large);
    // An absence proves something only after the detail has settled on its picture, which is why
    // this follows the currentSrc check.
    assert.ok(!seen.some((response) => response.url === shown.replace(/\?w=480$/, '')), 'the stored JPEG was fetched');
    assert.deepEqual(unexpectedErrors(), []);
  });

  it("on the home page asks for each tile's picture once, through the page's own preloads", async (t) => {
    const { page, unexpectedErrors } = await app.open(t);
    const { seen } = await watchResponses(page);
    const warnings: string[] = [];
    // Chromium writes a console warning about a preload that the page leaves unused, so the
    // warnings are collected from before the navigation.
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await gotoApp(page, '/');
    // The href property gives the absolute address, as the src property and the recorded response
    // URLs do, so the three can be compared as plain strings.
    const preloaded = await page.$$eval('link[rel="preload"][as="image"]', (links) =>
      links.map((link) => (link as HTMLLinkElement).href),
    );
    assert.equal(preloaded.length, 8, preloaded.join('\n'));
    const pictures = page.locator('img[src*="/assets/assets/images/"]');
    // Read as one step: the app puts its own tiles in place of the served ones, so a count and a read apart can
    // fall on either side of that swap.
    await eventually(async () =>
      assert.deepEqual(
        await pictures.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src)),
        preloaded,
      ),
    );
    // A total of 8 could still hide one picture fetched twice and another not at all, so the loop
    // below counts each address separately.
    await eventually(() => assert.equal(seen.filter((response) => preloaded.includes(response.url)).length, 8));
    for (const url of preloaded) {
      assert.equal(seen.filter((response) => response.url === url).length, 1, url);
    }
    assert.deepEqual(
      warnings.filter((warning) => /preload/i.test(warning)),
      [],
    );
    assert.deepEqual(unexpectedErrors(), []);
  });

  it('on a second visit asks the network for no hashed file at all', async (t) => {
    const { page } = await app.open(t, '/clothing/men');
    await cards(page).first().waitFor();
    const { seen } = await watchResponses(page);
    await page.goto(`${appOrigin}/clothing/men`, { waitUntil: 'load' });
    await cards(page).first().waitFor();
    const hashed = seen.filter((response) => /\/_expo\/static\/|\/assets\//.test(response.url));
    // With no hashed file recorded, the filter below would give an empty list and the check would
    // pass without having tested anything.
    assert.ok(hashed.length > 0, 'the page loaded no hashed file to check');
    // A 304 counts as a failure even if the body came from the cache, because the browser had to
    // ask the network to revalidate it.
    assert.deepEqual(
      hashed.filter((response) => !response.fromCache || response.status === 304).map((response) => response.url),
      [],
    );
  });
});
