/**
 * The listing's writes, each one transaction. A picture is staged on disk
 * before the transaction, renamed into place inside it, and the picture it
 * replaces is removed only after the commit: whatever stops the process,
 * a product is never without its picture and the sweep finds the rest.
 */
import type { PictureStore, StagedPicture } from '../pictures/pictureStore';
import type { Db } from './database';
import type { Product, ProductFields, ProductRepository } from './products';

/** Points inside a write where a test can stop or fail the process. */
export type WriteStep = 'picture-staged' | 'row-written' | 'picture-placed' | 'committed';

export interface ProductWriterDeps {
  readonly db: Db;
  readonly products: ProductRepository;
  readonly pictures: PictureStore;
  readonly now: () => number;
  /** Called after every commit that changed the listing. */
  readonly onChange: () => void;
  /** A picture left behind after a commit; the start-up sweep removes it later. */
  readonly onCleanupFailure: (error: unknown, name: string) => void;
  readonly onStep?: (step: WriteStep) => void;
}

export interface ProductWriter {
  create(fields: ProductFields, jpeg: Buffer): Promise<Product>;
  /** Null when no product has the id; without a picture the stored one stays. */
  update(id: number, fields: ProductFields, jpeg: Buffer | null): Promise<Product | null>;
  remove(id: number): Promise<boolean>;
  removeAll(): Promise<number>;
  sweep(): string[];
}

export function productWriter(deps: ProductWriterDeps): ProductWriter {
  const { db, products, pictures, now } = deps;
  const step = (name: WriteStep) => deps.onStep?.(name);

  const removePicture = async (name: string) => {
    try {
      await pictures.remove(name);
    } catch (error) {
      deps.onCleanupFailure(error, name);
    }
  };

  const stored = (id: number): Product => {
    const product = products.find(id);
    if (product === undefined) throw new Error(`Product ${id} vanished inside its own transaction`);
    return product;
  };

  const withStaged = async <T>(staged: StagedPicture | null, write: () => T): Promise<T> => {
    try {
      if (staged !== null) step('picture-staged');
      return write();
    } catch (error) {
      if (staged !== null) pictures.discard(staged);
      throw error;
    }
  };

  return {
    create: async (fields, jpeg) => {
      const staged = await pictures.stage(jpeg);
      const product = await withStaged(staged, () =>
        db.transaction(() => {
          const id = products.insert(fields, staged.name, now());
          step('row-written');
          pictures.place(staged);
          step('picture-placed');
          return stored(id);
        })(),
      );
      deps.onChange();
      step('committed');
      return product;
    },

    update: async (id, fields, jpeg) => {
      const staged = jpeg === null ? null : await pictures.stage(jpeg);
      const outcome = await withStaged(staged, () =>
        db.transaction(() => {
          const previous = products.imageOf(id);
          if (previous === undefined) return null;
          products.update(id, fields, staged?.name ?? previous, now());
          step('row-written');
          if (staged !== null) {
            pictures.place(staged);
            step('picture-placed');
          }
          return { product: stored(id), previous };
        })(),
      );
      if (outcome === null) {
        if (staged !== null) pictures.discard(staged);
        return null;
      }
      deps.onChange();
      step('committed');
      if (staged !== null && outcome.previous !== '') await removePicture(outcome.previous);
      return outcome.product;
    },

    remove: async (id) => {
      const image = db.transaction(() => {
        const previous = products.imageOf(id);
        if (previous !== undefined) products.remove(id);
        return previous;
      })();
      if (image === undefined) return false;
      deps.onChange();
      if (image !== '') await removePicture(image);
      return true;
    },

    removeAll: async () => {
      const { images, count } = db.transaction(() => ({ images: products.images(), count: products.removeAll() }))();
      if (count > 0) deps.onChange();
      for (const image of images) await removePicture(image);
      return count;
    },

    sweep: () => db.transaction(() => pictures.sweep(new Set(products.images()), now())).immediate(),
  };
}
