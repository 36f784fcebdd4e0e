/**
 * Fills the store (SQLite in DATA_DIR, or PostgreSQL at DATABASE_URL) with
 * demo listings and pictures through the same picture encoding, card sizes
 * and transactional writes as create.php:
 *   npm run seed [-- --replace] [-- --per-pair N | --count N]
 * An existing listing is kept unless --replace is given. --count fills the
 * store at scale (100,000 listings in well under two minutes): rows in
 * large transactions, sharing one picture per type, instead of one write
 * and one encoded picture per listing.
 */
import { sql } from 'kysely';
import sharp from 'sharp';

import { defaultLimits } from '../limits';
import { readSettings, SettingsError, type Settings } from '../settings';
import { bulkListing } from './bulkListings';
import { demoListing, demoPairs } from './demoListings';
import { locationOf, openListingStore, type ListingStore } from '../store/listingStore';
import { pictureEncoder } from '../pictures/encode';
import { stagedPicture } from '../pictures/pictureStore';
import { pictureWithCardSizes } from '../pictures/variants';
import { productRepository, type ProductFields } from '../store/products';

/**
 * Gradient start and end colours. A type takes its palette by position, wrapping round after the
 * eighth.
 */
const palettes: readonly (readonly [string, string])[] = [
  ['#1f6f8b', '#99a8b2'],
  ['#6a3d9a', '#cab2d6'],
  ['#b15928', '#fdbf6f'],
  ['#33a02c', '#b2df8a'],
  ['#e31a1c', '#fb9a99'],
  ['#8c510a', '#dfc27d'],
  ['#01665e', '#80cdc1'],
  ['#2c3e50', '#95a5a6'],
];

/**
 * Listing texts go into SVG markup, where a bare & or < would break the parse. One pass replaces
 * all five characters, so the & of a new reference is not escaped again: A&B becomes A&#38;B.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** A photo-sized card with the listing's name, standing in for a seller's picture. */
