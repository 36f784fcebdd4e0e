/**
 * The service's peak memory under the heaviest photo load an administrator
 * can send: four creates of ten 12-MP photos each, all at once.
 *   npm run bench:photos
 * Runs the real service (server/main.ts) on a fresh SQLite folder, logs in,
 * then sends the four requests side by side twice: once with the photos as
 * a camera saves them (some 3.5 MB each) and once as the panel shrinks them
 * (1600 px, JPEG quality 80). Memory is the resident size of the service
 * process and of its decode worker processes, read from /proc every 20 ms;
 * the figure is the largest sum seen, beside the kernel's own high-water
 * mark of the service process alone.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';

import { productTextFields } from '../protocol/vocabulary';
import { makeTestPhoto, twelveMegapixelPhoto } from './testPhotos';

const MiB = 1024 * 1024;
/**
 * Each run sends 4 × 10 = 40 photos, and every request carries the same ten buffers.
 */
const requests = 4;
const photosPerRequest = 10;
const admin = { username: 'bench', password: 'bench-password-1' } as const;
const texts: Record<(typeof productTextFields)[number], string> = {
  name: 'ثلاجة',
  description: 'قياس الذاكرة',
  city: 'كسلا',
  type: 'أجهزة كهربائية',
  category: 'ثلاجات',
  price: '1000',
  contact_numbers: '0911111111',
  status: 'new',
};

/**
 * Listening on port 0 lets the system pick an unused port. The number is handed over only in the
 * close callback, once the probe has let go of it, so the service can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address !== null ? resolvePort(address.port) : reject()));
    });
  });
}

/** A /proc status field in bytes, or 0 once the process is gone. */
function statusBytes(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8')
      .split('\n')
      .find((row) => row.startsWith(`${field}:`));
    // The kernel writes these fields in kB units of 1024 bytes: "VmRSS: 204800 kB" gives 204800 ×
    // 1024 = 209,715,200 bytes. A missing field counts as 0.
    return line === undefined ? 0 : Number(/(\d+)/.exec(line)?.[1] ?? 0) * 1024;
  } catch {
    // A process that ended after it was listed adds nothing to the sum instead of stopping the
    // sampling.
    return 0;
  }
}

/**
 * The kernel keeps a separate list of children for each thread, so every task of the process is
 * read; the main thread's list alone would miss a child started from another thread.
 */
function childrenOf(pid: number): number[] {
  const found: number[] = [];
  try {
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      const listed = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
      // An empty list is skipped because splitting '' yields one empty string, which Number turns
      // into pid 0.
      if (listed !== '') found.push(...listed.split(/\s+/).map(Number));
    }
  } catch {
    // The process ended between the listing and the read.
  }
  return found;
}

/** The process and every process below it. */
function treeOf(pid: number): number[] {
  // The process itself comes first and its descendants follow at any depth, so the length less one
  // is the number of processes below it.
  return [pid, ...childrenOf(pid).flatMap(treeOf)];
}

interface Peak {
  readonly treeBytes: number;
  readonly workers: number;
}

/**
 * Samples until the returned function is called, which stops the timer and hands back the peak.
 * The two maxima are kept apart: the most workers and the most bytes may come from different
 * samples.
 */
function watchMemory(pid: number): () => Peak {
  let treeBytes = 0;
  let workers = 0;
  const timer = setInterval(() => {
    // The tree is read anew at each tick, as workers may start or end between two samples.
    const tree = treeOf(pid);
    workers = Math.max(workers, tree.length - 1);
    treeBytes = Math.max(
      treeBytes,
      tree.reduce((sum, member) => sum + statusBytes(member, 'VmRSS'), 0),
    );
  }, 20);
  return () => {
    clearInterval(timer);
    return { treeBytes, workers };
  };
}

/**
 * Resolves once the service answers a read with a 2xx status. The environment is built from
 * nothing but these entries, so settings in the caller's shell don't reach the service. Node runs
 * the script directly, which makes the child's pid the one to measure.
 */
async function startService(dataDir: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(__dirname, '..', 'server', 'main.ts')], {
    env: {
      PATH: process.env.PATH,
      NODE_ENV: 'production',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_ROOT: join(dataDir, 'no-web-app'),
      ADMIN_USERNAME: admin.username,
      ADMIN_PASSWORD: admin.password,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 120_000;
  for (;;) {
    // Checked before each attempt, so a service that fails at startup is reported at once rather
    // than after the 120 s.
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/read.php`)).ok) return child;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error('the service did not answer within 120 s');
    await new Promise((wait) => setTimeout(wait, 200));
  }
}

async function logIn(base: string): Promise<string> {
  const response = await fetch(`${base}login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    body: new URLSearchParams(admin).toString(),
  });
  // Keeps only the name and value, up to the first semicolon. Node's fetch stores no cookies, so
  // each create has to send this one itself.
  const cookie = /session=[^;]+/.exec(response.headers.get('set-cookie') ?? '')?.[0];
  if (cookie === undefined) throw new Error(`login failed: ${response.status} ${await response.text()}`);
  return cookie;
}

