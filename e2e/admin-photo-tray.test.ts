/*
 * Drives the panel's photo tray in a browser against a running service and checks that the order
 * shown is the order stored. Plain JPEGs of distinct sizes are written to a temporary folder
 * first, so the size of a picture fetched back identifies it. The single test creates a listing
 * from three picked photos, then edits that same listing, so its second half depends on what the
 * first stored. The tray's labels are compared before each save, and the stored sizes and names
 * after it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import {
  acknowledgeSuccess,
  api,
  appSuite,
  eventually,
  expectAdmitted,
  fillForm,
  logIn,
  pickFromGallery,
  startRealService,
  storedProducts,
  submitButton,
  type Listing,
} from './support';

const admin = { username: 'admin', password: 'كلمة-سر-طويلة' } as const;

const coat: Listing = {
  name: 'معطف شتوي',
  description: 'صوف، مقاس كبير',
  city: 'عطبرة',
  type: 'ملابس',
  category: 'رجالي',
  price: '9000',
  contact_numbers: '0912345678',
  status: 'used',
};

// Each photo told apart by its size, which the service keeps (all are under its long edge).
const sizes = { a: [800, 600], b: [600, 800], c: [700, 700], d: [500, 500] } as const;
/**
 * Derived from the keys of `sizes`, so a photo added there is generated, labelled and accepted by
 * the helpers without further changes.
 */
type PhotoName = keyof typeof sizes;

/** The stored pictures of the one product, in order, each as its size. */
async function storedSizes(): Promise<{ names: string[]; sizes: string[] }> {
  // Takes the first product, which is enough because the test creates only one. The cast is needed
  // to reach `images`, whose presence is then checked at run time.
  const [product] = await storedProducts();
  const record = product as unknown as { image: string; images?: unknown };
  assert.ok(Array.isArray(record.images), `read.php sent no "images": ${JSON.stringify(product)}`);
  const names = record.images.map(String);
  assert.equal(record.image, names[0], 'the cover is the first picture');
  const shown: string[] = [];
  for (const name of names) {
    // Fetched one after another, so the sizes line up index by index with `names`.
    const bytes = Buffer.from(await (await fetch(`${api}upload/${name}`)).arrayBuffer());
    const { width, height } = await sharp(bytes).metadata();
    shown.push(`${width}×${height}`);
  }
  return { names, sizes: shown };
}

const sizeText = (name: PhotoName) => `${sizes[name][0]}×${sizes[name][1]}`;

/**
 * Matches by the start of the alt text, which the tray's pictures share, and returns the labels in
 * document order. That order is what the assertions compare.
 */
async function trayLabels(page: Page): Promise<string[]> {
  return page
    .locator('img[alt^="الصورة "]')
    .evaluateAll((images) => images.map((image) => image.getAttribute('alt') ?? ''));
}

describe('the photo tray in the browser', { timeout: 180_000 }, () => {
  const app = appSuite({ start: () => startRealService({ admin }) });
  let folder = '';
  // A function rather than a constant, because `folder` is still empty when the suite is declared
  // and gets its value in `before`.
  const file = (name: PhotoName) => join(folder, `${name}.jpg`);

  before(async () => {
    folder = mkdtempSync(join(tmpdir(), 'tray-photos-'));
    for (const [name, [width, height]] of Object.entries(sizes)) {
      const jpeg = await sharp({ create: { width, height, channels: 3, background: '#5a8f3c' } })
        .jpeg()
        .toBuffer();
      writeFileSync(join(folder, `${name}.jpg`), jpeg);
    }
  });
  after(() => rmSync(folder, { recursive: true, force: true }));

  it('picks three at once, drops one, moves one first, and the service stores them in that order; an edit keeps and adds', async (t) => {
    const { page, unexpectedErrors } = await app.open(t, { path: '/login', timeoutMs: 20_000 });
    await logIn(page, admin.username, admin.password);
    await expectAdmitted(page);
    await fillForm(page, coat);

    await pickFromGallery(page, [file('a'), file('b'), file('c')]);
    await eventually(async () =>
      assert.deepEqual(await trayLabels(page), [
        `الصورة 1، الغلاف، ${sizeText('a')}`,
        `الصورة 2، ${sizeText('b')}`,
        `الصورة 3، ${sizeText('c')}`,
      ]),
    );
    // The positions refer to the tray as it stands at that moment. Removing the second of a, b, c
    // leaves a, c; moving the new second one forward gives c, a, and c takes over as the cover.
    await page.getByRole('button', { name: 'إزالة الصورة 2', exact: true }).click();
    await page.getByRole('button', { name: 'تقديم الصورة 2', exact: true }).click();
    await eventually(async () =>
      assert.deepEqual(await trayLabels(page), [`الصورة 1، الغلاف، ${sizeText('c')}`, `الصورة 2، ${sizeText('a')}`]),
    );
    await submitButton(page, 'إضافة المنتج').click();
    await acknowledgeSuccess(page, 'تمت الإضافة بنجاح');
    const created = await storedSizes();
    assert.deepEqual(created.sizes, [sizeText('c'), sizeText('a')]);

    // The edit shows the stored two; one goes, a new one comes, and only the new one is sent.
    await page.getByRole('button', { name: `تعديل ${coat.name}`, exact: true }).click();
    await eventually(async () =>
      assert.deepEqual(await trayLabels(page), ['الصورة 1، الغلاف، محفوظة', 'الصورة 2، محفوظة']),
    );
    // The tray holds c and a from the service, and d joins at the end. Removing the first then
    // leaves a, d, so a kept picture becomes the cover with a new one behind it.
    await pickFromGallery(page, file('d'));
    await page.getByRole('button', { name: 'إزالة الصورة 1', exact: true }).click();
    await submitButton(page, 'تعديل المنتج').click();
    await acknowledgeSuccess(page, 'تم التعديل بنجاح');
    const edited = await storedSizes();
    assert.deepEqual(edited.sizes, [sizeText('a'), sizeText('d')]);
    // Kept by name, not sent again: a sent photo would be stored under a new one.
    assert.equal(edited.names[0], created.names[1], 'the kept picture keeps its name');
    // The dropped picture is gone from the service.
    assert.equal((await fetch(`${api}upload/${created.names[0]}`)).status, 404);
    assert.deepEqual(unexpectedErrors(), []);
  });
});
