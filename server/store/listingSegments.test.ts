/*
 * Holds the segmented listing to the body built in one piece: however the segments were made, the
 * assembled bytes must equal serialiseListing's and the tag that of a fresh build. CRC combination
 * is checked on its own first, against zlib's result for the whole text. The splice test then
 * carries one listing and a Map of the expected products through a series of changes, comparing
 * the two after each.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { crc32, gunzipSync } from 'node:zlib';

import { demoListing } from '../tools/demoListings';
import { serialiseListing } from './listingBody';
import {
  assembleListing,
  combineCrc32,
  packListing,
  segmentIdSpan,
  segmentListing,
  segmentListingSync,
  spliceListing,
  unpackListing,
  type SegmentedListing,
} from './listingSegments';
import type { Product } from './products';

/**
 * Two calls with the same id must give equal products, since the tag test replaces product 2 and
 * then puts it back. Higher ids get earlier created_at times here, so only the id can serve for
 * ordering.
 */
const product = (id: number, name?: string, images: string[] = []): Product => ({
  id,
  ...demoListing(id),
  ...(name === undefined ? {} : { name }),
  image: images[0] ?? '',
  images,
  created_at: new Date(Date.UTC(2026, 11, 23) - id * 60_000).toISOString(),
});

/**
 * Sorts a copy, by descending id, which is the order segmentListing insists on.
 */
const newestFirst = (products: Iterable<Product>) => [...products].sort((a, b) => b.id - a.id);

/** What read.php must send for these products: every byte, and the tag of the same catalogue built whole. */
async function assertServes(listing: SegmentedListing, catalogue: Iterable<Product>): Promise<void> {
  // Copied first because the catalogue is needed twice and an iterator such as Map.values() can be
  // walked only once.
  const products = [...catalogue];
  const expected = serialiseListing(newestFirst(products));
  const served = assembleListing(listing);
  const raw = Buffer.concat(served.identity);
  assert.equal(raw.toString(), expected.toString());
  assert.equal(served.rawLength, expected.length);
  const gzip = Buffer.concat(served.gzip);
  assert.equal(served.gzipLength, gzip.length);
  // gunzipSync also checks the checksum and length at the end of the stream, so a wrong trailer
  // fails here even if the inflated bytes are right.
  assert.deepEqual(gunzipSync(gzip), expected);
  // The tag must depend on the products alone, not on the splices that led to them.
  assert.equal(served.tag, assembleListing(await segmentListing(newestFirst(products))).tag);
}

describe('combining CRC-32s', () => {
  // 73 bytes in UTF-8, repeated to 21,900. The split at 7,001 falls inside a two-byte letter,
  // which makes no difference to a checksum over bytes.
  const text = Buffer.from('{"status":"success","data":[{"id":1,"name":"ثلاجة سامسونج"}]}'.repeat(300));
  const splits: [string, number][] = [
    ['an empty second run', text.length],
    ['an empty first run', 0],
    ['one byte', 1],
    ['in the middle', 7_001],
    ['at an odd length', text.length - 3],
  ];
  for (const [label, at] of splits) {
    it(`gives the CRC of the whole, split ${label}`, () => {
      const [first, second] = [text.subarray(0, at), text.subarray(at)];
      // The combination sees only the second run's length, not its bytes. With an empty second
      // run, the first CRC must come back unchanged.
      assert.equal(combineCrc32(crc32(first), crc32(second), second.length), crc32(text));
    });
  }
});

describe('the segmented listing', () => {
  // A product's segment key is its id divided by the span, rounded down: ids 1 to 3 have key 0,
  // span + 5 has key 1, and 2 * span is the lowest id of key 2.
  const span = segmentIdSpan;
  // Three segments, the middle one with a single product.
  const start = [1, 2, 3, span + 5, 2 * span, 2 * span + 1].map((id) => product(id));

  it('serves the same bytes as the whole listing, built in a worker or in the service', async () => {
    await assertServes(await segmentListing(newestFirst(start)), start);
    // Takes the worker's route without a thread: built synchronously, packed for the message, then
    // unpacked.
    const fromWorker = unpackListing(packListing(segmentListingSync(newestFirst(start))).packed);
    await assertServes(fromWorker, start);
    await assertServes(await segmentListing([]), []);
  });

  it('refuses products out of the body’s order', async () => {
    // The start list ascends by id, so passing it unsorted is the error wanted here.
    await assert.rejects(segmentListing(start), /descending/);
  });

  // A null product means a delete; anything else creates the id or replaces what it held.
  type Step = readonly [label: string, changes: readonly (readonly [id: number, product: Product | null])[]];
  // Each step works on the result of those before it, so their order matters: the step that
  // empties the listing names exactly the six ids left by then.
  const steps: readonly Step[] = [
    ['a create in the newest segment', [[2 * span + 2, product(2 * span + 2)]]],
    ['a create that opens a new segment on top', [[5 * span, product(5 * span)]]],
    ['an update of a name', [[2, product(2, 'غسالة "LG" \\ معدلة')]]],
    ['a change of photos', [[3, product(3, undefined, ['b.jpg', 'a.jpg'])]]],
    ['a delete', [[1, null]]],
    ['a delete of a segment’s only product', [[span + 5, null]]],
    ['a delete of an id never listed', [[999_999, null]]],
    ['a product restored into an old segment', [[span + 7, product(span + 7)]]],
    [
      'changes across segments at once',
      [
        [2, null],
        [3, null],
        [2 * span, product(2 * span, 'ثلاجة')],
        [7 * span + 3, product(7 * span + 3)],
      ],
    ],
    [
      'every product gone',
      [
        [2 * span + 1, null],
        [2 * span + 2, null],
        [2 * span, null],
        [5 * span, null],
        [span + 7, null],
        [7 * span + 3, null],
      ],
    ],
    ['a create into the emptied listing', [[8 * span, product(8 * span)]]],
  ];

  it('after each change, spliced, serves what a whole build of the same catalogue serves', async () => {
    const catalogue = new Map(start.map((item) => [item.id, item]));
    let listing = await segmentListing(newestFirst(start));
    for (const [label, changes] of steps) {
      const before = listing;
      listing = await spliceListing(listing, new Map(changes));
      for (const [id, changed] of changes) {
        if (changed === null) catalogue.delete(id);
        else catalogue.set(id, changed);
      }
      await assertServes(listing, catalogue.values()).catch((error: unknown) => {
        throw new Error(`after ${label}: ${String(error)}`);
      });
      // The segments no change touched are the very same objects.
      const touched = new Set(changes.map(([id]) => Math.floor(id / span)));
      // Renaming product 2 touches key 0 alone, so segments under other keys must survive by
      // reference, which is how includes compares them.
      for (const segment of before.filter((old) => !touched.has(old.key))) {
        assert.ok(listing.includes(segment), `after ${label}: segment ${segment.key} was made again`);
      }
    }
  });

  it('names a change of one product with another tag, and the same catalogue with the same one', async () => {
    const listing = await segmentListing(newestFirst(start));
    const renamed = await spliceListing(listing, new Map([[2, product(2, 'اسم آخر')]]));
    assert.notEqual(assembleListing(renamed).tag, assembleListing(listing).tag);
    const back = await spliceListing(renamed, new Map([[2, product(2)]]));
    assert.equal(assembleListing(back).tag, assembleListing(listing).tag);
  });
});
