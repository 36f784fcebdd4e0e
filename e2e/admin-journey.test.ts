import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { messages } from '../server/messages';
import {
  acknowledgeSuccess,
  api,
  appOrigin,
  expectAdmitted,
  field,
  fillForm,
  logIn as logInAs,
  pickFromGallery,
  rowNames,
  storedProducts,
  submitButton,
  textKeys,
  type Listing,
  type StoredProduct,
  appSuite,
  eventually,
  gotoApp,
  ipOrigin,
  makePicture,
  phoneViewport,
  pixelWidthShown,
  screenshotDir,
  startRealService,
} from './support';

// Spaces, "&", "=", "+", "%" and Arabic letters must all survive the URL-encoded login body.
const admin = { username: 'مدير السوق', password: 'سر&مفتاح=1+2%ab' } as const;
const wrongPassword = 'سر&مفتاح=1+2%ac';

// The address the page under test was opened at: the bundle names none, so the page talks to this one.
let pageOrigin = appOrigin;
const pageApi = () => `${pageOrigin}/api/`;

const shirt: Listing = {
  name: 'قميص قطن مصري',
  description: 'قميص رجالي أزرق، مقاس كبير & مكوي',
  city: 'كسلا',
  type: 'ملابس',
  category: 'رجالي',
  price: '1250.5',
  contact_numbers: '0912345678 - 0123456789',
  status: 'new',
};
const editedShirt: Listing = { ...shirt, name: 'قميص قطن مصري فاخر', price: '1400' };
// Every picker differs from the shirt's: a picker that already shows an entry reports no new choice of it.
const perfume: Listing = {
  name: 'عطر ورد طائفي',
  description: 'عطر نسائي، زجاجة 50 مل مستعملة قليلاً',
  city: 'بورتسودان',
  type: 'عطور',
  category: 'نسائي',
  price: '300',
  contact_numbers: '0998887777',
  status: 'used',
};

const statusWords = { new: 'جديد', used: 'مستعمل' } as const;

const logIn = (page: Page, password: string) => logInAs(page, admin.username, password);

function textsOf(product: StoredProduct): Listing {
  const { id: _id, image: _image, created_at: _createdAt, ...rest } = product;
  const { images: _images, ...texts } = rest as typeof rest & { images?: unknown };
  return texts;
}

async function pictureStatus(image: string): Promise<number> {
  return (await fetch(`${api}upload/${image}`)).status;
}

/** A tall shot shows the whole panel, form and rows together: its list scrolls inside the page. */
async function shot(page: Page, name: string, height: number = phoneViewport.height): Promise<void> {
  if (!screenshotDir) return;
  mkdirSync(screenshotDir, { recursive: true });
  if (height !== phoneViewport.height) await page.setViewportSize({ width: phoneViewport.width, height });
  try {
    await page.screenshot({ path: join(screenshotDir, `${name}.png`), animations: 'disabled' });
  } finally {
    if (height !== phoneViewport.height) await page.setViewportSize(phoneViewport);
  }
}

async function pictureOf(scope: Locator): Promise<{ src: string | null; width: number }> {
  const img = scope.locator('img').first();
  return {
    src: await img.getAttribute('src'),
    width: await img.evaluate(pixelWidthShown),
  };
}

/** The deletion question with its two answers, in order; the confirming one is pressed by the caller. */
async function deletionQuestion(page: Page, message: string): Promise<Locator> {
  const question = page.getByRole('alertdialog', { name: 'تأكيد الحذف', exact: true });
  await question.waitFor();
  await question.getByText(message, { exact: true }).waitFor();
  assert.deepEqual(await question.getByRole('button').allInnerTexts(), ['إلغاء', 'حذف']);
  return question;
}

const statCaptions = ['إجمالي المنتجات', 'المنتجات الجديدة', 'المنتجات المستعملة'] as const;

