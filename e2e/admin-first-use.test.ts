/*
 * Drives the admin panel in a browser against a real service that holds two seeded shirts,
 * checking how it reads and behaves rather than what it stores. The tests share that service and
 * its data, so none of them completes a deletion or submits the form: each can rely on both shirts
 * being there. Three tests open the panel directly on a session cookie set during preparation; the
 * last starts at home and logs in through the form, because it is about the browser history a
 * login leaves behind.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  appOrigin,
  appSuite,
  eventually,
  expectAdmitted,
  logIn,
  seedProducts,
  sessionCookieOf,
  shirtNumber,
  startRealService,
} from './support';

const admin = { username: 'مدير التجربة الأولى', password: 'أول-مرة-في-اللوحة 31' } as const;
const internationalNumber = '+249 91 765 4321';

describe('the panel as a new administrator meets it', { timeout: 120_000 }, () => {
  const app = appSuite({
    start: () => startRealService({ admin }),
    prepare: async (service, browser) => {
      const session = await sessionCookieOf(service.origin, admin);
      // Shirt 1 goes in first and the panel lists the newest first, so it ends up as the last row.
      // The layout and scrolling tests below depend on that.
      await seedProducts(service.origin, session, [
        { ...shirtNumber(1), contact_numbers: `واتساب: ${internationalNumber}` },
        shirtNumber(2),
      ]);
      await browser.context.addCookies([{ name: 'session', value: session, url: `${appOrigin}/api/` }]);
    },
  });

  it('shows an international number in its own order inside the Arabic row', async (t) => {
    const { page, unexpectedErrors } = await app.open(t, '/admin');
    const line = page.getByText(`التواصل: واتساب: ${internationalNumber}`, { exact: true });
    await line.waitFor();
    // Where each group of the number lands on screen, from the left.
    const groupsFromLeft = await line.evaluate((element, number) => {
      // A range's offsets count characters only inside a text node, so the walker goes down to the
      // text nodes of the matched element.
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      const lefts: [string, number][] = [];
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        const start = text.indexOf(number);
        if (start < 0) continue;
        let offset = start;
        for (const group of number.split(' ')) {
          const range = document.createRange();
          range.setStart(node, offset);
          range.setEnd(node, offset + group.length);
          lefts.push([group, range.getBoundingClientRect().left]);
          // The extra one skips the space between groups. Counted from `start`, the groups begin
          // at 0, 5, 8 and 12.
          offset += group.length + 1;
        }
      }
      // Sorting by left edge turns positions into reading order on screen: a number laid out right
      // to left would put 4321 first and fail the comparison.
      return lefts.sort((a, b) => a[1] - b[1]).map(([group]) => group);
    }, internationalNumber);
    assert.deepEqual(groupsFromLeft, ['+249', '91', '765', '4321']);
    assert.deepEqual(unexpectedErrors(), []);
  });

  it('names what a deletion deletes, the delete-all control below the list, away from the submit', async (t) => {
    const { page, unexpectedErrors } = await app.open(t, '/admin');
    const question = page.getByRole('alertdialog', { name: 'تأكيد الحذف', exact: true });
    const asks: [control: string, message: string][] = [
      ['حذف قميص رقم 2', 'هل أنت متأكد من حذف هذا المنتج؟ «قميص رقم 2»'],
      ['حذف جميع المنتجات', 'هل أنت متأكد من حذف جميع المنتجات؟ عدد المنتجات: 2'],
    ];
    for (const [control, message] of asks) {
      await page.getByRole('button', { name: control, exact: true }).click();
      await question.getByText(message, { exact: true }).waitFor();
      // Both questions are cancelled, so the second can still count two products and the service
      // still holds them at the end.
      await question.getByRole('button', { name: 'إلغاء', exact: true }).click();
      // Both questions share one locator, so the first must be gone before the next is awaited;
      // otherwise the old dialog could be taken for the new one.
      await question.waitFor({ state: 'hidden' });
    }

    const bottomOf = async (name: string) => {
      const box = await page.getByRole('button', { name, exact: true }).boundingBox();
      assert.ok(box, `${name} is not laid out`);
      return { top: box.y, bottom: box.y + box.height };
    };
    // Boxes are measured against the viewport, so the three are read with no click or scroll
    // between them to stay comparable.
    const [submit, lastRowDelete, deleteAll] = [
      await bottomOf('إضافة المنتج'),
      await bottomOf('حذف قميص رقم 1'),
      await bottomOf('حذف جميع المنتجات'),
    ];
    assert.ok(submit.bottom < lastRowDelete.top, 'the rows are not between the form and the delete-all control');
    assert.ok(lastRowDelete.bottom < deleteAll.top, 'the delete-all control is not under the list');
    // Asks the service itself, not the page, whether the cancelled deletions left both products
    // stored.
    assert.equal(
      ((await fetch(`${app.service.origin}/api/read.php`).then((r) => r.json())) as { data: unknown[] }).data.length,
      2,
    );
    assert.deepEqual(unexpectedErrors(), []);
  });

  it('brings the form back into view on edit, the name field focused with the row’s name', async (t) => {
    const { page, unexpectedErrors } = await app.open(t, '/admin');
    const name = page.getByPlaceholder('اسم المنتج', { exact: true });
    // True only when the whole field is visible: in a window 800 high, a field 50 high at 760 ends
    // at 810 and does not count.
    const inView = async () => {
      const [box, viewport] = [await name.boundingBox(), page.viewportSize()];
      assert.ok(box && viewport, 'the name field is not laid out');
      return box.y >= 0 && box.y + box.height <= viewport.height;
    };
    // The last row's edit control lies below the form: reaching it scrolls the form away.
    const edit = page.getByRole('button', { name: 'تعديل قميص رقم 1', exact: true });
    await edit.scrollIntoViewIfNeeded();
    // Guards the test's own premise: if the field were still visible here, the check after the
    // edit would pass without any scrolling back.
    assert.equal(await inView(), false, 'the list is too short to scroll the form away');

    await edit.click();
    await eventually(async () => assert.equal(await name.inputValue(), 'قميص رقم 1'));
    await eventually(async () => assert.equal(await name.evaluate((node) => node === document.activeElement), true));
    await eventually(async () => assert.equal(await inView(), true));
    await page.getByRole('button', { name: 'تعديل المنتج', exact: true }).waitFor();
    assert.deepEqual(unexpectedErrors(), []);
  });

  it('goes home from the panel on the browser’s back after a login, not to the filled login form', async (t) => {
    // Starting at home puts an entry beneath the login for the browser's back to return to.
    const { page, unexpectedErrors } = await app.open(t, '/');
    await page.getByRole('button', { name: 'القائمة', exact: true }).click();
    await page.getByRole('menuitem', { name: 'تسجيل الدخول للإدارة' }).click();
    await page.waitForURL(`${appOrigin}/login`);
    await logIn(page, admin.username, admin.password);
    await expectAdmitted(page);
    await page.getByRole('button', { name: 'حذف قميص رقم 1', exact: true }).waitFor();

    // A single step back: had the login kept its own history entry, this would land on it instead
    // of home.
    await page.goBack();
    await eventually(() => assert.equal(page.url(), `${appOrigin}/`));
    await page.getByRole('button', { name: 'القائمة', exact: true }).waitFor();
    // `count` does not wait, so it comes after the home menu button has appeared.
    assert.equal(await page.getByPlaceholder('كلمة المرور', { exact: true }).count(), 0);
    assert.deepEqual(unexpectedErrors(), []);
  });
});
