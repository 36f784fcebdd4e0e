/**
 * The listing's writes, each one transaction. A new picture is staged
 * before the transaction and placed inside it; the picture it replaces is
 * dropped inside it too, and whatever the store must do after the commit
 * (the file store removes the old files) runs once it has committed. So
 * whatever stops the process, a product is never without its picture, and
 * the start-up sweep finds anything left over.
 */
import type { PictureBlob, PictureStore, StagedPicture } from '../pictures/pictureStore';
import type { ListingChanges } from './listingChanges';
import { productRepository, type Product, type ProductFields } from './products';
import type { Queries } from './schema';

/** Points inside a write where a test can stop or fail the process. */
export type WriteStep = 'picture-staged' | 'row-written' | 'picture-placed' | 'committed';

export interface ProductWriterDeps {
  readonly db: Queries;
  readonly pictures: PictureStore;
  readonly changes: Pick<ListingChanges, 'announce'>;
  /** Runs its work in a transaction holding the store-wide lock. */
  readonly exclusive: <T>(work: (tx: Queries) => Promise<T>) => Promise<T>;
  readonly now: () => number;
  /** Called after every commit that changed the listing, before the write is answered. */
  readonly onChange: () => void;
  /** A picture left behind after a commit; the start-up sweep removes it later. */
  readonly onCleanupFailure: (error: unknown, name: string) => void;
  readonly onStep?: (step: WriteStep) => void;
}

export interface ProductWriter {
  create(fields: ProductFields, picture: readonly PictureBlob[]): Promise<Product>;
  /** Null when no product has the id; without a picture the stored one stays. */
  update(id: number, fields: ProductFields, picture: readonly PictureBlob[] | null): Promise<Product | null>;
  remove(id: number): Promise<boolean>;
  removeAll(): Promise<number>;
  sweep(): Promise<string[]>;
}

interface Dropped {
  readonly name: string;
  readonly afterCommit: () => Promise<void>;
}

export function productWriter(deps: ProductWriterDeps): ProductWriter {
  const { db, pictures, changes, now } = deps;
  const step = (name: WriteStep) => deps.onStep?.(name);
  const cleanUp = async (dropped: readonly Dropped[]) => {
    for (const { name, afterCommit } of dropped) {
      try {
        await afterCommit();
      } catch (error) {
        deps.onCleanupFailure(error, name);
      }
    }
  };
  const drop = async (tx: Queries, name: string): Promise<Dropped> => ({
    name,
    afterCommit: await pictures.drop(tx, name),
  });
  const stored = async (tx: Queries, id: number): Promise<Product> => {
    const product = await productRepository(tx).find(id);
    if (product === undefined) throw new Error(`Product ${id} vanished inside its own transaction`);
    return product;
  };
  /** The write's transaction; a staged picture is discarded when it fails or stays unused. */
  const withStaged = async <T>(
    staged: StagedPicture | null,
    write: (tx: Queries) => Promise<T>,
    used: (outcome: T) => boolean,
  ): Promise<T> => {
    let outcome: T;
    try {
      if (staged !== null) step('picture-staged');
      outcome = await db.transaction().execute(write);
    } catch (error) {
      if (staged !== null) await pictures.discard(staged);
      throw error;
    }
    if (staged !== null && !used(outcome)) await pictures.discard(staged);
    return outcome;
  };

  return {
    create: async (fields, picture) => {
      const staged = await pictures.stage(picture);
      const product = await withStaged(
        staged,
        async (tx) => {
          const id = await productRepository(tx).insert(fields, staged.name, now());
          step('row-written');
          await pictures.place(tx, staged);
          step('picture-placed');
          await changes.announce(tx);
          return stored(tx, id);
        },
        () => true,
      );
      deps.onChange();
      step('committed');
      return product;
    },
    update: async (id, fields, picture) => {
      const staged = picture === null ? null : await pictures.stage(picture);
      const outcome = await withStaged(
        staged,
        async (tx) => {
          const products = productRepository(tx);
          const previous = await products.lockImageOf(id);
          if (previous === undefined) return null;
          await products.update(id, fields, staged?.name ?? previous, now());
          step('row-written');
          const dropped: Dropped[] = [];
          if (staged !== null) {
            await pictures.place(tx, staged);
            step('picture-placed');
            if (previous !== '' && !(await products.namesImage(previous))) dropped.push(await drop(tx, previous));
          }
          await changes.announce(tx);
          return { product: await stored(tx, id), dropped };
        },
        (written) => written !== null,
      );
      if (outcome === null) return null;
      deps.onChange();
      step('committed');
      await cleanUp(outcome.dropped);
      return outcome.product;
    },
    remove: async (id) => {
      const dropped = await db.transaction().execute(async (tx) => {
        const products = productRepository(tx);
        const previous = await products.remove(id);
        if (previous === undefined) return null;
        await changes.announce(tx);
        return previous === '' || (await products.namesImage(previous)) ? [] : [await drop(tx, previous)];
      });
      if (dropped === null) return false;
      deps.onChange();
      await cleanUp(dropped);
      return true;
    },
    removeAll: async () => {
      const { dropped, count } = await db.transaction().execute(async (tx) => {
        // The images of exactly the rows removed, a create committed meanwhile elsewhere included.
        const images = await productRepository(tx).removeAll();
        const gone: Dropped[] = [];
        for (const image of new Set(images.filter((name) => name !== ''))) gone.push(await drop(tx, image));
        if (images.length > 0) await changes.announce(tx);
        return { dropped: gone, count: images.length };
      });
      if (count > 0) deps.onChange();
      await cleanUp(dropped);
      return count;
    },
    sweep: () => deps.exclusive((tx) => pictures.sweep(tx, now())),
  };
}
