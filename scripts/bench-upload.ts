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
 *
 * Then one create of five 12-MP photos, shrunk in the page as the panel
 * shrinks each (within 1600 px, JPEG quality 0.8, through a canvas as
 * expo-image-manipulator does on the web) and sent in one form: the bytes,
 * the time on the wire and the time from the start of the shrinking to the
 * answer, beside what the five as picked would weigh and take at that rate.
 *
 * With --post (and --runs=N, 3 unless given) it instead times a seller
 * posting three 12-MP photos from "/post" on the throttled phone (benchPost.ts).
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
import { storedPictureLongEdge } from '../protocol/vocabulary';
import { benchPost } from './benchPost';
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

/** The panel's own shrink: within this long edge, at this JPEG quality (listingForm/shrinkRules.ts). */
const panelLongEdge = storedPictureLongEdge;
const panelJpegQuality = 0.8;

interface SeveralSent extends Sent {
  readonly shrinkToAnswerMs: number;
  readonly stored: number;
}

/** Five photos shrunk in the page one after another, as the panel does, then sent in one create. */
async function sendSeveralShrunk(page: Page, files: readonly string[]): Promise<SeveralSent> {
  // The files reach the page first, as picked ones are there already; the clock starts after.
  // As base64: the page's connect-src refuses data: URLs, and a list of numbers is far larger.
  await page.evaluate(
    (photos) => {
      const blobs = photos.map(
        (base64) => new Blob([Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))], { type: 'image/jpeg' }),
      );
      (globalThis as { benchPhotos?: Blob[] }).benchPhotos = blobs;
    },
    files.map((file) => readFileSync(file).toString('base64')),
  );
  const created = page.waitForRequest(`${api}create.php`);
  const texts = Object.fromEntries(textKeys.map((key) => [key, listing[key]]));
  const started = Date.now();
  const answer = page.evaluate(
    async ({ url, texts, longEdge, quality }) => {
      const body = new FormData();
      for (const [key, value] of Object.entries(texts)) body.append(key, value);
      for (const photo of (globalThis as { benchPhotos?: Blob[] }).benchPhotos ?? []) {
        const bitmap = await createImageBitmap(photo);
        const scale = Math.min(1, longEdge / Math.max(bitmap.width, bitmap.height));
        const canvas = new OffscreenCanvas(Math.round(bitmap.width * scale), Math.round(bitmap.height * scale));
        canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
        bitmap.close();
        body.append('image', await canvas.convertToBlob({ type: 'image/jpeg', quality }), 'image.jpg');
      }
      const response = await fetch(url, { method: 'POST', body, credentials: 'include' });
      const envelope = (await response.json()) as { product?: { images?: unknown[] } };
      return envelope.product?.images?.length ?? 0;
    },
    { url: `${api}create.php`, texts, longEdge: panelLongEdge, quality: panelJpegQuality },
  );
  const request = await created;
  const sent = await sentCreate(request);
  const stored = await answer;
  return { ...sent, shrinkToAnswerMs: Date.now() - started, stored };
}

function runsArgument(): number {
  const given = process.argv.find((argument) => argument.startsWith('--runs='));
  const runs = given === undefined ? 3 : Number(given.slice('--runs='.length));
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs wants a whole number of at least 1, not ${given}`);
  return runs;
}

/** Three photos of their own grain, picked together as a seller picks them. */
async function postBench(): Promise<void> {
  const runs = runsArgument();
  const workDir = mkdtempSync(join(tmpdir(), 'bench-post-'));
  try {
    const photos: string[] = [];
    for (let index = 0; index < 3; index += 1) {
      const file = join(workDir, `photo-4000x3000-${index}.jpg`);
      writeFileSync(file, await makeTestPhoto(twelveMegapixelPhoto));
      photos.push(file);
    }
    await benchPost(() => startRealService({ admin }), photos, runs);
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

async function main(): Promise<void> {
  const reason = staleReason(distDir, e2eBuildSettings);
  if (reason !== null) {
    console.log(`bench:upload: exporting the web app (${reason})`);
    if (buildWebApp(distDir, e2eBuildSettings, { timeoutMs: 10 * 60_000 }) !== 0) throw new Error('the export failed');
  }
  if (process.argv.includes('--post')) {
    await postBench();
    return;
  }
  const workDir = mkdtempSync(join(tmpdir(), 'bench-upload-'));
  const twelveMegapixel = join(workDir, 'photo-4000x3000.jpg');
  writeFileSync(twelveMegapixel, await makeTestPhoto(twelveMegapixelPhoto));
  const photos = [
    { label: '3000×2000 (committed)', file: resolve(__dirname, '..', 'e2e', 'fixtures', 'photo-3000x2000.jpg') },
    { label: '4000×3000 (12 MP, made)', file: twelveMegapixel },
  ];
  // Five photos of their own grain each, so none compresses as another.
  const fiveTwelveMegapixel: string[] = [];
  for (let index = 0; index < 5; index += 1) {
    const file = join(workDir, `photo-4000x3000-${index}.jpg`);
    writeFileSync(file, await makeTestPhoto(twelveMegapixelPhoto));
    fiveTwelveMegapixel.push(file);
  }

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

    const several = await sendSeveralShrunk(page, fiveTwelveMegapixel);
    if (several.stored !== fiveTwelveMegapixel.length) throw new Error(`the create stored ${several.stored} photos`);
    const pickedBytes = fiveTwelveMegapixel.reduce((sum, file) => sum + statSync(file).size, 0);
    console.log(`Five 4000×3000 (12 MP, made) photos in one create, files ${kb(pickedBytes)} together`);
    console.log(
      `  as picked (not sent):  ${kb(pickedBytes).padStart(8)}, ` +
        `${seconds((pickedBytes / slowUplinkBytesPerSecond) * 1000)} at this rate, past the service's 120 s for a body`,
    );
    console.log(
      `  shrunk (as the panel): ${kb(several.bytes).padStart(8)} sent, ${seconds(several.wireMs)} on the wire, ` +
        `${seconds(several.shrinkToAnswerMs)} from the start of the shrinking to the answer (target 15 s)`,
    );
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