/**
 * Photos repeat under the one field name "image". No content-type is set by hand, because fetch
 * must write the multipart boundary into it.
 */
async function create(base: string, cookie: string, photos: readonly Buffer[]): Promise<void> {
  const form = new FormData();
  for (const [key, value] of Object.entries(texts)) form.append(key, value);
  for (const photo of photos)
    form.append('image', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'image.jpg');
  const response = await fetch(`${base}create.php`, { method: 'POST', headers: { cookie }, body: form });
  const body = (await response.json()) as { status?: unknown; message?: unknown; product?: { images?: unknown } };
  if (body.status !== 'success') throw new Error(`a create was refused: ${response.status} ${String(body.message)}`);
  // Fewer stored photos would mean a lighter load than the figures claim, so the run fails
  // instead.
  if (!Array.isArray(body.product?.images) || body.product.images.length !== photos.length) {
    throw new Error('a create stored another number of photos than it sent');
  }
}

interface Run {
  readonly label: string;
  /**
   * The photos of a single request, not of all four together.
   */
  readonly photoBytes: number;
  readonly peak: Peak;
  readonly serviceHighWater: number;
  readonly ms: number;
}

/**
 * Each run has its own folder and its own process, so the high-water mark of one cannot carry over
 * into the next.
 */
async function run(label: string, photos: readonly Buffer[]): Promise<Run> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-photos-'));
  const port = await freePort();
  const service = await startService(dataDir, port);
  try {
    const pid = service.pid;
    if (pid === undefined) throw new Error('the service has no pid');
    const base = `http://127.0.0.1:${port}/api/`;
    const cookie = await logIn(base);
    // Sampling begins after the login, so the sampled peak leaves out startup, while VmHWM covers
    // the process's whole life.
    const stop = watchMemory(pid);
    const started = Date.now();
    await Promise.all(Array.from({ length: requests }, () => create(base, cookie, photos)));
    const ms = Date.now() - started;
    // Read while the service still runs; once it is gone, statusBytes would give 0.
    const serviceHighWater = statusBytes(pid, 'VmHWM');
    return {
      label,
      photoBytes: photos.reduce((sum, photo) => sum + photo.length, 0),
      peak: stop(),
      serviceHighWater,
      ms,
    };
  } finally {
    // The exit is awaited before the folder is removed, since the service holds its data there
    // until it ends.
    service.kill('SIGTERM');
    await new Promise((done) => service.once('exit', done));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const mib = (bytes: number) => `${(bytes / MiB).toFixed(0)} MiB`;

async function main(): Promise<void> {
  const camera: Buffer[] = [];
  // Each photo its own grain, so no two compress alike.
  for (let index = 0; index < photosPerRequest; index += 1) camera.push(await makeTestPhoto(twelveMegapixelPhoto));
  // The longer side is brought to 1600 with the proportions kept, so 4000×3000 becomes 1600×1200;
  // a smaller photo would keep its size.
  const shrunk = await Promise.all(
    camera.map((photo) =>
      sharp(photo).resize(1600, 1600, { fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 80 }).toBuffer(),
    ),
  );
  // The awaits inside the array run in order: the first service has exited before the second
  // starts, so neither adds to the other's load.
  const runs = [await run('as the camera saved them', camera), await run('as the panel shrinks them', shrunk)];
  console.log(`${requests} creates of ${photosPerRequest} 12-MP photos each, sent at once to one service\n`);
  // Header widths, to be kept equal to the padEnd numbers of the rows below; the last column needs
  // no padding.
  const widths = [28, 14, 30, 21, 7, 0];
  console.log(
    ['photos', 'one request', 'peak, service + decode workers', 'service alone (VmHWM)', 'workers', 'all answered in']
      .map((title, index) => title.padEnd(widths[index]))
      .join('  '),
  );
  for (const { label, photoBytes, peak, serviceHighWater, ms } of runs) {
    console.log(
      [
        label.padEnd(28),
        mib(photoBytes).padEnd(14),
        mib(peak.treeBytes).padEnd(30),
        mib(serviceHighWater).padEnd(21),
        String(peak.workers).padEnd(7),
        `${(ms / 1000).toFixed(1)} s`,
      ].join('  '),
    );
  }
  // The larger of the two runs decides, and a peak of exactly 1024 MiB already counts as exceeded.
  // The verdict is only printed and leaves the exit code alone.
  const worst = Math.max(...runs.map((entry) => entry.peak.treeBytes));
  console.log(`\nbound 1024 MiB: ${worst < 1024 * MiB ? 'kept' : 'EXCEEDED'} (worst peak ${mib(worst)})`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