/** The three numbers of the statistics row as drawn, each checked against its card's label. */
async function statistics(page: Page): Promise<number[]> {
  const numbers: number[] = [];
  for (const caption of statCaptions) {
    const card = page.getByLabel(new RegExp(`^${caption}: \\d+$`));
    const [shownCaption, shownNumber] = (await card.innerText()).split('\n');
    assert.equal(shownCaption, caption);
    assert.equal(await card.getAttribute('aria-label'), `${caption}: ${shownNumber}`);
    numbers.push(Number(shownNumber));
  }
  return numbers;
}

async function expectStatistics(page: Page, total: number, fresh: number, used: number): Promise<void> {
  await eventually(async () => assert.deepEqual(await statistics(page), [total, fresh, used]));
}

/** The smallest block that holds a product's name and its own delete button: its row. */
function row(page: Page, name: string): Locator {
  return page
    .locator('div')
    .filter({ has: page.getByText(`الاسم: ${name}`, { exact: true }) })
    .filter({ has: page.getByRole('button', { name: `حذف ${name}`, exact: true }) })
    .last();
}

async function expectRow(page: Page, product: StoredProduct, pictureWidth: number): Promise<void> {
  const shown = row(page, product.name);
  for (const line of [
    `الاسم: ${product.name}`,
    `السعر: ${product.price}`,
    `المدينة: ${product.city}`,
    `الحالة: ${statusWords[product.status]}`,
    `التواصل: ${product.contact_numbers}`,
  ]) {
    await shown.getByText(line, { exact: true }).waitFor();
  }
  // The row shows neither description, type nor category.
  assert.equal(await shown.getByText(product.description).count(), 0);
  await eventually(async () =>
    assert.deepEqual(await pictureOf(shown), { src: `${pageApi()}upload/${product.image}`, width: pictureWidth }),
  );
}

async function openLoginFromMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'القائمة', exact: true }).click();
  await page.getByRole('menuitem', { name: 'تسجيل الدخول للإدارة' }).click();
  await page.waitForURL(`${pageOrigin}/login`);
  await page.getByRole('heading', { name: 'تسجيل الدخول للإدارة', exact: true }).waitFor();
}

/** The stack header's back control: labelled in Arabic, a link to the entry beneath. */
async function backTo(page: Page, path: string): Promise<void> {
  await page
    .getByRole('link', { name: 'رجوع', exact: true })
    .and(page.locator(`[href="${path}"]`))
    .click();
  await page.waitForURL(`${pageOrigin}${path}`);
}

async function formBody(listing: Listing, picture: Buffer): Promise<FormData> {
  const body = new FormData();
  for (const key of textKeys) body.append(key, listing[key]);
  body.append('image', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'image.jpg');
  return body;
}

// The browser's own line for each write the page sends without a session, on purpose.
const refusedWriteLine = /Failed to load resource: the server responded with a status of 401/;