export function demoPicture(fields: ProductFields, index: number): Promise<Buffer> {
  // The type's first pair decides the colour, so all categories of a type look alike. An unknown
  // type gives -1, which the next line raises to 0, the first palette.
  const typeIndex = demoPairs.findIndex((pair) => pair.type === fields.type);
  const [from, to] = palettes[Math.max(0, typeIndex) % palettes.length];
  // The index moves and sizes the circle so that neighbouring pictures differ. Index 10 gives cx
  // 200 + 970 % 800 = 370, cy 150 + 530 % 300 = 380 and radius 120.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
    </linearGradient></defs>
    <rect width="1200" height="900" fill="url(#g)"/>
    <circle cx="${200 + ((index * 97) % 800)}" cy="${150 + ((index * 53) % 300)}" r="${120 + (index % 5) * 30}" fill="#ffffff" fill-opacity="0.14"/>
    <rect x="0" y="640" width="1200" height="260" fill="#000000" fill-opacity="0.18"/>
    <text x="600" y="430" font-family="DejaVu Sans, sans-serif" font-size="76" fill="#ffffff" text-anchor="middle" direction="rtl">${escapeXml(fields.name)}</text>
    <text x="600" y="780" font-family="DejaVu Sans, sans-serif" font-size="44" fill="#ffffff" fill-opacity="0.85" text-anchor="middle" direction="rtl">${escapeXml(`${fields.type} · ${fields.category} · ${fields.city}`)}</text>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

/**
 * Makes one picture and one write per listing, strictly in turn, so only one picture is being
 * worked on at a time. A failure stops the loop, and the listings created before it stay.
 */
export async function seedListing(
  store: ListingStore,
  count: number,
  picture: (fields: ProductFields, index: number) => Promise<Buffer> = demoPicture,
): Promise<void> {
  const encoder = pictureEncoder(defaultLimits);
  for (let index = 0; index < count; index += 1) {
    const fields = demoListing(index);
    const jpeg = await encoder.encode(await picture(fields, index));
    // As create.php does: the card sizes are stored with the picture.
    const blobs = await pictureWithCardSizes(jpeg, defaultLimits.imageProcessingSeconds, (error) => {
      // An error handed to this callback is thrown on, not logged and passed over.
      throw error;
    });
    await store.writer.create(fields, [blobs]);
  }
}

/**
 * Splits a large fill into several commits: 12,000 listings go in as 5,000, 5,000 and 2,000.
 */
const rowsPerTransaction = 5_000;

/**
 * count generated listings, the newest last, one second apart; the few
 * pictures they share are placed with the first rows. Each transaction
 * tells the other instances, as a write does.
 */
export async function seedBulk(
  store: ListingStore,
  count: number,
  onProgress: (done: number) => void = () => undefined,
  picture: (fields: ProductFields, index: number) => Promise<Buffer> = demoPicture,
): Promise<void> {
  const encoder = pictureEncoder(defaultLimits);
  // Staged pictures by type. Rows take only the name from here; the pictures themselves are placed
  // inside the first transaction.
  const byType = new Map<string, ReturnType<typeof stagedPicture>>();
  // One round of the pairs meets each type, and a count below 35 ends the loop at the last row to
  // be written. Either way the map holds a picture for the type of each row below.
  for (let index = 0; index < demoPairs.length && index < count; index += 1) {
    const fields = bulkListing(index);
    // The first listing of a type supplies the shared picture, so the name and city drawn on it
    // are that listing's.
    if (byType.has(fields.type)) continue;
    const jpeg = await encoder.encode(await picture(fields, index));
    const blobs = await pictureWithCardSizes(jpeg, defaultLimits.imageProcessingSeconds, (error) => {
      throw error;
    });
    byType.set(fields.type, await store.pictures.stage(blobs));
  }
  const newest = Date.now();
  // Stays false until the first transaction has committed, so the pictures are placed once,
  // together with the first rows that name them.
  let placed = false;
  for (let first = 0; first < count; first += rowsPerTransaction) {
    const rows = Array.from({ length: Math.min(rowsPerTransaction, count - first) }, (_, offset) => {
      const index = first + offset;
      const fields = bulkListing(index);
      // Counts back from one fixed moment: with count 3, index 0 is dated 2,000 ms before newest,
      // index 1 is 1,000 ms before and index 2 is newest itself.
      return { fields, image: byType.get(fields.type)?.name ?? '', createdAt: newest - (count - 1 - index) * 1000 };
    });
    await store.database.db.transaction().execute(async (tx) => {
      if (!placed) for (const staged of byType.values()) await store.pictures.place(tx, staged);
      await productRepository(tx).insertMany(rows);
      await store.changes.announce(tx);
    });
    placed = true;
    // Called after the commit, with the running total and not the size of this batch.
    onProgress(first + rows.length);
  }
  // Fresh statistics for the planners; PostgreSQL also marks the new pages all-visible, so counts read only indexes.
  if (store.database.kind === 'sqlite') await sql`analyze`.execute(store.database.db);
  else await sql`vacuum (analyze) products`.execute(store.database.db);
}

/**
 * Null means the flag is absent, which selects the one-by-one seed. A flag with nothing after it
 * reads as NaN and is refused like any other bad number.
 */
function bulkCount(argv: readonly string[]): number | null {
  const flag = argv.indexOf('--count');
  if (flag < 0) return null;
  const value = Number(argv[flag + 1]);
  if (!Number.isInteger(value) || value < 1 || value > 10_000_000)
    throw new SettingsError('--count takes a whole number from 1 to 10000000');
  return value;
}

/**
 * Listings per type/category pair; without the flag it is 3, which makes 3 × 35 = 105 listings.
 */
function perPair(argv: readonly string[]): number {
  const flag = argv.indexOf('--per-pair');
  if (flag < 0) return 3;
  const value = Number(argv[flag + 1]);
  if (!Number.isInteger(value) || value < 1 || value > 100)
    throw new SettingsError('--per-pair takes a whole number from 1 to 100');
  return value;
}

/**
 * Resolves to the exit code: 2 for bad settings or flags, 0 when the store was filled or left
 * alone. Other errors reject, and the caller at the end of the file turns them into 1.
 */
async function main(argv: readonly string[]): Promise<number> {
  let settings: Settings;
  let count: number;
  let bulk: boolean;
  try {
    settings = readSettings(process.env);
    const asked = bulkCount(argv);
    bulk = asked !== null;
    // A count from --count wins, and --per-pair is then not even read.
    count = asked ?? perPair(argv) * demoPairs.length;
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`seed: ${error.message}`);
      return 2;
    }
    throw error;
  }
  const location = locationOf(settings);
  const where = location.kind === 'sqlite' ? location.dataDir : 'DATABASE_URL';
  const store = await openListingStore({
    location,
    now: Date.now,
    diskReserveBytes: settings.diskReserveBytes,
    onChange: () => undefined,
    onCleanupFailure: (error, name) => console.warn(`seed: could not remove the old picture ${name}:`, error),
  });
  try {
    const existing = await store.products.count();
    // Checked before the first write. Leaving an existing listing alone counts as success, and the
    // finally block still closes the store.
    if (existing > 0 && !argv.includes('--replace')) {
      console.log(`seed: ${where} already holds ${existing} products; "npm run seed -- --replace" replaces them.`);
      return 0;
    }
    if (existing > 0) console.log(`seed: removed ${await store.writer.removeAll()} products`);
    const started = Date.now();
    if (bulk) {
      let reported = 0;
      await seedBulk(store, count, (done) => {
        // Prints about once per 50,000 listings and at the end: a fill of 120,000 reports at
        // 50,000, 100,000 and 120,000.
        if (done - reported < 50_000 && done < count) return;
        reported = done;
        console.log(`seed: ${done} of ${count} listings, ${((Date.now() - started) / 1000).toFixed(1)} s`);
      });
    } else {
      await seedListing(store, count);
    }
    console.log(
      `seed: ${count} listings with pictures in ${where} (${demoPairs.length} type/category pairs, 8 cities) in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    return 0;
  } finally {
    await store.close();
  }
}

// Runs only when started as a script, so the tests can import the seed functions without filling a
// store.
if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => {
      // Setting the code instead of calling process.exit lets pending output finish before the
      // process ends.
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error('seed failed:', error);
      process.exitCode = 1;
    },
  );
}
