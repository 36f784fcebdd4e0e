/**
 * A cold first visit of a listing on a slow phone, the project's service
 * against a reference nginx serving the same export and the same read.php
 * bytes (gzip_static, as a static host would):
 *   npm run bench:web [-- --runs 5] [-- --listings 105,10000]
 * Debian's chromium through playwright-core on the slow phone of
 * throttledPhone.ts.
 * Runs alternate between the two servers, each in a fresh browser profile;
 * it prints medians: bytes by kind until the first card shows its picture,
 * the time to the first card's name, its glyphs and its picture, then a
 * repeat visit's bytes and requests (the service worker's own included),
 * and the time to the first card's name and picture when the listing is
 * reloaded with the network off after a visit of "/" and the listing. The listings are seeded with phone
 * photos (12 MP made by scripts/testPhotos.ts), stored by the service's own
 * encoder and card sizes. nginx (apt-get install -y nginx-light) runs as a
 * child with its own prefix, configuration, pid and logs in a temp folder.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type CDPSession } from 'playwright-core';

import { findChromium } from '../e2e/support/browser';
import { distDir, e2eBuildSettings } from '../e2e/support/config';
import { buildServer } from '../server/app';
import { defaultLimits } from '../server/limits';
import { pictureEncoder } from '../server/pictures/encode';
import { blobNamesOf, type StagedPicture } from '../server/pictures/pictureStore';
import { pictureWithCardSizes } from '../server/pictures/variants';
import { openListingStore } from '../server/store/listingStore';
import { productRepository } from '../server/store/products';
import { findNginx } from '../server/testing/nginx';
import { freePort } from '../server/testing/serviceProcess';
import { demoListing, demoPairs } from '../server/tools/demoListings';
import { buildWebApp, staleReason } from '../web/webBuild';
import { makeTestPhoto, twelveMegapixelPhoto } from './testPhotos';
import {
  cpuSlowdown,
  deviceScaleFactor,
  markFirstCard,
  network,
  phoneContext,
  throttle,
  viewport,
} from './throttledPhone';

const listingRoute = '/phones/iphone';
const routeType = 'هواتف';
const routeCategory = 'آيفون';
/** Distinct photos for the route's newest products; the rest share them. */
const distinctPhotos = 12;
const runTimeoutMs = 120_000;

function argument(name: string, fallback: string): string {
  const flag = process.argv.indexOf(`--${name}`);
  return flag >= 0 && process.argv[flag + 1] ? process.argv[flag + 1] : fallback;
}

type Kind = 'js' | 'fonts' | 'listing' | 'pictures' | 'other';
const kinds: readonly Kind[] = ['js', 'fonts', 'listing', 'pictures', 'other'];

function kindOf(url: string): Kind {
  const path = new URL(url).pathname;
  if (path.endsWith('.js')) return 'js';
  if (/\.(ttf|otf|woff2?)$/.test(path)) return 'fonts';
  if (path.endsWith('/read.php')) return 'listing';
  if (path.includes('/upload/') || /\.(jpe?g|png|webp)$/.test(path)) return 'pictures';
  return 'other';
}

interface Visit {
  readonly bytes: Record<Kind, number>;
  readonly total: number;
  readonly requests: number;
  readonly nameMs: number;
  /** From the page's first byte to the first card's name, whoever wrote the card. */
  readonly nameAfterFirstByteMs: number;
  /** The app's own first card, drawn by its script. */
  readonly appNameMs: number;
  readonly glyphsMs: number;
  readonly pictureMs: number;
  readonly pictureBytes: number;
  readonly viewportPictures: number;
  readonly viewportPictureBytes: number;
}

interface Repeat {
  /** The page's requests and the service worker's own (its network-first reads and page), together. */
  readonly bytes: number;
  readonly requests: number;
  readonly workerBytes: number;
  readonly workerRequests: number;
  readonly hashedFromNetwork: number;
  readonly detail: string;
}

interface Offline {
  /** A reload with the network off: from its start to the first card's name and picture. */
  readonly nameMs: number;
  readonly pictureMs: number;
  /** Whether the page said it showed a kept copy: the proof that the reload found no network. */
  readonly banner: boolean;
}

