/**
 * What the shrink before sending saves an administrator on a slow uplink.
 *   E2E_PORT=NNNNN npm run bench:upload
 * Serves the browser tests' web export (built first when stale) from the real
 * listing service, logs in in Debian's chromium with uploads held to
 * 750 kbit/s, and sends two photos, each twice side by side:
 *   - as the app sent them before: the picked file as it is, in the same form;
 *   - through the app's own panel: picked, shrunk in the page, uploaded.
 * For each it prints the bytes of the request body and the time the create
 * took on the wire, and for the panel also the time from the tap to the
 * answer (shrinking included) and the longest wait between two updates of
 * the progress bar.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Page, Request } from 'playwright-core';

import {
  acknowledgeSuccess,
  api,
  bodyBytes,
  distDir,
  e2eBuildSettings,
  expectAdmitted,
  fillForm,
  gotoApp,
  launchBrowser,
  logIn,
  openPage,
  pickFromGallery,
  slowUplinkBytesPerSecond,
  startRealService,
  submitButton,
  textKeys,
  uploadThrottle,
  watchUploadBar,
  type Listing,
} from '../e2e/support';
import { makeTestPhoto, twelveMegapixelPhoto } from './testPhotos';
import { buildWebApp, staleReason } from '../web/webBuild';

const admin = { username: 'bench', password: 'bench-password-1' } as const;

const listing: Listing = {
  name: 'ثلاجة',
  description: 'قياس زمن الإرسال',
  city: 'كسلا',
  type: 'أجهزة كهربائية',
  category: 'ثلاجات',
  price: '1000',
  contact_numbers: '0911111111',
  status: 'new',
};

interface Sent {
  readonly bytes: number;
  /** From the request's start to the last byte of its answer. */
  readonly wireMs: number;
}

async function sentCreate(request: Request): Promise<Sent> {
  const response = await request.response();
  if (response === null || response.status() !== 200) throw new Error(`the create was not answered with 200`);
  const envelope = (await response.json()) as { status?: unknown };
  if (envelope.status !== 'success') throw new Error(`the create was refused: ${JSON.stringify(envelope)}`);
  await response.finished();
  return { bytes: await bodyBytes(request), wireMs: request.timing().responseEnd };
}

/** The form the app sent before it shrank anything: the picked file as it is. */
async function sendAsPicked(page: Page, file: string): Promise<Sent> {
  const created = page.waitForRequest(`${api}create.php`);
  const texts = Object.fromEntries(textKeys.map((key) => [key, listing[key]]));
  await page.evaluate(
    async ({ url, texts, photo }) => {
      const body = new FormData();
      for (const [key, value] of Object.entries(texts)) body.append(key, value);
      body.append('image', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'image.jpg');
      await fetch(url, { method: 'POST', body, credentials: 'include' });
    },
    { url: `${api}create.php`, texts, photo: [...readFileSync(file)] },
  );
  return sentCreate(await created);
}

interface ThroughPanel extends Sent {
  readonly tapToAnswerMs: number;
  readonly longestBarWaitMs: number;
}

async function sendThroughPanel(page: Page, file: string): Promise<ThroughPanel> {
  const shownProgress = await watchUploadBar(page);
  await fillForm(page, listing);
  await pickFromGallery(page, file);
  const created = page.waitForRequest(`${api}create.php`);
  const tapped = Date.now();
  await submitButton(page, 'إضافة المنتج').click();
  const request = await created;
  await acknowledgeSuccess(page, 'تمت الإضافة بنجاح');
  const tapToAnswerMs = Date.now() - tapped;
  const shown = await shownProgress();
  const waits = shown.slice(1).map((step, index) => step.at - shown[index].at);
  return { ...(await sentCreate(request)), tapToAnswerMs, longestBarWaitMs: Math.max(0, ...waits) };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

async function main(): Promise<void> {
  const reason = staleReason(distDir, e2eBuildSettings);
  if (reason !== null) {
    console.log(`bench:upload: exporting the web app (${reason})`);
    if (buildWebApp(distDir, e2eBuildSettings, { timeoutMs: 10 * 60_000 }) !== 0) throw new Error('the export failed');
  }
  const workDir = mkdtempSync(join(tmpdir(), 'bench-upload-'));
  const twelveMegapixel = join(workDir, 'photo-4000x3000.jpg');
  writeFileSync(twelveMegapixel, await makeTestPhoto(twelveMegapixelPhoto));
  const photos = [
    { label: '3000×2000 (committed)', file: resolve(__dirname, '..', 'e2e', 'fixtures', 'photo-3000x2000.jpg') },
    { label: '4000×3000 (12 MP, made)', file: twelveMegapixel },
  ];

  const service = await startRealService({ admin });
  const browser = await launchBrowser();
  try {
    const { page } = await openPage(browser, 180_000);
    await gotoApp(page, '/login');
    await logIn(page, admin.username, admin.password);
    await expectAdmitted(page);
    const throttle = await uploadThrottle(page);
    await throttle.limit(slowUplinkBytesPerSecond);

    console.log(
      `Uploads held to ${(slowUplinkBytesPerSecond * 8) / 1000} kbit/s in ${browser.context.browser()?.version() ?? 'chromium'}\n`,
    );
    for (const { label, file } of photos) {
      const before = await sendAsPicked(page, file);
      const after = await sendThroughPanel(page, file);
      console.log(`${label}, file ${kb(statSync(file).size)}`);
      console.log(
        `  as picked (before):   ${kb(before.bytes).padStart(8)} sent, ${seconds(before.wireMs)} on the wire`,
      );
      console.log(
        `  shrunk (the panel):   ${kb(after.bytes).padStart(8)} sent, ${seconds(after.wireMs)} on the wire, ` +
          `${seconds(after.tapToAnswerMs)} from the tap to the answer`,
      );
      console.log(
        `  sent ${(before.bytes / after.bytes).toFixed(1)}× fewer bytes; ` +
          `longest wait between two bar updates ${seconds(after.longestBarWaitMs)}\n`,
      );
    }
  } finally {
    await browser.close();
    await service.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
