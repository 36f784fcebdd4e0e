/**
 * Moves a SQLite store (DATA_DIR) into PostgreSQL (DATABASE_URL): the
 * listings with their ids, the sellers' edits waiting for review with their
 * pictures, the shoppers' reports, the abuse limits' counts, every picture
 * blob, and the administrators with their password hashes, in one
 * transaction, then checks the counts.
 *   npm run migrate:sqlite-to-postgres [-- --replace] [-- --allow-empty-source]
 * The target must hold no listings and no administrators unless --replace
 * is given, which empties it first. A DATA_DIR without a store is refused,
 * and one without listings unless --allow-empty-source: emptying the target
 * into a copy of nothing is what a mistyped DATA_DIR would do. The listings
 * and their pictures (edits and reports too) are read a batch at a time,
 * never the whole store.
 * Sessions and login counts stay behind: the administrators log in again.
 */
import { sql, type Selectable } from 'kysely';
import { existsSync } from 'node:fs';
import { isDeepStrictEqual } from 'node:util';

import { readSettings, SettingsError, type Environment, type Settings } from '../settings';
import { existingPicture } from '../pictures/pictureStore';
import { databasePath } from '../store/database';
import { continueIdsFrom, nextIdOf } from '../store/identities';
import { openListingStore, type ListingStore } from '../store/listingStore';
import { productRepository, type ProductRepository, type StoredProduct } from '../store/products';
import { rowsIn } from '../store/tableRows';
import type { Queries, Schema } from '../store/schema';
import { userRepository } from '../store/users';

/** The copy cannot go ahead, or did not check out; nothing was written, or all of it was rolled back. */
export class CopyRefused extends Error {
  override name = 'CopyRefused';
}

export interface CopyReport {
  readonly products: number;
  readonly pictures: number;
  readonly blobs: number;
  readonly administrators: number;
  /** Sellers' edits waiting for review (or refused), with their pictures' rows. */
  readonly revisions: number;
  readonly revisionPictures: number;
  readonly reports: number;
  /** The abuse limits' windows, so that a move hands no sender a fresh allowance. */
  readonly rateCounts: number;
  /** The id the next create gets on PostgreSQL. */
  readonly nextProductId: number;
}

export interface CopyOptions {
  /** Empties a target that holds listings or administrators. */
  readonly replace: boolean;
  /** Copies a source without listings, emptying the target with --replace. */
  readonly allowEmptySource?: boolean;
  /** Listings (and their pictures) read at a time. */
  readonly batchSize?: number;
}

/** About 100 pictures of a few MB each: a few hundred MB at most in memory, whatever the store's size. */
export const defaultBatchSize = 100;

/** Every product in id order, read `size` at a time. */
export async function* productBatches(
  products: Pick<ProductRepository, 'dumpAfter'>,
  size: number,
): AsyncGenerator<StoredProduct[]> {
  for (let after = 0; ;) {
    const batch = await products.dumpAfter(after, size);
    if (batch.length === 0) return;
    yield batch;
    if (batch.length < size) return;
    after = batch[batch.length - 1].id;
  }
}

/** The tables copied row for row, and the unique key each is read in the order of. */
const keyOf = { product_revisions: 'product_id', reports: 'id', rate_counts: 'bucket' } as const;
type KeyedTable = keyof typeof keyOf;

/** A table's rows in the order of its key, read `size` at a time, never the whole table. */
async function* rowsInKeyOrder<Table extends KeyedTable>(
  db: Queries,
  table: Table,
  size: number,
): AsyncGenerator<Selectable<Schema[Table]>[]> {
  const key = sql.ref(keyOf[table]);
  for (let after: unknown = null; ;) {
    const past = after === null ? sql`true` : sql`${key} > ${after}`;
    const { rows } = await sql<Selectable<Schema[Table]>>`select * from ${sql.table(table)}
      where ${past} order by ${key} limit ${size}`.execute(db);
    if (rows.length === 0) return;
    yield rows;
    if (rows.length < size) return;
    after = (rows[rows.length - 1] as Record<string, unknown>)[keyOf[table]];
  }
}