/** Bytes on the wire per request (headers included), and which requests the cache answered. */
function countBytes(cdp: CDPSession) {
  const urls = new Map<string, string>();
  const fromCache = new Set<string>();
  /** at: the wall clock when the last byte came. */
  const finished: { url: string; bytes: number; at: number }[] = [];
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => urls.set(requestId, request.url));
  cdp.on('Network.requestServedFromCache', ({ requestId }) => fromCache.add(requestId));
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    // What the service worker hands the page is counted where the worker gets it (see visit).
    if (response.fromDiskCache === true || response.fromServiceWorker === true) fromCache.add(requestId);
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const url = urls.get(requestId);
    if (url !== undefined && !url.startsWith('data:') && !fromCache.has(requestId)) {
      finished.push({ url, bytes: encodedDataLength, at: Date.now() });
    }
  });
  return finished;
}

interface Visits {
  readonly cold: Visit;
  readonly repeat: Repeat;
  /** Null when the reload showed no card in time: nothing of the listing was kept (an answer past the worker's bound). */
  readonly offline: Offline | null;
}

const offlineTimeoutMs = 30_000;

async function visit(browser: Browser, origin: string, route: string): Promise<Visits> {
  const context = await browser.newContext(phoneContext);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: markFirstCard });
    const cdp = await throttle(page);
    const finished = countBytes(cdp);
    // The worker's own requests reach the network out of the page's sight.
    const workerFinished: { url: string; bytes: number }[] = [];
    context.on('requestfinished', (request) => {
      if (request.serviceWorker() === null) return;
      request.sizes().then(
        (sizes) =>
          workerFinished.push({ url: request.url(), bytes: sizes.responseBodySize + sizes.responseHeadersSize }),
        () => undefined,
      );
    });
    await page.goto(`${origin}${route}`, { waitUntil: 'commit', timeout: runTimeoutMs });
    // Until the app has drawn its own first card too: a card the service wrote comes sooner.
    await page.waitForFunction(
      () => {
        const marks = (window as unknown as { firstCard?: { picture?: number; appName?: number } }).firstCard;
        return marks?.picture !== undefined && marks.appName !== undefined;
      },
      null,
      { timeout: runTimeoutMs, polling: 250 },
    );
    const {
      marks,
      origin: timeOrigin,
      firstByte,
    } = await page.evaluate(() => ({
      marks: (window as unknown as { firstCard: Record<string, number> }).firstCard,
      origin: performance.timeOrigin,
      firstByte: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).responseStart,
    }));
    // What had arrived when the first card showed its picture (the protocol's events come a little later).
    const shownAt = timeOrigin + marks.picture + 100;
    const byThen = finished.filter((entry) => entry.at <= shownAt);
    const bytes = Object.fromEntries(kinds.map((kind) => [kind, 0])) as Record<Kind, number>;
    for (const entry of byThen) bytes[kindOf(entry.url)] += entry.bytes;
    const firstPicture = await page.evaluate(() => {
      const card = Array.from(document.querySelectorAll('[role="button"]')).find((node) =>
        node.textContent?.includes('جنيه'),
      );
      return card?.querySelector('img')?.currentSrc ?? '';
    });
    const pictureBytes = finished
      .filter((entry) => entry.url === firstPicture)
      .reduce((sum, entry) => sum + entry.bytes, 0);
    // Every picture of a card that stands in the first viewport, once all of them have come.
    const inViewport = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('img'))
          .filter((img) => {
            const box = img.getBoundingClientRect();
            return box.bottom > 0 && box.top < window.innerHeight && box.width > 0;
          })
          .map((img) => ({ url: img.currentSrc, complete: img.complete && img.naturalWidth > 0 })),
      );
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('img'))
          .filter((img) => {
            const box = img.getBoundingClientRect();
            return box.bottom > 0 && box.top < window.innerHeight && box.width > 0;
          })
          .every((img) => img.complete && img.naturalWidth > 0),
      null,
      { timeout: runTimeoutMs, polling: 250 },
    );
    await page.waitForTimeout(200);
    const viewportUrls = new Set((await inViewport()).map((img) => img.url));
    const viewportPictureBytes = finished
      .filter((entry) => viewportUrls.has(entry.url))
      .reduce((sum, entry) => sum + entry.bytes, 0);
    const cold: Visit = {
      bytes,
      total: kinds.reduce((sum, kind) => sum + bytes[kind], 0),
      requests: byThen.length,
      nameMs: marks.name,
      nameAfterFirstByteMs: marks.name - firstByte,
      appNameMs: marks.appName ?? Number.NaN,
      glyphsMs: marks.glyphs ?? Number.NaN,
      pictureMs: marks.picture,
      pictureBytes,
      viewportPictures: viewportUrls.size,
      viewportPictureBytes,
    };

    // The repeat visit: the same page opened again in the same profile.
    finished.length = 0;
    workerFinished.length = 0;
    await page.goto(`${origin}${route}`, { waitUntil: 'load', timeout: runTimeoutMs });
    await page.waitForFunction(
      () => (window as unknown as { firstCard?: { picture?: number } }).firstCard?.picture,
      null,
      {
        timeout: runTimeoutMs,
        polling: 250,
      },
    );
    await page.waitForTimeout(1500);
    const workerBytes = workerFinished.reduce((sum, entry) => sum + entry.bytes, 0);
    const repeat: Repeat = {
      bytes: finished.reduce((sum, entry) => sum + entry.bytes, 0) + workerBytes,
      requests: finished.length + workerFinished.length,
      workerBytes,
      workerRequests: workerFinished.length,
      hashedFromNetwork: finished.filter((entry) => /\/_expo\/static\/|\/assets\//.test(entry.url)).length,
      detail: [...finished, ...workerFinished]
        .map((entry) => `${new URL(entry.url).pathname} ${entry.bytes}`)
        .join(', '),
    };

    // After the visit of "/" and the listing, the listing reloaded with the network off (the worker's too).
    await page.goto(`${origin}/`, { waitUntil: 'load', timeout: runTimeoutMs });
    await page.goto(`${origin}${route}`, { waitUntil: 'load', timeout: runTimeoutMs });
    await page.waitForFunction(
      () => (window as unknown as { firstCard?: { picture?: number } }).firstCard?.picture,
      null,
      { timeout: runTimeoutMs, polling: 250 },
    );
    await context.setOffline(true);
    await page.reload({ waitUntil: 'commit', timeout: runTimeoutMs });
    const shownOffline = await page
      .waitForFunction(() => (window as unknown as { firstCard?: { picture?: number } }).firstCard?.picture, null, {
        timeout: offlineTimeoutMs,
        polling: 100,
      })
      .then(
        () => true,
        () => false,
      );
    if (!shownOffline) {
      await context.setOffline(false);
      return { cold, repeat, offline: null };
    }
    const offlineMarks = await page.evaluate(
      () => (window as unknown as { firstCard: Record<string, number> }).firstCard,
    );
    const banner = await page
      .getByText(/^غير متصل — آخر تحديث \d\d:\d\d$/)
      .waitFor({ timeout: 5_000 })
      .then(
        () => true,
        () => false,
      );
    await context.setOffline(false);
    const offline: Offline = { nameMs: offlineMarks.name, pictureMs: offlineMarks.picture, banner };
    return { cold, repeat, offline };
  } finally {
    await context.close();
  }
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

