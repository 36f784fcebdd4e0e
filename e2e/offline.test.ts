/*
 * Takes pages offline after different amounts of browsing and checks what the service worker can
 * still show, then checks how a new worker replaces a running one. The offline suites start the
 * real service with three seeded products, browse online to fill the caches, and cut the network
 * of the browser context. They then load a page again and compare its cards, pictures, banner or
 * alert. The last suite serves a private copy of the build so that it can change the worker file
 * under a running page. Order matters throughout: what is to appear offline has to be loaded and
 * kept beforehand.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  appOrigin,
  appSuite,
  distDir,
  eventually,
  gotoApp,
  seedProducts,
  sessionCookieOf,
  shirtNumber,
  startRealService,
} from './support';

const admin = { username: 'offline', password: 'a password for this test only' };
const cards = (page: Page) => page.getByRole('button').filter({ hasText: 'جنيه' });
/**
 * The anchored pattern wants the whole text, ending in a time of two digits, a colon and two
 * digits, so a banner without a time does not match.
 */
const banner = (page: Page) => page.getByText(/^غير متصل — آخر تحديث \d\d:\d\d$/);
// The men's clothing listing's own failure alert.
const failureAlert = 'تعذر تحميل البيانات';
// Offline, the browser itself reports each fetch the worker could not make.
const offlineErrors = [/ERR_INTERNET_DISCONNECTED/, /Failed to load resource/, /Fetch Error/];

/**
 * Three products, which is the card count the listing tests expect both offline and after the
 * network returns.
 */
const seeded = async (origin: string) => {
  const session = await sessionCookieOf(origin, admin);
  await seedProducts(
    origin,
    session,
    [1, 2, 3].map((number) => shirtNumber(number)),
  );
};

/** Waits until the service worker controls the page and has kept what the page showed before it came. */
async function workerKeeps(page: Page, cacheName: string): Promise<void> {
  // evaluate can only return values that serialise, and a registration does not, hence the mapping
  // to undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // ready means that a worker is active, not that it controls this page, so the controller is
  // checked as well. Without one the count is 0 and polling goes on. Opening a cache that does not
  // exist creates it empty, which also gives 0.
  await eventually(async () => {
    const kept = await page.evaluate(
      async (name) =>
        navigator.serviceWorker.controller === null ? 0 : (await (await caches.open(name)).keys()).length,
      cacheName,
    );
    assert.ok(kept > 0, `nothing kept in ${cacheName} yet`);
  }, 15_000);
}

