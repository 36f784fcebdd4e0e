/**
 * Moves a SQLite store (DATA_DIR) into PostgreSQL (DATABASE_URL): the
 * listings with their ids, every picture blob, and the administrators with
 * their password hashes, in one transaction, then checks the counts.
 *   npm run migrate:sqlite-to-postgres [-- --replace]
 * The target must hold no listings and no administrators unless --replace
 * is given, which empties it first. Sessions and login counts stay behind:
 * the administrators log in again.
 */
import { readSettings, SettingsError, type Settings } from '../config';
import { existingPicture, type PictureBlob } from '../pictures/pictureStore';
import { continueIdsFrom, nextIdOf } from '../store/identities';
import { openListingStore, type ListingStore } from '../store/listingStore';
import { productRepository, type StoredProduct } from '../store/products';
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
  /** The id the next create gets on PostgreSQL. */
  readonly nextProductId: number;
}

interface Picture {
  readonly name: string;
  readonly blobs: readonly PictureBlob[];
}

async function readPictures(source: ListingStore, products: readonly StoredProduct[]): Promise<Picture[]> {
  const pictures: Picture[] = [];
  for (const product of products) {
    if (product.image === '') continue;
    const blobs = await source.pictures.blobsOf(product.image);
    if (!blobs.some((blob) => blob.variant === 'original')) {
      throw new CopyRefused(`product ${product.id} names the picture ${product.image}, which is not in the source`);
    }
    pictures.push({ name: product.image, blobs });
  }
  return pictures;
}

export async function copySqliteToPostgres(
  source: ListingStore,
  target: ListingStore,
  options: { readonly replace: boolean },
): Promise<CopyReport> {
  if (source.database.kind !== 'sqlite' || target.database.kind !== 'postgres') {
    throw new Error('The copy goes from a SQLite store to a PostgreSQL one');
  }
  const products = await source.products.dump();
  const users = await source.users.dump();
  const pictures = await readPictures(source, products);
  const nextProductId = await nextIdOf(source.database.db, 'sqlite', 'products');
  const nextUserId = await nextIdOf(source.database.db, 'sqlite', 'users');
  const blobs = pictures.reduce((sum, picture) => sum + picture.blobs.length, 0);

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
    await targetProducts.removeAll();
    await tx.deleteFrom('picture_blobs').execute();
    await tx.deleteFrom('sessions').execute();
    await tx.deleteFrom('users').execute();

    for (const user of users) await targetUsers.restore(user);
    for (const product of products) await targetProducts.restore(product);
    for (const picture of pictures) await target.pictures.place(tx, existingPicture(picture.name, picture.blobs));
    await continueIdsFrom(tx, 'products', productIds);
    await continueIdsFrom(tx, 'users', userIds);

    // Counted inside the transaction: a mismatch rolls the whole copy back.
    const copied = {
      products: await targetProducts.count(),
      administrators: await targetUsers.count(),
      blobs: Number(
        (
          await tx
            .selectFrom('picture_blobs')
            .select((eb) => eb.fn.countAll<number>().as('count'))
            .executeTakeFirstOrThrow()
        ).count,
      ),
    };
    const expected = { products: products.length, administrators: users.length, blobs };
    if (JSON.stringify(copied) !== JSON.stringify(expected)) {
      throw new CopyRefused(`the copy holds ${JSON.stringify(copied)}, not ${JSON.stringify(expected)}`);
    }
    // Instances already running on the target drop their cached listing.
    await target.changes.announce(tx);
    return { ...copied, pictures: pictures.length, nextProductId: productIds };
  });
  return report;
}

async function main(argv: readonly string[]): Promise<number> {
  let settings: Settings;
  try {
    settings = readSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`migrate: ${error.message}`);
      return 2;
    }
    throw error;
  }
  if (settings.databaseUrl === null) {
    console.error('migrate: set DATABASE_URL to the PostgreSQL store, and DATA_DIR to the SQLite one to copy');
    return 2;
  }
  const common = { now: Date.now, onChange: () => undefined, onCleanupFailure: () => undefined };
  const source = await openListingStore({ ...common, location: { kind: 'sqlite', dataDir: settings.dataDir } });
  try {
    const target = await openListingStore({ ...common, location: { kind: 'postgres', url: settings.databaseUrl } });
    try {
      const report = await copySqliteToPostgres(source, target, { replace: argv.includes('--replace') });
      console.log(
        `migrate: copied ${report.products} listings, ${report.pictures} pictures (${report.blobs} blobs) and ` +
          `${report.administrators} administrators from ${settings.dataDir}; the counts match. ` +
          `The next listing gets the id ${report.nextProductId}.`,
      );
      return 0;
    } finally {
      await target.close();
    }
  } catch (error) {
    if (error instanceof CopyRefused) {
      console.error(`migrate: nothing was copied: ${error.message}`);
      return 1;
    }
    throw error;
  } finally {
    await source.close();
  }
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error('migrate failed:', error);
      process.exitCode = 1;
    },
  );
}
