import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import {
  appOrigin,
  appSuite,
  eventually,
  findChromium,
  phoneViewport,
  seedProducts,
  sessionCookieOf,
  shirtNumber,
  startRealService,
  type RealService,
} from './support';

const admin = { username: 'بائع الصفحات', password: 'صفحة تظهر قبل السكربت 55' } as const;
const breakout = '</script><img src=x onerror=alert(1)>';
const shortName = 'قميص رقم 1';

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, 'the element is drawn');
  return box;
}

/** A card's box and its picture's, found by the picture's text, on the written page or in the app. */
async function cardBoxes(page: Page, name: string, written: boolean) {
  const picture = page.locator(`img[alt="${name}"]`);
  const card = written
    ? page.locator('main.pr li a', { has: picture })
    : page.locator('[role="button"]', { has: picture });
  return { card: await boxOf(card), picture: await boxOf(picture) };
}

function assertNear(actual: Box, expected: Box, keys: readonly (keyof Box)[], what: string) {
  for (const key of keys) {
    assert.ok(
      Math.abs(actual[key] - expected[key]) < 0.5,
      `${what} ${key}: ${actual[key]}, the app's ${expected[key]}`,
    );
  }
}

/** read.php follows a create a moment after its answer. */
async function idOf(service: RealService, name: string): Promise<number> {
  return eventually(async () => {
    const body = (await (await fetch(`${service.origin}/api/read.php`)).json()) as {
      data: { id: number; name: string }[];
    };
    const product = body.data.find((entry) => entry.name === name);
    assert.ok(product, `${name} is not listed`);
    return product.id;
  });
}