/** Every picture in the locator has arrived and been decoded. */
async function picturesShown(page: Page, selector: string): Promise<number> {
  // A broken image is also complete, so a natural width above 0 is needed to tell that it was
  // decoded. One picture still loading makes the result 0, and so does a selector that matches
  // nothing, so callers test for more than 0.
  return page.$$eval(selector, (images) =>
    images.every((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0)
      ? images.length
      : 0,
  );
}

describe('offline after a visit', { timeout: 180_000 }, () => {
  const app = appSuite({ start: () => startRealService({ admin }), prepare: (service) => seeded(service.origin) });

  it('reloads a visited listing offline with its cards, their pictures and a banner, and reads again online', async (t) => {
    const { page, unexpectedErrors } = await app.open(t, '/');
    // The worker has to control the page before the listing is opened, so that the listing's
    // requests go through it and can be kept.
    await workerKeeps(page, 'pages');
    await gotoApp(page, '/clothing/men');
    await eventually(async () => assert.equal(await cards(page).count(), 3));
    // Pictures must arrive while still online, or there would be nothing to show after the reload.
    await eventually(async () => assert.ok((await picturesShown(page, 'img[src*="/api/upload/"]')) > 0));
    assert.equal(await banner(page).count(), 0, 'online, nothing is said');

    await page.context().setOffline(true);
    // Restores the network even when an assertion below throws.
    t.after(() => page.context().setOffline(false));
    await page.reload({ waitUntil: 'load' });
    await eventually(async () => assert.equal(await cards(page).count(), 3));
    await banner(page).waitFor();
    await eventually(async () => assert.ok((await picturesShown(page, 'img[src*="/api/upload/"]')) > 0));
    // The header's home control and the filter's glyph are drawn from what was kept.
    assert.equal(await page.getByRole('button', { name: 'فلترة حسب المدينة' }).locator('svg path').count(), 1);

    await page.context().setOffline(false);
    // No reload or click comes before this: the page has to notice the network's return by itself
    // and take the banner away.
    await banner(page).waitFor({ state: 'detached' });
    assert.equal(await cards(page).count(), 3);
    assert.deepEqual(unexpectedErrors(offlineErrors), []);
  });

  it("reloads a product link offline with its detail and picture, and the header's back arrow stays drawn", async (t) => {
    const { page, unexpectedErrors } = await app.open(t, '/clothing/men');
    await cards(page).first().click();
    const detail = page.getByRole('dialog');
    await detail.waitFor();
    // The address is noted while the detail is open, because the offline part loads exactly this
    // link from scratch.
    const link = page.url();
    assert.match(link, /\?product=\d+$/);
    await eventually(async () => assert.ok((await picturesShown(page, '[role="dialog"] img')) > 0));

    await page.context().setOffline(true);
    t.after(() => page.context().setOffline(false));
    await page.goto(link, { waitUntil: 'load' });
    await detail.waitFor();
    // The text can occur more than once in the dialog, so the first match is enough to show that
    // the detail has its content.
    await detail.getByText('قميص رقم', { exact: false }).first().waitFor();
    await eventually(async () => assert.ok((await picturesShown(page, '[role="dialog"] img')) > 0));
    assert.equal(await banner(page).count(), 1);

    // Into a listing through the home page's tiles, offline: the stack's back arrow is a picture of its own.
    await gotoApp(page, '/');
    await page.getByRole('button', { name: /الملابس/ }).click();
    await page.waitForURL(`${appOrigin}/clothing`);
    const back = page.getByRole('link', { name: 'رجوع', exact: true });
    await back.waitFor();
    await eventually(async () => {
      const drawn = await back
        .locator('img')
        .evaluateAll((images) =>
          images.every((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0),
        );
      // every is true for an empty list, so the separate count keeps a header with no image at all
      // from passing as drawn.
      assert.ok(drawn && (await back.locator('img').count()) > 0, 'the back arrow is not drawn');
    });
    assert.deepEqual(unexpectedErrors(offlineErrors), []);
  });
});

describe('offline on a listing never visited', { timeout: 180_000 }, () => {
  const app = appSuite({ start: () => startRealService({ admin }), prepare: (service) => seeded(service.origin) });

  it('alerts and offers a retry, and reads again by itself when the network returns', async (t) => {
    const { page, unexpectedErrors } = await app.open(t, '/');
    // Just the home page has been visited by now, so the app can start offline but has no data for
    // the men's listing.
    await workerKeeps(page, 'pages');
    const alerts: string[] = [];
    // Once a listener is attached, Playwright leaves the dialog to it. An alert that is not
    // dismissed would block the page and stall the test.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });

    await page.context().setOffline(true);
    t.after(() => page.context().setOffline(false));
    await page.goto(`${appOrigin}/clothing/men`, { waitUntil: 'load' });
    const retry = page.getByRole('button', { name: 'إعادة المحاولة' });
    await retry.waitFor();
    await eventually(async () => {
      // The failure may be told through a native alert or inside the page, so both texts are
      // joined and searched together.
      const shown = alerts.join('\n') + (await page.locator('body').innerText());
      assert.ok(shown.includes(failureAlert), shown);
    });
    assert.equal(await cards(page).count(), 0);
    assert.equal(await banner(page).count(), 0, 'nothing was kept, so there is nothing to date');
    const dismiss = page.getByRole('button', { name: 'حسناً' });
    await dismiss.click();

    // Still offline: the retry fails as plainly, and says so again.
    await retry.click();
    // This click waits for the dismiss button to come back, which shows that the second failure
    // was reported as well.
    await dismiss.click();
    await retry.waitFor();
    assert.equal(await cards(page).count(), 0);

    await page.context().setOffline(false);
    // Nobody presses retry here: the three cards have to come from a read the page starts on
    // regaining the network.
    await eventually(async () => assert.equal(await cards(page).count(), 3), 15_000);
    assert.equal(await banner(page).count(), 0);
    assert.deepEqual(unexpectedErrors(offlineErrors), []);
  });
});

describe('a new version', { timeout: 180_000 }, () => {
  // The test rewrites the worker file, so it works on a copy and leaves the shared build as it was
  // for other tests.
  const webRoot = mkdtempSync(join(tmpdir(), 'e2e-two-builds-'));
  cpSync(distDir, webRoot, { recursive: true });
  const app = appSuite({
    start: async () => {
      const service = await startRealService({ admin, webRoot });
      return {
        ...service,
        // The service is stopped before the folder it serves from is deleted.
        close: async () => {
          await service.close();
          rmSync(webRoot, { recursive: true, force: true });
        },
      };
    },
  });

  it('waits until the shopper takes it, then reloads into it', async (t) => {
    const { page, unexpectedErrors } = await app.open(t, '/');
    await workerKeeps(page, 'pages');
    const firstWorker = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
    // A page without a controller would take the next worker as its first one, and there would be
    // no waiting version to offer.
    assert.ok(firstWorker);

    // The next export: a worker of other bytes (its list of the shell names other revisions).
    const worker = join(webRoot, 'sw.js');
    writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n// the next build\n`);
    // The compressed siblings still hold the earlier bytes and could be sent in place of the
    // changed file. force lets a sibling that does not exist pass.
    rmSync(`${worker}.br`, { force: true });
    rmSync(`${worker}.gz`, { force: true });

    // A mark on window lives as long as the document: it survives while the page stays open and is
    // gone after a reload.
    await page.evaluate(() => {
      (window as unknown as { stayed: boolean }).stayed = true;
    });
    // Asks the browser to compare the worker script now, rather than at some later navigation.
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.update()));
    const offer = page.getByText('نسخة جديدة متاحة');
    await offer.waitFor({ timeout: 15_000 });
    // Nothing reloads on its own: the page that was open is still the same one.
    assert.equal(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed), true);

    // The wait for load is set up before the click, so a fast reload cannot slip past it.
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'تحديث' }).click()]);
    await page.locator('#root *').first().waitFor({ state: 'attached' });
    // The mark is gone, so this is a new document and not the old one redrawn.
    assert.equal(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed), undefined);
    await eventually(async () => {
      const state = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return { waiting: registration?.waiting ?? null, controlled: navigator.serviceWorker.controller !== null };
      });
      // No worker left waiting and a controller in place mean that the new version took over. This
      // is polled for, as the handover may still be finishing when the page loads.
      assert.deepEqual(state, { waiting: null, controlled: true });
    });
    assert.equal(await offer.count(), 0);
    assert.deepEqual(unexpectedErrors(), []);
  });
});
