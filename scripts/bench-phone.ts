/**
 * The phone's side of a catalogue at scale, side by side at 105 and 100,000
 * listings (the bulk seed's), on the slow phone of throttledPhone.ts:
 *   npm run bench:query -- --phone [--runs 3] [--listings 105,100000] [--web-root DIR] [--no-lighthouse]
 * For each size, the service over a SQLite store of its own serves the web
 * export (built first when stale, or the one at --web-root) and Debian's
 * chromium, through playwright-core, measures:
 * - a cold visit of a listing route: the time to the first card's name
 *   (whoever wrote it) and to the app's own first card;
 * - typing a word into "/find" (CPU 4×): the Event Timing durations of its
 *   input events (PerformanceObserver type "event", durationThreshold 16:
 *   an event under 16 ms is not reported, and counts as under 16) and the
 *   longest task meanwhile;
 * - scrolling 2,000 px of the listing (CPU 4×): the longest task (type
 *   "longtask") and the tasks over 50 ms;
 * - Lighthouse's mobile Performance on the listing route, with its TBT and LCP.
 * The sizes' services run side by side and each run visits every size in
 * turn; every figure is the median of the runs (Lighthouse's too).
 * Targets: the first card at 100,000 within 1.1× of 105; an input event at
 * most 50 ms; no task over 50 ms while scrolling; Performance at least 95.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type Page } from 'playwright-core';

import { findChromium } from '../e2e/support/browser';
import { distDir, e2eBuildSettings } from '../e2e/support/config';
import { buildServer } from '../server/app';
import { seedBulkStore, sqliteStore } from '../server/tools/benchStores';
import { buildWebApp, staleReason } from '../web/webBuild';
import { runLighthouse } from './lighthouse';
import { cpuSlowdown, markFirstCard, phoneContext, throttle } from './throttledPhone';

const listingRoute = '/phones/iphone';
const typedWord = 'ثلاجة';
/** A shopper's pace on a phone's keyboard. */
const keyPauseMs = 180;
const scrollDistancePx = 2_000;
const scrollStepPx = 100;
const stepPauseMs = 60;
const visitTimeoutMs = 120_000;

function argument(name: string, fallback: string): string {
  const flag = process.argv.indexOf(`--${name}`);
  return flag >= 0 && process.argv[flag + 1] ? process.argv[flag + 1] : fallback;
}

interface FirstCard {
  readonly nameMs: number;
  readonly appNameMs: number;
}

interface Typing {
  /** One per typed character: its input event's duration, or null when it stayed under the 16 ms threshold. */
  readonly inputMs: readonly (number | null)[];
  /** The longest of every reported event (keys, input, pointer), to tell where a long one came from. */
  readonly longestEventMs: number;
  readonly longestTaskMs: number;
}

interface Scroll {
  readonly scrolledPx: number;
  readonly longestTaskMs: number;
  readonly tasksOver50: number;
}

interface LighthouseFigures {
  readonly performance: number;
  readonly tbtMs: number;
  readonly lcpMs: number;
}

interface Figures {
  readonly count: number;
  readonly firstCards: readonly FirstCard[];
  readonly typings: readonly Typing[];
  readonly scrolls: readonly Scroll[];
  /** The medians, with each run's LCP: a run whose picture waited for the script stands out there. */
  readonly lighthouse: (LighthouseFigures & { readonly lcpRunsMs: readonly number[] }) | null;
}

/** Gathers the page's long tasks and event timings from here on, in window.phoneBench. */
const observeWork = `
(() => {
  const gathered = { tasks: [], events: [] };
  window.phoneBench = gathered;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) gathered.tasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) gathered.events.push({ name: entry.name, duration: entry.duration });
  }).observe({ type: 'event', durationThreshold: 16 });
})();
`;

/** Scrolls the list that holds the cards by `by` px and answers where it stands (-1: no such list). */
const scrollListing = `(by) => {
  const card = Array.from(document.querySelectorAll('[role="button"]')).find((node) => node.textContent.includes('جنيه'));
  let node = card === undefined ? null : card.parentElement;
  while (node !== null && !(node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible'))
    node = node.parentElement;
  if (node === null) return -1;
  if (by !== 0) node.scrollBy({ top: by });
  return node.scrollTop;
}`;

