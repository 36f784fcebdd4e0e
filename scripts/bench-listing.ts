/**
 * How much a listing screen's load costs beyond parsing the JSON it receives.
 *   npm run bench
 * For generated listings of 1,000 / 10,000 / 100,000 products it times
 * JSON.parse alone and the whole load (parse, keep, convert, city filter),
 * each the median of several runs, and prints their ratio.
 * Then the search screen over the same listings: the load that folds every
 * product's words once, and what one keystroke costs afterwards, typing a
 * query letter by letter (each the median of its runs; the worst one shown).
 */
import { performance } from 'node:perf_hooks';

import type { RequestOutcome } from '../service/http';

// The app's settings module reads React Native's build flag.
(globalThis as { __DEV__?: boolean }).__DEV__ = false;

const names = [
  'قميص قطن رجالي',
  'ثلاجة سامسونج ١٨ قدم',
  'بيت ثلاث غرف',
  'عطر عود فاخر',
  'هاتف آيفون ١٣ برو',
  'فطيرة بالجبنة',
  'مكيف سبليت',
];
const descriptions = [
  'حالة ممتازة، استعمال خفيف لمدة ستة أشهر فقط، مع الكرتونة الأصلية وكل الملحقات. السعر قابل للتفاوض البسيط.',
  'جديد لم يستعمل، وصل حديثاً من دبي، ضمان سنة كاملة من الوكيل، التوصيل متاح داخل المدينة.',
  'موقع ممتاز قريب من السوق والمدارس، مياه وكهرباء متوفرة، الأوراق سليمة ومسجلة.',
];
const cities = ['عطبرة', 'الأبيض', 'أم درمان', 'سنار', 'كوستي', 'كسلا', 'بورتسودان', 'دنقلا'];

async function main(): Promise<void> {
  const { typeCategoryMap } = await import('../rules/taxonomy');
  const { listingProfile } = await import('../catalogue/listingProfiles');
  const { readListing } = await import('../catalogue/listingQuery');
  const { everyCity, filterByCity } = await import('../catalogue/cityChoice');
  const { readSearchListing, findProducts } = await import('../catalogue/findQuery');
  const pairs = typeCategoryMap.flatMap(([type, categories]) => categories.map((category) => ({ type, category })));
  const profile = listingProfile('/clothing/men');

  const postedFrom = Date.UTC(2026, 11, 23, 10);
  const listingBody = (count: number): string => {
    const data = Array.from({ length: count }, (_, index) => {
      const pair = pairs[index % pairs.length];
      return {
        id: index + 1,
        name: `${names[index % names.length]} رقم ${index + 1}`,
        description: descriptions[index % descriptions.length],
        city: cities[index % cities.length],
        type: pair.type,
        category: pair.category,
        price: String(1000 + ((index * 137) % 250000)),
        contact_numbers: `09${String(10000000 + index).slice(-8)}`,
        status: index % 3 === 0 ? 'used' : 'new',
        image: index % 5 === 0 ? '' : `p${index + 1}-0123456789abcdef.jpg`,
        // As the service sends it: newest first, an hour apart.
        created_at: new Date(postedFrom - index * 3_600_000).toISOString(),
      };
    });
    return JSON.stringify({ status: 'success', data });
  };

  const median = (samples: number[]): number => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];
  // With --expose-gc each sample starts on a clean heap, so neither side pays for the other's garbage.
  const collect = (globalThis as { gc?: () => void }).gc ?? (() => {});
  const elapsed = (run: () => void): number => {
    collect();
    const start = performance.now();
    run();
    return performance.now() - start;
  };
  // Alternating the two keeps a busy machine's drift out of their ratio.
  const timeBoth = (parse: () => void, load: () => void, runs: number): [number, number] => {
    const parseSamples: number[] = [];
    const loadSamples: number[] = [];
    for (let run = 0; run < runs; run++) {
      loadSamples.push(elapsed(load));
      parseSamples.push(elapsed(parse));
    }
    return [median(parseSamples), median(loadSamples)];
  };

  console.log('products   bytes/product   parse ms   load ms   load/parse   kept');
  for (const count of [1_000, 10_000, 100_000]) {
    const body = listingBody(count);
    const outcome: RequestOutcome = { kind: 'response', status: 200, body };
    const runs = count >= 100_000 ? 15 : 101;
    let kept = 0;
    const load = () => {
      const result = readListing(profile, outcome);
      if (result.kind !== 'success') throw new Error(result.description);
      filterByCity(result.products, 'أم درمان');
      kept = result.products.length;
    };
    // Warm both paths so the JIT has settled before timing.
    for (let warm = 0; warm < 3; warm++) {
      JSON.parse(body);
      load();
    }
    const [parseMs, loadMs] = timeBoth(() => JSON.parse(body), load, runs);
    console.log(
      `${String(count).padStart(8)}   ${String(Math.round(Buffer.byteLength(body) / count)).padStart(13)}   ${parseMs
        .toFixed(2)
        .padStart(8)}   ${loadMs.toFixed(2).padStart(7)}   ${(loadMs / parseMs).toFixed(3).padStart(10)}   ${kept}`,
    );
  }

  console.log(`\nsearch, typing "${typedQuery}" letter by letter`);
  console.log('products   load ms   keystroke median ms   worst keystroke ms   results');
  for (const count of [1_000, 10_000, 100_000]) {
    const outcome: RequestOutcome = { kind: 'response', status: 200, body: listingBody(count) };
    const runs = count >= 100_000 ? 7 : 31;
    const read = () => {
      const result = readSearchListing(outcome);
      if (result.kind !== 'success') throw new Error(result.description);
      return result.found;
    };
    const found = read();
    const loadMs = median(Array.from({ length: runs }, () => elapsed(read)));
    const keystrokes = Array.from({ length: typedQuery.length }, (_, index) => typedQuery.slice(0, index + 1));
    let results = 0;
    const perKeystroke = keystrokes.map((query) => {
      for (let warm = 0; warm < 3; warm++) findProducts(found, query, everyCity);
      return median(
        Array.from({ length: runs }, () =>
          elapsed(() => {
            results = findProducts(found, query, everyCity).length;
          }),
        ),
      );
    });
    console.log(
      `${String(count).padStart(8)}   ${loadMs.toFixed(2).padStart(7)}   ${median(perKeystroke)
        .toFixed(3)
        .padStart(19)}   ${Math.max(...perKeystroke)
        .toFixed(3)
        .padStart(18)}   ${results}`,
    );
  }
}

const typedQuery = 'ثلاجه سامسونج ١٨';

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