describe('the administrator in the browser, against the real listing service', { timeout: 240_000 }, () => {
  const app = appSuite({ start: () => startRealService({ admin }) });
  let pictureDir: string;
  const pictures = { first: '', second: '', third: '' };
  let anonymousPicture: Buffer;

  before(async () => {
    pictureDir = mkdtempSync(join(tmpdir(), 'e2e-admin-pictures-'));
    const made = [
      ['first', 'shirt.png', await makePicture('png', 120, 90, '#b03a2e')],
      ['second', 'shirt-new.jpg', await makePicture('jpeg', 160, 120, '#1f618d')],
      ['third', 'perfume.png', await makePicture('png', 80, 60, '#7d3c98')],
    ] as const;
    for (const [key, name, bytes] of made) {
      pictures[key] = join(pictureDir, name);
      writeFileSync(pictures[key], bytes);
    }
    anonymousPicture = await makePicture('jpeg', 40, 30, '#117a65');
  });

  after(() => {
    if (pictureDir) rmSync(pictureDir, { recursive: true, force: true });
  });

  // Opened at the host name and at the IP address in turn: the same bundle talks to whichever the page is at.
  for (const origin of [appOrigin, ipOrigin])
    it(`logs in, adds, shows, edits, deletes and deletes all products at ${origin}`, async (t) => {
      pageOrigin = origin;
      const { page, errors, unexpectedErrors } = await app.open(t);
      // Every write and login the page sends, in order.
      const posts: string[] = [];
      page.on('request', (request) => {
        const url = request.url();
        if (request.method() === 'POST' && url.startsWith(pageApi())) posts.push(url.slice(pageApi().length));
      });
      const served = page.waitForResponse((response) => response.url() === `${origin}/`);
      await gotoApp(page, '/', origin);
      // The whole journey runs under the service's policy: a violation would be a console error below.
      assert.match(String((await served).headers()['content-security-policy']), /script-src 'self';/);
      await page.getByRole('button', { name: 'القائمة', exact: true }).waitFor();
      assert.deepEqual(await storedProducts(), []);

      // Without a session the page's own writes are refused and store nothing.
      const anonymous = await page.evaluate(
        async ({ base, listing, picture }) => {
          const body = new FormData();
          for (const [key, value] of Object.entries(listing)) body.append(key, value);
          body.append('image', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'image.jpg');
          const answers: { path: string; status: number }[] = [];
          for (const [path, init] of [
            ['create.php', { method: 'POST', body }],
            ['delete_all.php', { method: 'POST' }],
          ] as const) {
            const response = await fetch(`${base}${path}`, init);
            answers.push({ path, status: response.status });
          }
          return answers;
        },
        { base: pageApi(), listing: shirt, picture: [...anonymousPicture] },
      );
      assert.deepEqual(anonymous, [
        { path: 'create.php', status: 401 },
        { path: 'delete_all.php', status: 401 },
      ]);
      assert.deepEqual(await storedProducts(), []);
      posts.length = 0;

      // The login: a wrong password first, then the right one.
      await openLoginFromMenu(page);
      await logIn(page, wrongPassword);
      const errorLine = page.getByRole('alert');
      await errorLine.waitFor();
      assert.equal(await errorLine.innerText(), messages.loginRefused);
      assert.equal(page.url(), `${origin}/login`);
      await shot(page, 'login-error');
      await field(page, 'كلمة المرور').fill(admin.password);
      await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
      await expectAdmitted(page, pageOrigin);
      assert.deepEqual(posts.splice(0), ['login.php', 'login.php']);

      await page.getByText('إضافة/تعديل منتج', { exact: true }).waitFor();
      await page.getByText('قائمة المنتجات', { exact: true }).waitFor();
      await expectStatistics(page, 0, 0, 0);
      assert.deepEqual(await rowNames(page), []);

      // Add the shirt with a picture from the file chooser.
      await fillForm(page, shirt);
      await pickFromGallery(page, pictures.first);
      await submitButton(page, 'إضافة المنتج').click();
      await acknowledgeSuccess(page, 'تمت الإضافة بنجاح');
      assert.deepEqual(posts.splice(0), ['create.php']);

      const [storedShirt] = await storedProducts();
      assert.ok(storedShirt, 'the create stored nothing');
      assert.deepEqual(textsOf(storedShirt), shirt);
      assert.equal(await pictureStatus(storedShirt.image), 200);
      await expectStatistics(page, 1, 1, 0);
      assert.deepEqual(await rowNames(page), [shirt.name]);
      await expectRow(page, storedShirt, 120);
      // The form is empty again and back in add mode.
      assert.equal(await field(page, 'اسم المنتج').inputValue(), '');
      await submitButton(page, 'إضافة المنتج').waitFor();
      await shot(page, 'panel-with-product', 1500);

      // Writes from outside the page, without its session cookie, change nothing.
      const refusedWrites: [what: string, path: string, init: () => Promise<RequestInit>][] = [
        ['create', 'create.php', async () => ({ method: 'POST', body: await formBody(perfume, anonymousPicture) })],
        [
          'update',
          `update.php?id=${storedShirt.id}`,
          async () => ({ method: 'POST', body: await formBody(perfume, anonymousPicture) }),
        ],
        [
          'delete',
          'delete.php',
          async () => ({
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ id: storedShirt.id }),
          }),
        ],
        ['delete all', 'delete_all.php', async () => ({ method: 'POST' })],
        [
          'delete all with a made-up session',
          'delete_all.php',
          async () => ({ method: 'POST', headers: { Cookie: `session=${'A'.repeat(43)}` } }),
        ],
      ];
      for (const [what, path, init] of refusedWrites) {
        const response = await fetch(`${api}${path}`, await init());
        assert.equal(response.status, 401, `${what} without the session`);
        assert.deepEqual(await response.json(), { status: 'error', message: messages.notLoggedIn });
      }
      assert.deepEqual(await storedProducts(), [storedShirt]);
      assert.equal(await pictureStatus(storedShirt.image), 200);

      // Inside the app, without a reload, to the shirt's listing route: back from the panel goes
      // straight home, with no filled login form between.
      await backTo(page, '/');
      // The home menu is still open from the way in; a tap beside its panel closes it.
      await page.getByRole('button', { name: 'إغلاق القائمة' }).click({ position: { x: 8, y: 8 } });
      await page.getByRole('menuitem', { name: 'تسجيل الدخول للإدارة' }).waitFor({ state: 'hidden' });
      await page.getByRole('button', { name: /الملابس/ }).click();
      await page.waitForURL(`${origin}/clothing`);
      await page.getByRole('button', { name: /رجالي/ }).click();
      await page.waitForURL(`${origin}/clothing/men`);
      const cards = page.getByRole('button').filter({ hasText: 'جنيه' });
      await eventually(async () => assert.equal(await cards.count(), 1));
      const card = cards.filter({ hasText: shirt.name });
      for (const text of ['1250.50 جنيه', shirt.city]) await card.getByText(text, { exact: true }).waitFor();
      await eventually(async () =>
        assert.deepEqual(await pictureOf(card), { src: `${pageApi()}upload/${storedShirt.image}`, width: 120 }),
      );
      await shot(page, 'listing-card');

      // Back to the panel: the login screen under it has gone, so the menu leads to a new login.
      await backTo(page, '/clothing');
      await backTo(page, '/');
      await openLoginFromMenu(page);
      assert.equal(await field(page, 'اسم المستخدم').inputValue(), '');
      await logIn(page, admin.password);
      await expectAdmitted(page, pageOrigin);
      await expectStatistics(page, 1, 1, 0);
      await expectRow(page, storedShirt, 120);
      assert.deepEqual(posts.splice(0), ['login.php']);

      // Edit: a new name, a new price and a new picture.
      await row(page, shirt.name)
        .getByRole('button', { name: `تعديل ${shirt.name}`, exact: true })
        .click();
      await submitButton(page, 'تعديل المنتج').waitFor();
      assert.equal(await field(page, 'اسم المنتج').inputValue(), shirt.name);
      assert.equal(await field(page, 'السعر').inputValue(), shirt.price);
      await field(page, 'اسم المنتج').fill(editedShirt.name);
      await field(page, 'السعر').fill(editedShirt.price);
      // The edit shows the stored photo in the tray: taken out, the new one replaces it.
      await page.getByRole('button', { name: 'إزالة الصورة 1', exact: true }).click();
      await pickFromGallery(page, pictures.second);
      await submitButton(page, 'تعديل المنتج').click();
      await acknowledgeSuccess(page, 'تم التعديل بنجاح');
      assert.deepEqual(posts.splice(0), [`update.php?id=${storedShirt.id}`]);

      const [storedEdit] = await storedProducts();
      assert.ok(storedEdit, 'the update lost the product');
      assert.equal(storedEdit.id, storedShirt.id);
      assert.equal(storedEdit.created_at, storedShirt.created_at, 'the update moved the posting date');
      assert.deepEqual(textsOf(storedEdit), editedShirt);
      assert.notEqual(storedEdit.image, storedShirt.image, 'the update kept the old picture');
      assert.equal(await pictureStatus(storedShirt.image), 404, 'the replaced picture is still served');
      assert.deepEqual(await rowNames(page), [editedShirt.name]);
      await expectRow(page, storedEdit, 160);
      await expectStatistics(page, 1, 1, 0);
      await submitButton(page, 'إضافة المنتج').waitFor();
      assert.equal(await field(page, 'اسم المنتج').inputValue(), '');

      // A second, used product goes first in the list.
      await fillForm(page, perfume);
      await pickFromGallery(page, pictures.third);
      await submitButton(page, 'إضافة المنتج').click();
      await acknowledgeSuccess(page, 'تمت الإضافة بنجاح');
      assert.deepEqual(posts.splice(0), ['create.php']);
      const afterSecond = await storedProducts();
      assert.equal(afterSecond.length, 2);
      const storedPerfume = afterSecond.find((product) => product.id !== storedEdit.id);
      assert.ok(storedPerfume);
      assert.deepEqual(textsOf(storedPerfume), perfume);
      assert.deepEqual(await rowNames(page), [perfume.name, editedShirt.name]);
      await expectRow(page, storedPerfume, 80);
      await expectStatistics(page, 2, 1, 1);

      // Delete the shirt: cancelling sends nothing; confirming removes that row only.
      const deleteShirt = row(page, editedShirt.name).getByRole('button', {
        name: `حذف ${editedShirt.name}`,
        exact: true,
      });
      await deleteShirt.click();
      let question = await deletionQuestion(page, `هل أنت متأكد من حذف هذا المنتج؟ «${editedShirt.name}»`);
      await shot(page, 'delete-confirmation');
      await question.getByRole('button', { name: 'إلغاء', exact: true }).click();
      await question.waitFor({ state: 'hidden' });
      assert.deepEqual(posts, []);
      assert.deepEqual(await rowNames(page), [perfume.name, editedShirt.name]);

      await deleteShirt.click();
      question = await deletionQuestion(page, `هل أنت متأكد من حذف هذا المنتج؟ «${editedShirt.name}»`);
      await question.getByRole('button', { name: 'حذف', exact: true }).click();
      await acknowledgeSuccess(page, 'تم الحذف بنجاح');
      assert.deepEqual(posts.splice(0), ['delete.php']);
      await eventually(async () => assert.deepEqual(await rowNames(page), [perfume.name]));
      await expectStatistics(page, 1, 0, 1);
      assert.deepEqual(await storedProducts(), [storedPerfume]);
      assert.equal(await pictureStatus(storedEdit.image), 404);

      // Delete all.
      await page.getByRole('button', { name: 'حذف جميع المنتجات', exact: true }).click();
      question = await deletionQuestion(page, 'هل أنت متأكد من حذف جميع المنتجات؟ عدد المنتجات: 1');
      await question.getByRole('button', { name: 'حذف', exact: true }).click();
      await acknowledgeSuccess(page, 'تم حذف جميع المنتجات');
      assert.deepEqual(posts.splice(0), ['delete_all.php']);
      await eventually(async () => assert.deepEqual(await rowNames(page), []));
      await expectStatistics(page, 0, 0, 0);
      assert.deepEqual(await storedProducts(), []);
      assert.equal(await pictureStatus(storedPerfume.image), 404);

      assert.equal(errors.filter((line) => refusedWriteLine.test(line)).length, 2, JSON.stringify(errors));
      assert.deepEqual(unexpectedErrors([refusedWriteLine]), []);
    });
});