interface Gathered {
  readonly tasks: number[];
  readonly events: { name: string; duration: number }[];
}

async function gathered(page: Page): Promise<Gathered> {
  return page.evaluate(() => (window as unknown as { phoneBench: Gathered }).phoneBench);
}

async function withPage<T>(browser: Browser, measure: (page: Page) => Promise<T>): Promise<T> {
  const context = await browser.newContext(phoneContext);
  try {
    return await measure(await context.newPage());
  } finally {
    await context.close();
  }
}

/** Until the app has drawn a card of its own: a card the service wrote into the page is not the app's. */
async function appCardShown(page: Page): Promise<void> {
  await page
    .locator('[role="button"]', { hasText: 'جنيه' })
    .first()
    .waitFor({ state: 'visible', timeout: visitTimeoutMs });
}

function firstCard(browser: Browser, origin: string): Promise<FirstCard> {
  return withPage(browser, async (page) => {
    await page.addInitScript({ content: markFirstCard });
    await throttle(page);
    await page.goto(`${origin}${listingRoute}`, { waitUntil: 'commit', timeout: visitTimeoutMs });
    await page.waitForFunction(
      () => (window as unknown as { firstCard?: { appName?: number } }).firstCard?.appName !== undefined,
      null,
      { timeout: visitTimeoutMs, polling: 100 },
    );
    const marks = await page.evaluate(() => (window as unknown as { firstCard: Record<string, number> }).firstCard);
    return { nameMs: marks.name, appNameMs: marks.appName };
  });
}

/** "/find" opened at full speed, then the phone's CPU and network while a shopper types a word. */
function typing(browser: Browser, origin: string): Promise<Typing> {
  return withPage(browser, async (page) => {
    await page.goto(`${origin}/find`, { waitUntil: 'load', timeout: visitTimeoutMs });
    const input = page.getByLabel('بحث في الإعلانات');
    await input.waitFor({ state: 'visible', timeout: visitTimeoutMs });
    await page.getByText('جاري تحميل الإعلانات...').waitFor({ state: 'hidden', timeout: visitTimeoutMs });
    await input.click();
    await throttle(page);
    await page.evaluate(observeWork);
    for (const character of typedWord) {
      await page.keyboard.type(character);
      await page.waitForTimeout(keyPauseMs);
    }
    // The service's answer to the word, asked once the typing pauses, lands meanwhile.
    await page.getByText(typedWord).first().waitFor({ timeout: visitTimeoutMs });
    await page.waitForTimeout(1_500);
    const { tasks, events } = await gathered(page);
    const inputs = events.filter((event) => event.name === 'input').map((event) => event.duration);
    return {
      inputMs: Array.from(typedWord, (_, index) => inputs[index] ?? null),
      longestEventMs: Math.max(0, ...events.map((event) => event.duration)),
      longestTaskMs: Math.max(0, ...tasks),
    };
  });
}

/** The listing opened at full speed, then 2,000 px of it scrolled a step a frame or so on the phone's CPU. */
function scrolling(browser: Browser, origin: string): Promise<Scroll> {
  return withPage(browser, async (page) => {
    await page.goto(`${origin}${listingRoute}`, { waitUntil: 'load', timeout: visitTimeoutMs });
    await appCardShown(page);
    await page.waitForTimeout(1_000);
    await throttle(page);
    await page.evaluate(observeWork);
    const scrollerTop = () => page.evaluate(`(${scrollListing})(0)`) as Promise<number>;
    const started = await scrollerTop();
    for (let step = 0; step < scrollDistancePx / scrollStepPx; step += 1) {
      await page.evaluate(`(${scrollListing})(${scrollStepPx})`);
      await page.waitForTimeout(stepPauseMs);
    }
    await page.waitForTimeout(1_500);
    const { tasks } = await gathered(page);
    return {
      scrolledPx: (await scrollerTop()) - started,
      longestTaskMs: Math.max(0, ...tasks),
      tasksOver50: tasks.filter((duration) => duration > 50).length,
    };
  });
}

