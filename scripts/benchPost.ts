/**
 * A seller posting a listing with three 12-MP photos from "/post" on the
 * throttled phone of throttledPhone.ts (its CPU 4× slower, its network as
 * bench:web holds it), against the real listing service:
 *   E2E_PORT=NNNNN npm run bench:upload -- --post [--runs=3]
 * Each run opens "/post" in a fresh phone context, fills the form, picks the
 * three photos from the gallery, taps "إرسال الإعلان" and stops the clock when
 * the management link's text shows. Prints, per run and as medians: the bytes
 * of submit.php's body, its time on the wire, and the time from the tap to
 * the link (the shrinking in the page included), beside the 10 s target,
 * and the same post with this machine's CPU not slowed, to part the CPU's
 * share from the network's.
 */
import { statSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';

import { chromium, type Browser, type Request } from 'playwright-core';

import {
  bodyBytes,
  fillForm,
  findChromium,
  gotoApp,
  pickFromGallery,
  type Listing,
  type RealService,
} from '../e2e/support';
import { cpuSlowdown, deviceScaleFactor, network, phoneContext, throttle, viewport } from './throttledPhone';

const targetMs = 10_000;

const listing: Listing = {
  name: 'ثلاجة سامسونج',
  description: 'قياس زمن إعلان البائع',
  city: 'كسلا',
  type: 'أجهزة كهربائية',
  category: 'ثلاجات',
  price: '250000',
  contact_numbers: '0912345678',
  status: 'used',
};

export interface PostRun {
  readonly bytes: number;
  /** From the request's start to the last byte of its answer. */
  readonly wireMs: number;
  readonly tapToLinkMs: number;
  /** From the tap until the request goes out: the shrinking of the photos in the page. */
  readonly tapToSendMs: number;
  /** From the answer's last byte until the link shows. */
  readonly answerToLinkMs: number;
  readonly photosStored: number;
}

interface SubmitAnswer {
  readonly status?: unknown;
  readonly token?: unknown;
  readonly product?: { readonly images?: unknown };
}

async function answeredSubmit(request: Request): Promise<{ token: string; photosStored: number }> {
  const response = await request.response();
  if (response === null || response.status() !== 200) {
    throw new Error(`submit.php answered ${response?.status() ?? 'nothing'}`);
  }
  const envelope = (await response.json()) as SubmitAnswer;
  if (envelope.status !== 'success' || typeof envelope.token !== 'string') {
    throw new Error(`submit.php refused the listing: ${JSON.stringify(envelope)}`);
  }
  await response.finished();
  const images = envelope.product?.images;
  return { token: envelope.token, photosStored: Array.isArray(images) ? images.length : 0 };
}

async function postOnce(
  browser: Browser,
  origin: string,
  photos: readonly string[],
  cpu: 'slowed' | 'as is',
): Promise<PostRun> {
  const context = await browser.newContext(phoneContext);
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(120_000);
    page.setDefaultNavigationTimeout(120_000);
    // The page loads at full speed: the seller has it open already, the clock is for posting.
    await gotoApp(page, '/post', origin);
    await page.getByRole('button', { name: 'إرسال الإعلان', exact: true }).waitFor();
    const cdp = await throttle(page);
    if (cpu === 'as is') await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await fillForm(page, listing);
    await pickFromGallery(page, photos);

    const submitted = page.waitForRequest((request) => request.url().includes('submit.php'));
    const tapped = Date.now();
    await page.getByRole('button', { name: 'إرسال الإعلان', exact: true }).click();
    const request = await submitted;
    const { token, photosStored } = await answeredSubmit(request);
    await page.getByText(`${origin}/manage/${token}`, { exact: true }).waitFor();
    const tapToLinkMs = Date.now() - tapped;
    const { startTime, responseEnd } = request.timing();
    const tapToSendMs = startTime - tapped;
    return {
      bytes: await bodyBytes(request),
      wireMs: responseEnd,
      tapToLinkMs,
      tapToSendMs,
      answerToLinkMs: tapToLinkMs - tapToSendMs - responseEnd,
      photosStored,
    };
  } finally {
    await context.close();
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/** Runs the posts in order on one browser and prints each beside the medians and the target. */
/** Each run gets a service of its own: the posts of several runs would meet the per-address hourly limit. */
export async function benchPost(
  startService: () => Promise<RealService>,
  photos: readonly string[],
  runs: number,
): Promise<void> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const pickedBytes = photos.reduce((sum, file) => sum + statSync(file).size, 0);
    console.log(
      `A seller posts from /post with ${photos.length} photos of 4000×3000 (12 MP, made), files ${kb(pickedBytes)} together; ` +
        `${viewport.width} px at ${deviceScaleFactor}×, ${(network.downloadThroughput * 8e-6).toFixed(1)} Mbit/s down, ` +
        `${network.uploadThroughput * 8e-3} kbit/s up, ${network.latency} ms round trip, CPU ÷${cpuSlowdown}, in ${browser.version()}; ` +
        // The CPU slowdown multiplies whatever the machine leaves free, so its load is part of the figure.
        `load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`,
    );
    const phone: PostRun[] = [];
    const fastCpu: PostRun[] = [];
    for (let run = 1; run <= runs; run += 1) {
      const service = await startService();
      try {
        // Side by side: the same post with the network held as the phone's but this machine's CPU as it is.
        for (const [cpu, done] of [
          ['slowed', phone],
          ['as is', fastCpu],
        ] as const) {
          const result = await postOnce(browser, service.origin, photos, cpu);
          if (result.photosStored !== photos.length) {
            throw new Error(`submit.php kept ${result.photosStored} of ${photos.length} photos`);
          }
          done.push(result);
          console.log(
            `  run ${run}, CPU ${cpu === 'slowed' ? `÷${cpuSlowdown}` : 'as is'}: ${kb(result.bytes).padStart(7)} sent, ` +
              `${seconds(result.wireMs)} on the wire, ${seconds(result.tapToLinkMs)} from the tap to the link ` +
              `(${seconds(result.tapToSendMs)} shrinking before the send, ${seconds(result.answerToLinkMs)} from the answer to the link)`,
          );
        }
      } finally {
        await service.close();
      }
    }
    for (const [label, done] of [
      [`the phone (CPU ÷${cpuSlowdown})`, phone],
      ['CPU as is', fastCpu],
    ] as const) {
      const p50 = median(done.map((result) => result.tapToLinkMs));
      console.log(
        `  p50 of ${runs}, ${label}: ${kb(median(done.map((result) => result.bytes)))} sent, ` +
          `${seconds(median(done.map((result) => result.wireMs)))} on the wire, ${seconds(p50)} from the tap to the link, ` +
          `${seconds(median(done.map((result) => result.tapToSendMs)))} of it shrinking ` +
          `(target ${seconds(targetMs)}: ${p50 <= targetMs ? 'met' : 'missed'})`,
      );
    }
    console.log(
      `  as picked, the files alone would take ${seconds((pickedBytes / network.uploadThroughput) * 1000)} on the wire`,
    );
  } finally {
    await browser.close();
  }
}
