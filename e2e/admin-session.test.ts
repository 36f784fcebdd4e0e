/*
 * Follows one administrator's session from the login form to the point where its cookie is
 * worthless. The tabs share one browser context and so one cookie, which the test also copies out
 * and sends by plain `fetch`, to see what the service itself thinks of it. The order matters: the
 * cookie has to be read and shown to work before the logout, or the refusals afterwards would
 * prove nothing.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { messages } from '../server/messages';
import { appOrigin, appSuite, eventually, gotoApp, startRealService, type BrowserSession } from './support';

const admin = { username: 'مديرة الجلسات', password: 'كلمة سر طويلة 42' } as const;
const api = `${appOrigin}/api/`;

// The browser's own lines for the session checks that find no session, on purpose.
const refusedLine = /Failed to load resource: the server responded with a status of 401/;

/** Every address the page's top frame showed, in order. */
function addressesOf(page: Page): string[] {
  // The array is returned while still empty and fills as the page navigates. Only navigations
  // after the call are recorded, so the listener must be attached before the step under test.
  const shown: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) shown.push(new URL(frame.url()).pathname);
  });
  return shown;
}

/**
 * The logout button and the exact address are checked along with the list's title, so a panel that
 * is only partly drawn or sits at another address does not pass.
 */
async function panelShown(page: Page): Promise<void> {
  await page.getByText('قائمة المنتجات', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'تسجيل الخروج', exact: true }).waitFor();
  assert.equal(page.url(), `${appOrigin}/admin`);
}

/**
 * Read from the browser context, which also lists cookies that page scripts cannot see.
 */
async function sessionCookie(browser: BrowserSession): Promise<string> {
  const cookie = (await browser.context.cookies(api)).find((entry) => entry.name === 'session');
  assert.ok(cookie, 'the login set no session cookie');
  return cookie.value;
}

describe('the administrator’s session in the browser', { timeout: 120_000 }, () => {
  const app = appSuite({ start: () => startRealService({ admin }) });

  it('logs in with Enter, survives a reload and a new tab, then logs out for good', async (t) => {
    const first = await app.open(t, '/login');
    const { page } = first;
    await page.getByPlaceholder('اسم المستخدم', { exact: true }).fill(admin.username);
    const password = page.getByPlaceholder('كلمة المرور', { exact: true });
    await password.fill(admin.password);
    await password.press('Enter');
    await eventually(() => assert.equal(page.url(), `${appOrigin}/admin`), 15_000);
    await panelShown(page);

    // A reload keeps the session: the panel opens again without the login ever showing.
    const addresses = addressesOf(page);
    // Recording began after the login was over, so any `/login` in `addresses` comes from the
    // reload itself, even one shown only in passing.
    await page.reload({ waitUntil: 'load' });
    await panelShown(page);
    assert.ok(!addresses.includes('/login'), `the reload passed by the login: ${addresses.join(' ')}`);

    const second = await app.open(t, '/admin');
    await panelShown(second.page);

    const cookie = await sessionCookie(app.browser);
    const session = await fetch(`${api}session.php`, { headers: { Cookie: `session=${cookie}` } });
    assert.deepEqual(await session.json(), { status: 'success', username: admin.username });

    await page.getByRole('button', { name: 'تسجيل الخروج', exact: true }).click();
    await page.waitForURL(`${appOrigin}/`);
    await page.getByRole('button', { name: 'القائمة', exact: true }).waitFor();

    // The old cookie opens nothing any more, whoever sends it.
    const write = await fetch(`${api}delete_all.php`, { method: 'POST', headers: { Cookie: `session=${cookie}` } });
    // Logging out must end the session on the service too. Clearing only the browser's cookie
    // would leave this copy working.
    assert.equal(write.status, 401);
    assert.deepEqual(await write.json(), { status: 'error', message: messages.notLoggedIn });
    assert.equal((await fetch(`${api}session.php`, { headers: { Cookie: `session=${cookie}` } })).status, 401);
    assert.equal((await app.browser.context.cookies(api)).filter((entry) => entry.name === 'session').length, 0);

    // And the panel asks for the password again.
    await gotoApp(page, '/admin');
    await page.waitForURL(`${appOrigin}/login`);
    await page.getByPlaceholder('اسم المستخدم', { exact: true }).waitFor();

    // Only the first tab visits the panel after the logout, so the 401 lines are tolerated there
    // and nowhere else.
    assert.deepEqual(first.unexpectedErrors([refusedLine]), []);
    assert.deepEqual(second.unexpectedErrors(), []);
  });
});