export async function copySqliteToPostgres(
  source: ListingStore,
  target: ListingStore,
  options: CopyOptions,
): Promise<CopyReport> {
  if (source.database.kind !== 'sqlite' || target.database.kind !== 'postgres') {
    throw new Error('The copy goes from a SQLite store to a PostgreSQL one');
  }
  const users = await source.users.dump();
  const sourceProducts = await source.products.count();
  if (sourceProducts === 0 && options.allowEmptySource !== true) {
    throw new CopyRefused(
      `the SQLite store in ${source.database.dataDir} holds no listings (and ${users.length} administrators); ` +
        'is DATA_DIR right? --allow-empty-source copies it all the same',
    );
  }
  const nextProductId = await nextIdOf(source.database.db, 'sqlite', 'products');
  const nextUserId = await nextIdOf(source.database.db, 'sqlite', 'users');
  const nextReportId = await nextIdOf(source.database.db, 'sqlite', 'reports');
  const rowCounts = {
    products: sourceProducts,
    revisions: await rowsIn(source.database.db, 'product_revisions'),
    revisionPictures: await rowsIn(source.database.db, 'revision_pictures'),
    reports: await rowsIn(source.database.db, 'reports'),
    rateCounts: await rowsIn(source.database.db, 'rate_counts'),
  };
  const batchSize = options.batchSize ?? defaultBatchSize;

  const report = await target.database.exclusive(async (tx) => {
    const targetProducts = productRepository(tx);
    const targetUsers = userRepository(tx);
    const held = { products: await targetProducts.count(), users: await targetUsers.count() };
    if ((held.products > 0 || held.users > 0) && !options.replace) {
      throw new CopyRefused(
        `the PostgreSQL store already holds ${held.products} listings and ${held.users} administrators; ` +
          '--replace empties it first',
      );
    }
    const productIds = Math.max(nextProductId, await nextIdOf(tx, 'postgres', 'products'));
    const userIds = Math.max(nextUserId, await nextIdOf(tx, 'postgres', 'users'));
    const reportIds = Math.max(nextReportId, await nextIdOf(tx, 'postgres', 'reports'));
    // Also the revisions and reports of the products it removes.
    await targetProducts.removeAll();
    await tx.deleteFrom('picture_blobs').execute();
    await tx.deleteFrom('rate_counts').execute();
    await tx.deleteFrom('sessions').execute();
    await tx.deleteFrom('users').execute();

    for (const user of users) await targetUsers.restore(user);
    const read = { products: 0, pictures: 0, blobs: 0, revisions: 0, revisionPictures: 0, reports: 0, rateCounts: 0 };
    // A bulk fill's pictures are shared by many products, and an edit keeps some of its product's; each is copied once.
    const copiedPictures = new Set<string>();
    const copyPicture = async (picture: string, holder: string) => {
      if (copiedPictures.has(picture)) return;
      // One picture's blobs in memory at a time; they go to the target before the next is read.
      const blobs = await source.pictures.blobsOf(picture);
      if (!blobs.some((blob) => blob.variant === 'original')) {
        throw new CopyRefused(`${holder} names the picture ${picture}, which is not in the source`);
      }
      await target.pictures.place(tx, existingPicture(picture, blobs));
      copiedPictures.add(picture);
      read.pictures += 1;
      read.blobs += blobs.length;
    };
    for await (const batch of productBatches(source.products, batchSize)) {
      for (const product of batch) {
        await targetProducts.restore(product);
        read.products += 1;
        for (const picture of product.images) await copyPicture(picture, `product ${product.id}`);
      }
    }

    const from = source.database.db;
    for await (const batch of rowsInKeyOrder(from, 'product_revisions', batchSize)) {
      await tx.insertInto('product_revisions').values(batch).execute();
      read.revisions += batch.length;
      const ids = batch.map((revision) => revision.product_id);
      const pictures = await from
        .selectFrom('revision_pictures')
        .selectAll()
        .where('product_id', 'in', ids)
        .orderBy('product_id')
        .orderBy('position')
        .execute();
      if (pictures.length > 0) await tx.insertInto('revision_pictures').values(pictures).execute();
      read.revisionPictures += pictures.length;
      for (const { product_id: id, picture } of pictures) await copyPicture(picture, `the edit of product ${id}`);
    }
    for await (const batch of rowsInKeyOrder(from, 'reports', batchSize)) {
      await tx.insertInto('reports').values(batch).execute();
      read.reports += batch.length;
    }
    for await (const batch of rowsInKeyOrder(from, 'rate_counts', batchSize)) {
      await tx.insertInto('rate_counts').values(batch).execute();
      read.rateCounts += batch.length;
    }

    await continueIdsFrom(tx, 'products', productIds);
    await continueIdsFrom(tx, 'users', userIds);
    await continueIdsFrom(tx, 'reports', reportIds);

    // Counted inside the transaction: a mismatch rolls the whole copy back.
    const copied = {
      products: await targetProducts.count(),
      administrators: await targetUsers.count(),
      blobs: await rowsIn(tx, 'picture_blobs'),
      revisions: await rowsIn(tx, 'product_revisions'),
      revisionPictures: await rowsIn(tx, 'revision_pictures'),
      reports: await rowsIn(tx, 'reports'),
      rateCounts: await rowsIn(tx, 'rate_counts'),
    };
    // Every row counted in the source read, and every row read in the target.
    const { pictures: _pictures, blobs: _blobs, ...readRows } = read;
    const expected = { ...rowCounts, administrators: users.length, blobs: read.blobs };
    if (!isDeepStrictEqual(readRows, rowCounts) || !isDeepStrictEqual(copied, expected)) {
      throw new CopyRefused(
        `the copy holds ${JSON.stringify(copied)} of ${JSON.stringify(readRows)} read, not ${JSON.stringify(expected)}`,
      );
    }
    // Instances already running on the target drop their cached listing.
    await target.changes.announce(tx);
    return { ...copied, pictures: read.pictures, nextProductId: productIds };
  });
  return report;
}