// ---- requests per second ----

/**
 * A plain load loop in a process of its own: `connections` keep-alive
 * connections each sending the next GET as soon as the last answer ended.
 * No wrk on these machines; several of these together outrun one nginx worker.
 */
const loadClient = `
const http = require('node:http');
const [url, connections, seconds, encoding] = [process.argv[1], Number(process.argv[2]), Number(process.argv[3]), process.argv[4]];
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
let done = 0, failed = 0;
const end = Date.now() + seconds * 1000;
const one = () => Date.now() >= end ? Promise.resolve() : new Promise((resolve) => {
  const request = http.get(url, { agent, headers: { 'accept-encoding': encoding } }, (response) => {
    response.resume();
    response.on('end', () => { if (response.statusCode === 200) done++; else failed++; resolve(); });
  });
  request.on('error', () => { failed++; resolve(); });
}).then(one);
Promise.all(Array.from({ length: connections }, one)).then(() => { process.stdout.write(JSON.stringify({ done, failed })); agent.destroy(); });
`;

const loadProcesses = 4;
const connectionsPerProcess = 16;
const loadSeconds = 4;

function loadOnce(url: string, encoding: string, seconds = loadSeconds): Promise<{ done: number; failed: number }> {
  return new Promise((resolveLoad, rejectLoad) => {
    const child = spawn(
      process.execPath,
      ['-e', loadClient, url, String(connectionsPerProcess), String(seconds), encoding],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.on('error', rejectLoad);
    child.on('exit', (code) => {
      if (code !== 0) rejectLoad(new Error(`the load loop exited with ${code}`));
      else resolveLoad(JSON.parse(output) as { done: number; failed: number });
    });
  });
}

/** Successful answers per second with every load process asking at once. */
async function requestsPerSecond(url: string, encoding: string): Promise<number> {
  // A second of the same load first, so neither server is measured while it warms up.
  await Promise.all(Array.from({ length: loadProcesses }, () => loadOnce(url, encoding, 1)));
  const counts = await Promise.all(Array.from({ length: loadProcesses }, () => loadOnce(url, encoding)));
  const failed = counts.reduce((sum, count) => sum + count.failed, 0);
  if (failed > 0) throw new Error(`${failed} requests of ${url} failed`);
  return counts.reduce((sum, count) => sum + count.done, 0) / loadSeconds;
}

interface LoadPath {
  readonly label: string;
  readonly ours: string;
  readonly nginx: string;
  readonly encoding: string;
}

async function throughput(ours: string, nginx: string, paths: readonly LoadPath[]): Promise<string[]> {
  const rows: { label: string; ours: number; nginx: number }[] = [];
  for (const path of paths) {
    rows.push({
      label: path.label,
      ours: await requestsPerSecond(ours + path.ours, path.encoding),
      nginx: await requestsPerSecond(nginx + path.nginx, path.encoding),
    });
  }
  const home = rows[0].ours;
  const rate = (value: number) => `${Math.round(value)}`.padStart(7);
  return [
    `  requests per second (${loadProcesses} load processes × ${connectionsPerProcess} keep-alive connections, ${loadSeconds} s each):`,
    `    ${'path'.padEnd(34)} this service   nginx   service÷nginx   service÷its "/"`,
    ...rows.map(
      (row) =>
        `    ${row.label.padEnd(34)} ${rate(row.ours)} ${rate(row.nginx)}   ${(row.ours / row.nginx).toFixed(2).padStart(13)}   ${(row.ours / home).toFixed(2).padStart(15)}`,
    ),
  ];
}

// ---- the listings ----

async function phonePhotos(): Promise<Buffer[]> {
  const photos: Buffer[] = [];
  for (let index = 0; index < distinctPhotos; index += 1) {
    photos.push(await makeTestPhoto({ ...twelveMegapixelPhoto, grain: twelveMegapixelPhoto.grain + (index % 4) }));
  }
  return photos;
}

/**
 * count products, newest first as read.php lists them, the route's newest
 * each with a picture of its own and the rest sharing those pictures.
 */
async function seed(dataDir: string, count: number, photos: readonly Buffer[]): Promise<void> {
  const store = await openListingStore({
    location: { kind: 'sqlite', dataDir },
    now: Date.now,
    onChange: () => undefined,
    onCleanupFailure: () => undefined,
  });
  try {
    const encoder = pictureEncoder(defaultLimits);
    const staged: StagedPicture[] = [];
    for (const photo of photos) {
      const blobs = await pictureWithCardSizes(
        await encoder.encode(photo),
        defaultLimits.imageProcessingSeconds,
        (error) => {
          throw error;
        },
      );
      staged.push(await store.pictures.stage(blobs));
    }
    const names = staged.map((picture) => picture.name);
    const pairIndex = demoPairs.findIndex((pair) => pair.type === routeType && pair.category === routeCategory);
    await store.database.db.transaction().execute(async (tx) => {
      for (const picture of staged) await store.pictures.place(tx, picture);
      const products = productRepository(tx);
      for (let index = 0; index < count; index += 1) {
        const fields = demoListing(index);
        // Ids grow with the index, and read.php lists the highest first.
        const fromNewest = Math.floor((count - 1 - index) / demoPairs.length);
        const ownPicture = index % demoPairs.length === pairIndex ? fromNewest : index;
        await products.insert(fields, [names[ownPicture % names.length]], Date.now());
      }
    });
  } finally {
    await store.close();
  }
}

// ---- the two servers ----

function installedNginx(): string {
  const nginx = findNginx();
  if (nginx === null) throw new Error('nginx is not installed: apt-get install -y nginx-light');
  return nginx;
}

async function startNginx(
  root: string,
  apiDir: string,
  uploadDir: string,
): Promise<{ origin: string; stop(): Promise<void> }> {
  const prefix = mkdtempSync(join(tmpdir(), 'bench-nginx-'));
  mkdirSync(join(prefix, 'logs'));
  const port = await freePort();
  const config = `
daemon off;
master_process off;
worker_processes 1;
pid ${join(prefix, 'nginx.pid')};
error_log ${join(prefix, 'logs', 'error.log')} warn;
events { worker_connections 256; }
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  access_log off;
  client_body_temp_path ${join(prefix, 'body')};
  proxy_temp_path ${join(prefix, 'proxy')};
  fastcgi_temp_path ${join(prefix, 'fastcgi')};
  uwsgi_temp_path ${join(prefix, 'uwsgi')};
  scgi_temp_path ${join(prefix, 'scgi')};
  sendfile on;
  keepalive_timeout 5;
  gzip_static on;
  gzip_vary on;
  server {
    listen 127.0.0.1:${port};
    root ${root};
    location = /api/read.php { alias ${join(apiDir, 'read.php')}; default_type application/json; }
    location /api/upload/ { alias ${uploadDir}/; }
    location / { try_files $uri /index.html; }
  }
}
`;
  writeFileSync(join(prefix, 'nginx.conf'), config);
  const child: ChildProcess = spawn(installedNginx(), ['-p', prefix, '-c', join(prefix, 'nginx.conf')], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  for (let attempt = 0; ; attempt += 1) {
    try {
      await fetch(`${origin}/`);
      break;
    } catch (error) {
      if (attempt > 50 || child.exitCode !== null) throw new Error(`nginx did not start: ${String(error)}`);
      await new Promise((resolveWait) => setTimeout(resolveWait, 100));
    }
  }
  return {
    origin,
    stop: async () => {
      child.kill('SIGTERM');
      if (child.exitCode === null) await new Promise((resolveExit) => child.once('exit', resolveExit));
      rmSync(prefix, { recursive: true, force: true });
    },
  };
}

/** The route's newest product, whose link and picture the measures open. */
async function newestOnRoute(serviceOrigin: string): Promise<{ id: number; image: string }> {
  const body = (await (await fetch(`${serviceOrigin}/api/read.php`)).json()) as {
    data: { id: number; type: string; category: string; image: string }[];
  };
  const newest = body.data.find((product) => product.type === routeType && product.category === routeCategory);
  if (newest === undefined) throw new Error(`nothing listed on ${listingRoute}`);
  return newest;
}

/** The bytes of the service's read.php, and their gzip form for gzip_static, beside a copy of nothing else. */
async function captureListing(serviceOrigin: string, apiDir: string): Promise<number> {
  const raw = Buffer.from(
    await (await fetch(`${serviceOrigin}/api/read.php`, { headers: { 'accept-encoding': 'identity' } })).arrayBuffer(),
  );
  mkdirSync(apiDir, { recursive: true });
  writeFileSync(join(apiDir, 'read.php'), raw);
  const gzipped = spawnSync('gzip', ['-9', '-k', '-f', join(apiDir, 'read.php')]);
  if (gzipped.status !== 0) throw new Error('gzip failed');
  return raw.length;
}

// ---- printing ----

const kb = (bytes: number) => `${(bytes / 1000).toFixed(0).padStart(6)} KB`;
const s = (ms: number) => `${(ms / 1000).toFixed(2).padStart(6)} s`;

function describe(label: string, visits: readonly Visits[]): string[] {
  const m = (pick: (visit: Visits) => number) => median(visits.map(pick));
  const shownOffline = visits.flatMap((v) => (v.offline === null ? [] : [v.offline]));
  const saidOffline = shownOffline.filter((offline) => offline.banner).length;
  const mo = (pick: (offline: Offline) => number) => median(shownOffline.map(pick));
  return [
    `  ${label}`,
    `    bytes to the first card's picture: ${kb(m((v) => v.cold.total))}  (${kinds
      .map((kind) => `${kind} ${kb(m((v) => v.cold.bytes[kind])).trim()}`)
      .join(', ')}; ${m((v) => v.cold.requests)} requests)`,
    `    first card's picture: ${kb(m((v) => v.cold.pictureBytes)).trim()}; the ${m((v) => v.cold.viewportPictures)} pictures in the first viewport: ${kb(m((v) => v.cold.viewportPictureBytes)).trim()}`,
    `    first card's name ${s(m((v) => v.cold.nameMs))} (${s(m((v) => v.cold.nameAfterFirstByteMs)).trim()} after the page's first byte; the app's own card ${s(m((v) => v.cold.appNameMs)).trim()}), its glyphs ${s(m((v) => v.cold.glyphsMs))}, its picture ${s(m((v) => v.cold.pictureMs))}`,
    `    repeat visit: ${m((v) => v.repeat.bytes)} bytes in ${m((v) => v.repeat.requests)} requests (the service worker's own: ${m((v) => v.repeat.workerBytes)} bytes in ${m((v) => v.repeat.workerRequests)}), ${m((v) => v.repeat.hashedFromNetwork)} of them for hashed files (${visits[0].repeat.detail})`,
    shownOffline.length === 0
      ? `    reload offline after a visit of "/" and the page: no card within ${offlineTimeoutMs / 1000} s in ${visits.length} of ${visits.length} (nothing kept)`
      : `    reload offline after a visit of "/" and the page: first card's name ${s(mo((o) => o.nameMs))}, its picture ${s(mo((o) => o.pictureMs))}; shown in ${shownOffline.length} of ${visits.length}, the banner in ${saidOffline}`,
  ];
}

async function main(): Promise<void> {
  const runs = Number(argument('runs', '5'));
  const counts = argument('listings', '105,10000').split(',').map(Number);
  const reason = staleReason(distDir, e2eBuildSettings);
  if (reason !== null) {
    console.log(`bench:web: exporting the web app (${reason})`);
    if (buildWebApp(distDir, e2eBuildSettings, { timeoutMs: 10 * 60_000 }) !== 0) throw new Error('the export failed');
  }
  console.log('bench:web: making the phone photos');
  const photos = await phonePhotos();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const lines: string[] = [
    `Cold visits of ${listingRoute} and a product link on it: ${viewport.width} px at ${deviceScaleFactor}×, ${(network.downloadThroughput * 8e-6).toFixed(1)} Mbit/s down, ` +
      `${network.uploadThroughput * 8e-3} kbit/s up, ${network.latency} ms round trip, CPU ÷${cpuSlowdown}; medians of ${runs} in ${browser.version()}`,
  ];
  try {
    for (const count of counts) {
      const work = mkdtempSync(join(tmpdir(), 'bench-web-'));
      let app: FastifyInstance | null = null;
      let nginx: { origin: string; stop(): Promise<void> } | null = null;
      try {
        const dataDir = join(work, 'data');
        await seed(dataDir, count, photos);
        app = await buildServer({ dataDir, webRoot: distDir, admin: null, logger: false });
        await app.listen({ port: 0, host: '127.0.0.1' });
        const address = app.server.address();
        if (address === null || typeof address === 'string') throw new Error('no port');
        const ours = `http://127.0.0.1:${address.port}`;
        const rawBytes = await captureListing(ours, join(work, 'api'));
        nginx = await startNginx(distDir, join(work, 'api'), join(dataDir, 'upload'));
        const newest = await newestOnRoute(ours);
        const productLink = `${listingRoute}?product=${newest.id}`;
        lines.push('', `${count} listings (read.php ${kb(rawBytes).trim()} as JSON)`);
        for (const route of [listingRoute, productLink]) {
          const results = {
            ours: [] as Visits[],
            nginx: [] as Visits[],
          };
          for (let run = 0; run < runs; run += 1) {
            results.ours.push(await visit(browser, ours, route));
            results.nginx.push(await visit(browser, nginx.origin, route));
            process.stdout.write('.');
          }
          process.stdout.write('\n');
          const ratio =
            median(results.ours.map((v) => v.cold.nameMs)) / median(results.nginx.map((v) => v.cold.nameMs));
          lines.push(
            ` ${route}`,
            ...describe('this service', results.ours),
            ...describe('nginx gzip_static, the same export and bytes', results.nginx),
            `  first card's name: ${ratio.toFixed(2)}× the reference`,
          );
        }
        const [, cardSize] = blobNamesOf(newest.image);
        lines.push(
          ...(await throughput(ours, nginx.origin, [
            { label: '/ (br)', ours: '/', nginx: '/', encoding: 'br, gzip' },
            { label: `${listingRoute} (br)`, ours: listingRoute, nginx: listingRoute, encoding: 'br, gzip' },
            { label: 'a product link (br)', ours: productLink, nginx: productLink, encoding: 'br, gzip' },
            {
              label: 'a card picture, upload/NAME?w=480',
              ours: `/api/upload/${newest.image}?w=480`,
              nginx: `/api/upload/${cardSize}`,
              encoding: 'identity',
            },
          ])),
        );
      } finally {
        await nginx?.stop();
        await app?.close();
        rmSync(work, { recursive: true, force: true });
      }
    }
  } finally {
    await browser.close();
  }
  console.log(lines.join('\n'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