describe('the page before its script runs, in the browser', { timeout: 120_000 }, () => {
  let hostileId: number;
  const app = appSuite({
    start: () => startRealService({ admin }),
    prepare: async (service) => {
      const session = await sessionCookieOf(service.origin, admin);
      await seedProducts(service.origin, session, [shirtNumber(1), { ...shirtNumber(2), name: breakout }]);
      hostileId = await idOf(service, breakout);
    },
  });

  // One plain browser for the parts that need contexts of their own (scripts off, service workers blocked).
  let browser: Browser;
  before(async () => {
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
  });
  after(async () => {
    await browser.close();
  });

  describe('with JavaScript off', () => {
    let context: BrowserContext;
    before(async () => {
      context = await browser.newContext({ javaScriptEnabled: false, viewport: phoneViewport, locale: 'ar' });
    });
    after(async () => {
      await context.close();
    });

    it("shows a listing's cards, the hostile name as text, with their prices, cities and pictures", async () => {
      const page = await context.newPage();
      await page.goto(`${appOrigin}/clothing/men`, { waitUntil: 'load' });
      const cards = page.locator('main.pr li');
      assert.equal(await cards.count(), 2);
      await page.getByRole('heading', { name: 'ملابس الرجال' }).waitFor();
      const hostile = page.getByRole('link', { name: new RegExp(breakout.slice(0, 9)) });
      assert.ok(await hostile.getByRole('heading', { name: breakout, exact: true }).isVisible());
      assert.ok(await hostile.getByText('200.00 جنيه', { exact: true }).isVisible());
      assert.ok(await hostile.getByText('سنار', { exact: true }).isVisible());
      assert.equal(await hostile.getAttribute('href'), `/clothing/men?product=${hostileId}`);
      // The name made no element of its own.
      assert.equal(await page.locator('img[src="x"]').count(), 0);
      const picture = cards.first().locator('img');
      assert.match(String(await picture.getAttribute('src')), /^\/api\/upload\/[0-9a-f]{32}\.jpg\?w=480$/);
      await eventually(async () =>
        assert.ok(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)),
      );
      await page.close();
    });

    it('shows the home tiles, and a loading state on a path without cards of its own', async () => {
      const page = await context.newPage();
      await page.goto(`${appOrigin}/`, { waitUntil: 'load' });
      for (const name of ['العقارات', 'مستلزمات المنزل', 'العطور']) {
        assert.ok(await page.getByRole('heading', { name, exact: true }).isVisible(), name);
      }
      await page.goto(`${appOrigin}/find`, { waitUntil: 'load' });
      assert.ok(await page.getByRole('status').getByText('جارٍ التحميل…').isVisible());
      await page.close();
    });
  });

  describe('beneath the app', () => {
    const drawnAt = async (viewport: { width: number; height: number }, written: boolean) => {
      const context = await browser.newContext({ viewport, locale: 'ar' });
      try {
        const page = await context.newPage();
        // The written page as it stands before its script runs; with scripting off, the noscript line would stand above it.
        if (written)
          await page.route('**/*', (route) =>
            route.request().resourceType() === 'script' ? route.abort() : route.fallback(),
          );
        await page.goto(`${appOrigin}/clothing/men`, { waitUntil: 'load' });
        if (!written) await page.locator('[role="button"]', { has: page.locator(`img[alt="${shortName}"]`) }).waitFor();
        // The written page draws in the app's font too, once it is in.
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        return { hostile: await cardBoxes(page, breakout, written), short: await cardBoxes(page, shortName, written) };
      } finally {
        await context.close();
      }
    };

    // A phone's window, and a wide one with the grid at its widest.
    for (const viewport of [
      { width: 412, height: 915 },
      { width: 1280, height: 800 },
    ]) {
      it(`has its cards where the app draws its own at ${viewport.width} px, so nothing moves as it takes over`, async () => {
        const written = await drawnAt(viewport, true);
        const app = await drawnAt(viewport, false);
        for (const card of ['hostile', 'short'] as const) {
          // The app's picture no larger than the written one: it is then no new largest paint.
          assertNear(written[card].picture, app[card].picture, ['x', 'y', 'width', 'height'], `${card} picture`);
          assertNear(written[card].card, app[card].card, ['x', 'y', 'width', 'height'], `${card} card`);
        }
      });
    }
  });

  describe('starting the app', () => {
    // What the page's first picture does, and how it stood when the bundle was put in to run.
    const cases = [
      { path: '/clothing/men', picture: 'loads', stoodAs: 'complete' },
      // Its request never answers: only the loader's cap starts the app.
      { path: '/clothing/men', picture: 'never answers', stoodAs: 'incomplete' },
      { path: '/find', picture: 'is none', stoodAs: 'absent' },
    ] as const;
    for (const { path, picture, stoodAs } of cases) {
      it(`runs the bundle on ${path} when the first picture ${picture}`, async () => {
        // No worker: it would answer the pictures past the page's own routes.
        const context = await browser.newContext({ viewport: phoneViewport, locale: 'ar', serviceWorkers: 'block' });
        try {
          const page = await context.newPage();
          if (picture === 'never answers') await page.route('**/api/upload/**', () => undefined);
          await page.addInitScript(() => {
            new MutationObserver((records, observer) => {
              for (const record of records) {
                for (const node of Array.from(record.addedNodes)) {
                  if (!(node instanceof HTMLScriptElement) || !node.src.includes('/entry-')) continue;
                  const first = document.querySelector<HTMLImageElement>('#root img');
                  const state = first === null ? 'absent' : first.complete ? 'complete' : 'incomplete';
                  (window as unknown as { bundleAddedWith: string }).bundleAddedWith = state;
                  observer.disconnect();
                }
              }
            }).observe(document, { childList: true, subtree: true });
          });
          await page.goto(`${appOrigin}${path}`, { waitUntil: 'commit' });
          // The app has replaced the written page and drawn its own screen in its place.
          await page.waitForFunction(
            () => document.querySelector('#root .pr, #root .pr-wait') === null && document.querySelector('#root *'),
            undefined,
            { timeout: 30_000 },
          );
          assert.equal(
            await page.evaluate(() => (window as unknown as { bundleAddedWith?: string }).bundleAddedWith),
            stoodAs,
          );
          // Not fetched beside the picture, where it would share the link with it.
          assert.equal(await page.locator('link[rel="preload"][as="script"]').count(), 0);
        } finally {
          await context.close();
        }
      });
    }
  });

  it("is replaced by the app as it starts, on a product link, with no error and nothing the page's policy refused", async (t) => {
    const { page, unexpectedErrors } = await app.open(t);
    const violations: string[] = [];
    await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        (window as unknown as { reportViolation: (text: string) => void }).reportViolation(
          `${event.violatedDirective} ${event.blockedURI}`,
        );
      });
    });
    await page.goto(`${appOrigin}/clothing/men?product=${hostileId}`, { waitUntil: 'commit' });
    await page.getByRole('dialog', { name: breakout }).waitFor();
    await eventually(async () => assert.equal(await page.locator('main.pr').count(), 0));
    // The app's own cards stand where the written ones were.
    assert.ok(await page.getByRole('button', { name: new RegExp('قميص رقم 1') }).count());
    assert.equal(await page.locator('img[src="x"]').count(), 0);
    assert.deepEqual(violations, []);
    assert.deepEqual(unexpectedErrors(), []);
  });
});