export interface Console {
  log(line: string): void;
  error(line: string): void;
}

/** The command: its exit code; what it has to say goes to `out`. */
export async function migrateCommand(env: Environment, argv: readonly string[], out: Console): Promise<number> {
  let settings: Settings;
  try {
    settings = readSettings(env);
  } catch (error) {
    if (error instanceof SettingsError) {
      out.error(`migrate: ${error.message}`);
      return 2;
    }
    throw error;
  }
  if (settings.databaseUrl === null) {
    out.error('migrate: set DATABASE_URL to the PostgreSQL store, and DATA_DIR to the SQLite one to copy');
    return 2;
  }
  // Opening a SQLite store that is not there would make an empty one.
  const sourceFile = databasePath(settings.dataDir);
  if (!existsSync(sourceFile)) {
    out.error(
      `migrate: nothing was copied: there is no SQLite store at ${sourceFile}; set DATA_DIR to the folder that holds it`,
    );
    return 1;
  }
  const common = { now: Date.now, onChange: () => undefined, onCleanupFailure: () => undefined };
  const source = await openListingStore({ ...common, location: { kind: 'sqlite', dataDir: settings.dataDir } });
  try {
    const target = await openListingStore({ ...common, location: { kind: 'postgres', url: settings.databaseUrl } });
    try {
      const report = await copySqliteToPostgres(source, target, {
        replace: argv.includes('--replace'),
        allowEmptySource: argv.includes('--allow-empty-source'),
      });
      out.log(
        `migrate: copied ${report.products} listings, ${report.pictures} pictures (${report.blobs} blobs), ` +
          `${report.revisions} edits waiting or refused, ${report.reports} reports, ${report.rateCounts} rate counts and ` +
          `${report.administrators} administrators from ${settings.dataDir}; the counts match. ` +
          `The next listing gets the id ${report.nextProductId}.`,
      );
      return 0;
    } finally {
      await target.close();
    }
  } catch (error) {
    if (error instanceof CopyRefused) {
      out.error(`migrate: nothing was copied: ${error.message}`);
      return 1;
    }
    throw error;
  } finally {
    await source.close();
  }
}

if (require.main === module) {
  migrateCommand(process.env, process.argv.slice(2), console).then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error('migrate failed:', error);
      process.exitCode = 1;
    },
  );
}
