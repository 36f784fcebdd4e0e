/*
 * Opens the app in one state after another and has axe read each as it is drawn. The `states`
 * table pairs a label with the steps that reach that state, and a loop turns each pair into its
 * own test. The suite first starts a real service, seeds one shirt and puts an admin session into
 * the browser context, so the listing and panel states have something to show. Once a state's
 * animations have stopped, the test runs the accessibility check, searches the accessibility tree
 * for icon glyphs and ends on the page's unexpected errors.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  appOrigin,
  appSuite,
  checkAccessibility,
  gotoApp,
  seedProducts,
  sessionCookieOf,
  shirtNumber,
  startRealService,
} from './support';

const admin = { username: 'مدقق الوصول', password: 'قارئ الشاشة 2026' } as const;

// The icon font's glyphs are private-use characters: in an accessible name they would be read out as noise.
const privateUse = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;

/** Each state of the app axe looks at: how to reach it from a fresh tab. */
const states: [label: string, reach: (page: Page) => Promise<void>][] = [
  [
    'home',
    async (page) => {
      await gotoApp(page, '/');
      await page.getByRole('button', { name: 'القائمة', exact: true }).waitFor();
    },
  ],
  [
    'home with the menu open',
    async (page) => {
      await gotoApp(page, '/');
      await page.getByRole('button', { name: 'القائمة', exact: true }).click();
      await page.getByRole('menu').waitFor();
    },
  ],
  [
    'home with the about alert over the menu',
    async (page) => {
      await gotoApp(page, '/');
      await page.getByRole('button', { name: 'القائمة', exact: true }).click();
      await page.getByRole('menuitem', { name: 'معلومات عن التطبيق' }).click();
      await page.getByRole('alertdialog').waitFor();
    },
  ],
  [
    'a hub',
    async (page) => {
      await gotoApp(page, '/clothing');
      await page.getByRole('button', { name: /رجالي/ }).waitFor();
    },
  ],
  [
    'a listing',
    async (page) => {
      await gotoApp(page, '/clothing/men');
      // The pattern matches part of a name, so a shirt numbered 10 would match too. Playwright
      // refuses to act on several matches; the single seeded shirt keeps this step unambiguous.
      await page.getByRole('button', { name: /قميص رقم 1/ }).waitFor();
    },
  ],
  [
    'the listing with the detail open',
    async (page) => {
      await gotoApp(page, '/clothing/men');
      await page.getByRole('button', { name: /قميص رقم 1/ }).click();
      await page.getByRole('dialog', { name: 'قميص رقم 1' }).waitFor();
    },
  ],
  [
    'the listing with the city list open',
    async (page) => {
      await gotoApp(page, '/clothing/men');
      await page.getByRole('button', { name: 'فلترة حسب المدينة' }).click();
      await page.getByRole('dialog', { name: 'فلترة حسب المدينة' }).waitFor();
    },
  ],
  [
    'the search across every listing, with a result',
    async (page) => {
      await gotoApp(page, '/find?q=قميص');
      await page.getByRole('button', { name: /قميص رقم 1/ }).waitFor();
    },
  ],
  [
    'the login',
    async (page) => {
      await gotoApp(page, '/login');
      await page.getByPlaceholder('كلمة المرور').waitFor();
    },
  ],
  [
    'the panel',
    async (page) => {
      await gotoApp(page, '/admin');
      // Waiting for the row's own delete button means the products have loaded, not just the form.
      await page.getByRole('button', { name: 'حذف قميص رقم 1', exact: true }).waitFor();
    },
  ],
  [
    'the panel with a confirmation',
    async (page) => {
      await gotoApp(page, '/admin');
      await page.getByRole('button', { name: 'حذف قميص رقم 1', exact: true }).click();
      await page.getByRole('alertdialog', { name: 'تأكيد الحذف' }).waitFor();
    },
  ],
];

describe('axe-core finds no critical or serious problem', { timeout: 180_000 }, () => {
  const app = appSuite({
    start: () => startRealService({ admin }),
    prepare: async (service, browser) => {
      const session = await sessionCookieOf(service.origin, admin);
      await seedProducts(service.origin, session, [shirtNumber(1)]);
      // Seeding talks to the service's own origin while the page lives at `appOrigin`, so the
      // session has to be handed to the context under that address.
      await browser.context.addCookies([{ name: 'session', value: session, url: `${appOrigin}/api/` }]);
    },
  });

  for (const [label, reach] of states) {
    it(`on ${label}`, async (t) => {
      // No path is given here: `reach` does the navigation itself.
      const { page, unexpectedErrors } = await app.open(t);
      await reach(page);
      // Overlays fade and slide in: axe reads the page once they stand still.
      await page.waitForFunction(() =>
        document.getAnimations().every((animation) => animation.playState !== 'running'),
      );
      const contrast = await checkAccessibility(page, label);
      // A glyph left in an accessible name appears in this snapshot as text, so one pattern covers
      // the whole body.
      const tree = await page.locator('body').ariaSnapshot();
      assert.doesNotMatch(tree, privateUse, `${label}: a glyph reached the accessibility tree:\n${tree}`);
      // The fixed palette's contrast is reported with the run, not judged.
      for (const finding of contrast) t.diagnostic(`contrast on ${label}: ${finding.target}: ${finding.summary}`);
      // Read last, so errors raised while reaching the state or during the checks count as well.
      assert.deepEqual(unexpectedErrors(), []);
    });
  }
});