async function lighthouseOf(origin: string): Promise<LighthouseFigures> {
  const reports = mkdtempSync(join(tmpdir(), 'bench-phone-lh-'));
  try {
    const report = await runLighthouse(`${origin}${listingRoute}`, join(reports, 'report.json'), ['performance']);
    const value = (id: string) => report.audits[id]?.numericValue ?? Number.NaN;
    return {
      performance: Math.round((report.categories.performance.score ?? Number.NaN) * 100),
      tbtMs: value('total-blocking-time'),
      lcpMs: value('largest-contentful-paint'),
    };
  } finally {
    rmSync(reports, { recursive: true, force: true });
  }
}

interface Served {
  readonly count: number;
  readonly origin: string;
  close(): Promise<void>;
}

/** A service over a store of `count` listings, its first answers already made. */
async function serve(browser: Browser, webRoot: string, count: number): Promise<Served> {
  const store = await sqliteStore();
  let app: FastifyInstance | null = null;
  try {
    await seedBulkStore('SQLite', store, count);
    const started = await buildServer({ dataDir: store.dataDir, webRoot, admin: null, logger: false });
    app = started;
    await started.listen({ port: 0, host: '127.0.0.1' });
    const address = started.server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    const origin = `http://127.0.0.1:${address.port}`;
    // The service's first answers (its caches filled, its code compiled) are not what a visit measures.
    for (const path of [listingRoute, '/find'])
      await withPage(browser, (page) => page.goto(`${origin}${path}`, { waitUntil: 'load' }));
    return {
      count,
      origin,
      close: async () => {
        await started.close();
        await store.dispose();
      },
    };
  } catch (error) {
    await app?.close();
    await store.dispose();
    throw error;
  }
}

/**
 * Every size's visits taken in turn, run by run, so a change of the
 * machine's load (other work on it) falls on each size alike instead of on
 * whichever was measured last; Lighthouse likewise, its median kept.
 */
