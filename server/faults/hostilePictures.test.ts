/**
 * Pictures built to hurt, four at once, sent to the real service while a
 * shopper keeps asking for a card picture and the listing: each is refused
 * or decoded without holding up the shopper, and the service with its
 * decode workers stays under 1 GiB.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it, type TestContext } from 'node:test';
import sharp from 'sharp';

import { animatedWebp, manyScanJpeg } from '../testing/hostilePictures';
import { appFormParts, photo } from '../testing/server';
import { exchange, startServiceProcess, type Exchange, type ServiceProcess } from '../testing/serviceProcess';

const GiB = 2 ** 30;
const MiB = 2 ** 20;

function residentKiB(pid: number): number | null {
  try {
    const match = /^VmRSS:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match === null ? null : Number(match[1]);
  } catch {
    // The process ended meanwhile.
    return null;
  }
}

/** The memory the process and every child it has now hold together. */
function treeResidentBytes(pid: number): number {
  let children: number[];
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    children = [];
  }
  return [pid, ...children].reduce((sum, member) => sum + (residentKiB(member) ?? 0) * 1024, 0);
}

function percentile95(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(sorted.length * 0.95) - 1)];
}

interface Attack {
  readonly answers: Exchange[];
  /** How long each of the attack's requests took to be answered, in ms. */
  readonly answeredInMs: number[];
  readonly pictureP95Ms: number;
  readonly listingP95Ms: number;
  /** The most the service and its decode workers held together, sampled every 10 ms. */
  readonly treePeakBytes: number;
}

/**
 * Sends the pictures all at once while a shopper asks, one request after
 * another, for an existing picture's card size and for the listing.
 */
async function attack(t: TestContext, service: ServiceProcess, pictures: readonly Buffer[]): Promise<Attack> {
  const cookie = await service.cookie();
  const existing = await service.postForm('/api/create.php', appFormParts({}, await photo(1600, 1200)), cookie);
  const { image } = existing.json<{ product: { image: string } }>().product;

  let attacking = true;
  let peak = treeResidentBytes(service.pid);
  const sampler = setInterval(() => (peak = Math.max(peak, treeResidentBytes(service.pid))), 10);
  const timed = async (path: string) => {
    const started = performance.now();
    const response = await exchange(service.port, path);
    assert.equal(response.status, 200, `${path}: ${response.body.toString()}`);
    return performance.now() - started;
  };
  const shopper = (async () => {
    const latencies = { picture: [] as number[], listing: [] as number[] };
    while (attacking || latencies.picture.length < 20) {
      latencies.picture.push(await timed(`/api/upload/${image}?w=480`));
      latencies.listing.push(await timed('/api/read.php'));
    }
    return latencies;
  })();

  const answeredInMs: number[] = [];
  const answers = await Promise.all(
    pictures.map(async (picture) => {
      const started = performance.now();
      const answer = await service.postForm('/api/create.php', appFormParts({}, picture), cookie);
      answeredInMs.push(performance.now() - started);
      return answer;
    }),
  ).finally(() => {
    attacking = false;
  });
  const latencies = await shopper;
  clearInterval(sampler);
  peak = Math.max(peak, treeResidentBytes(service.pid));

  const result = {
    answers,
    answeredInMs,
    pictureP95Ms: percentile95(latencies.picture),
    listingP95Ms: percentile95(latencies.listing),
    treePeakBytes: peak,
  };
  t.diagnostic(
    `answered in ${answeredInMs.map((ms) => Math.round(ms)).join(', ')} ms; p95 card picture ` +
      `${Math.round(result.pictureP95Ms)} ms, listing ${Math.round(result.listingP95Ms)} ms over ` +
      `${latencies.picture.length} requests each; peak memory: the service ${Math.round(service.peakMemoryBytes() / MiB)} MiB, ` +
      `with its decode workers ${Math.round(peak / MiB)} MiB`,
  );
  return result;
}

function assertShopperServed(outcome: Attack, service: ServiceProcess): void {
  assert.ok(outcome.pictureP95Ms <= 200, `card pictures took ${Math.round(outcome.pictureP95Ms)} ms (p95)`);
  assert.ok(outcome.listingP95Ms <= 200, `the listing took ${Math.round(outcome.listingP95Ms)} ms (p95)`);
  assert.ok(service.peakMemoryBytes() < GiB, `the service held ${Math.round(service.peakMemoryBytes() / MiB)} MiB`);
  assert.ok(outcome.treePeakBytes < GiB, `with its workers it held ${Math.round(outcome.treePeakBytes / MiB)} MiB`);
}

const flatAvif = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#2a6f97' } })
    .avif()
    .toBuffer();

describe('pictures built to hurt', () => {
  const refused: [string, () => Promise<Buffer> | Buffer, string][] = [
    [
      // Its frames cost libwebp's demuxer quadratically: minutes at 380,000 frames.
      'animated WebPs of 40,000 frames of one pixel',
      () => animatedWebp(40_000),
      'الصورة المتحركة تحتوي على إطارات أكثر من المسموح (1000 إطار). أرسل صورة ثابتة',
    ],
    [
      // Each of its scans walks all 786,432 blocks: some 20 s of CPU a picture.
      'progressive JPEGs of 50 MP in 883 scans',
      () => manyScanJpeg(8192, 6144, 1),
      'صورة JPEG هذه مكوّنة من مسحات تدريجية أكثر من المسموح (32). احفظها من جديد بصيغة JPEG عادية ثم أرسلها',
    ],
    [
      // Each would take some 880 MiB to decode.
      'AVIFs of 50 MP',
      () => flatAvif(8192, 6144),
      'أبعاد الصورة أكبر من المسموح',
    ],
  ];
  for (const [label, make, message] of refused) {
    it(`refuses four ${label} at once, from their headers, while shoppers are served`, async (t) => {
      const service = await startServiceProcess(t);
      const picture = await make();
      const outcome = await attack(t, service, [picture, picture, picture, picture]);
      for (const answer of outcome.answers) assert.deepEqual(answer.json(), { status: 'error', message });
      for (const ms of outcome.answeredInMs) assert.ok(ms < 5_000, `a refusal took ${Math.round(ms)} ms`);
      assertShopperServed(outcome, service);
      assert.equal((await service.readListing()).length, 1, 'only the shopper’s product is stored');
    });
  }

  it('decodes four of the largest AVIFs it takes, within 1 GiB, while shoppers are served', async (t) => {
    const service = await startServiceProcess(t);
    // 24 MP: the weight of one is near the whole decode budget, so they are decoded one after another.
    const avif = await flatAvif(6000, 4000);
    const outcome = await attack(t, service, [avif, avif, avif, avif]);
    for (const answer of outcome.answers) {
      assert.equal(answer.json<{ status: string }>().status, 'success', answer.body.toString());
    }
    assertShopperServed(outcome, service);
    const stored = await service.readListing();
    const served = await exchange(service.port, `/api/upload/${String(stored[1].image)}`);
    const metadata = await sharp(served.body).metadata();
    assert.deepEqual([metadata.format, metadata.width, metadata.height], ['jpeg', 1600, 1067]);
  });
});