async function measure(
  browser: Browser,
  services: readonly Served[],
  runs: number,
  audit: boolean,
): Promise<Figures[]> {
  const gatheredFigures = services.map((service) => ({
    count: service.count,
    firstCards: [] as FirstCard[],
    typings: [] as Typing[],
    scrolls: [] as Scroll[],
    audits: [] as LighthouseFigures[],
  }));
  for (let run = 0; run < runs; run += 1) {
    for (const [index, service] of services.entries()) {
      const figures = gatheredFigures[index];
      figures.firstCards.push(await firstCard(browser, service.origin));
      figures.typings.push(await typing(browser, service.origin));
      figures.scrolls.push(await scrolling(browser, service.origin));
      if (audit) figures.audits.push(await lighthouseOf(service.origin));
      process.stdout.write('.');
    }
  }
  process.stdout.write('\n');
  return gatheredFigures.map(({ audits, ...figures }) => ({
    ...figures,
    lighthouse:
      audits.length === 0
        ? null
        : {
            performance: median(audits.map((audit) => audit.performance)),
            tbtMs: median(audits.map((audit) => audit.tbtMs)),
            lcpMs: median(audits.map((audit) => audit.lcpMs)),
            lcpRunsMs: audits.map((audit) => audit.lcpMs),
          },
  }));
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
/** The median, an event under the threshold (null) counted as under 16 ms. */
function nullableMedian(values: readonly (number | null)[]): number | null {
  const value = median(values.map((ms) => ms ?? 0));
  return value < 16 ? null : value;
}
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const millis = (ms: number | null) => (ms === null ? '<16 ms' : `${Math.round(ms)} ms`);

/** Every run's keystrokes together: the median and the longest, an unreported one counted as under 16 ms. */
function inputFigures(typings: readonly Typing[]): string {
  const all = typings.flatMap((run) => run.inputMs.map((ms) => ms ?? 0));
  const p50 = median(all);
  const max = Math.max(...all);
  return `p50 ${millis(p50 < 16 ? null : p50)}, max ${millis(max < 16 ? null : max)}`;
}

function table(figures: readonly Figures[]): string[] {
  const rows: [string, (f: Figures) => string, string][] = [
    ["first card's name (served or app's)", (f) => seconds(median(f.firstCards.map((c) => c.nameMs))), ''],
    ["the app's own first card", (f) => seconds(median(f.firstCards.map((c) => c.appNameMs))), ''],
    [`typing "${typedWord}" in /find: input events`, (f) => inputFigures(f.typings), '≤ 50 ms'],
    [
      '  each key, the median of the runs',
      (f) => Array.from(typedWord, (_, key) => millis(nullableMedian(f.typings.map((t) => t.inputMs[key])))).join(' '),
      '',
    ],
    ['  the longest event of any kind', (f) => millis(Math.max(...f.typings.map((t) => t.longestEventMs))), ''],
    [
      '  the longest task while typing',
      (f) => `${Math.round(Math.max(...f.typings.map((t) => t.longestTaskMs)))} ms`,
      '',
    ],
    [
      `scrolling ${scrollDistancePx} px: the longest task`,
      (f) => `${Math.round(Math.max(...f.scrolls.map((s) => s.longestTaskMs)))} ms`,
      '≤ 50 ms',
    ],
    [
      '  tasks over 50 ms (all runs); scrolled',
      (f) =>
        `${f.scrolls.reduce((sum, s) => sum + s.tasksOver50, 0)}; ${Math.round(median(f.scrolls.map((s) => s.scrolledPx)))} px`,
      '0',
    ],
    ['Lighthouse mobile Performance', (f) => (f.lighthouse === null ? '—' : String(f.lighthouse.performance)), '≥ 95'],
    [
      '  TBT, LCP',
      (f) => (f.lighthouse === null ? '—' : `${Math.round(f.lighthouse.tbtMs)} ms, ${seconds(f.lighthouse.lcpMs)}`),
      '',
    ],
    ['  LCP of each run', (f) => (f.lighthouse === null ? '—' : f.lighthouse.lcpRunsMs.map(seconds).join(' ')), ''],
  ];
  const labelWidth = 44;
  const columnWidth = 34;
  const lines = [
    `${''.padEnd(labelWidth)}${figures.map((f) => `${f.count.toLocaleString('en')} listings`.padEnd(columnWidth)).join('')}target`,
    ...rows.map(
      ([label, cell, target]) =>
        `${label.padEnd(labelWidth)}${figures.map((f) => cell(f).padEnd(columnWidth)).join('')}${target}`,
    ),
  ];
  if (figures.length >= 2) {
    const [first, last] = [figures[0], figures[figures.length - 1]];
    const ratio = (pick: (c: FirstCard) => number) =>
      (median(last.firstCards.map(pick)) / median(first.firstCards.map(pick))).toFixed(2);
    lines.push(
      `first card at ${last.count.toLocaleString('en')} ÷ at ${first.count.toLocaleString('en')}: ` +
        `its name ${ratio((c) => c.nameMs)}×, the app's own ${ratio((c) => c.appNameMs)}× (target ≤ 1.10×)`,
    );
  }
  return lines;
}

async function main(): Promise<void> {
  const runs = Number(argument('runs', '3'));
  const counts = argument('listings', '105,100000').split(',').map(Number);
  const audit = !process.argv.includes('--no-lighthouse');
  const givenRoot = argument('web-root', '');
  const webRoot = givenRoot === '' ? distDir : resolve(givenRoot);
  if (givenRoot === '') {
    const reason = staleReason(distDir, e2eBuildSettings);
    if (reason !== null) {
      console.log(`bench:phone: exporting the web app (${reason})`);
      if (buildWebApp(distDir, e2eBuildSettings, { timeoutMs: 10 * 60_000 }) !== 0)
        throw new Error('the export failed');
    }
  }
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const services: Served[] = [];
  let figures: Figures[];
  try {
    for (const count of counts) services.push(await serve(browser, webRoot, count));
    figures = await measure(browser, services, runs, audit);
  } finally {
    for (const service of services) await service.close();
    await browser.close();
  }
  console.log(
    `\n${listingRoute} and /find on the slow phone (CPU ÷${cpuSlowdown}), ${runs} runs each, the export in ${webRoot}`,
  );
  for (const line of table(figures)) console.log(line);
}

main().catch((error: unknown) => {
  console.error('bench:phone failed:', error);
  process.exitCode = 1;
});
