/**
 * The listing's writes, each one transaction. A new picture is staged
 * before the transaction and placed inside it; the picture it replaces is
 * dropped inside it too, and whatever the store must do after the commit
 * (the file store removes the old files) runs once it has committed. So
 * whatever stops the process, a product is never without its picture, and
 * the start-up sweep finds anything left over.
 */
import type { PictureBlob, PictureStore, StagedPicture } from '../pictures/pictureStore';
import type { ListingChange, ListingChanges } from './listingChanges';
import { productRepository, type Product, type ProductFields } from './products';
import type { Queries } from './schema';

/** Points inside a write where a test can stop or fail the process; each picture placed is a step. */
export type WriteStep = 'picture-staged' | 'row-written' | 'picture-placed' | 'committed';

export interface ProductWriterDeps {
  readonly db: Queries;
  readonly pictures: PictureStore;
  readonly changes: Pick<ListingChanges, 'announce'>;
  /** Runs its work in a transaction holding the store-wide lock. */
  readonly exclusive: <T>(work: (tx: Queries) => Promise<T>) => Promise<T>;
  readonly now: () => number;
  /** Called after every commit that changed the listing, before the write is answered. */
  readonly onChange: (change: ListingChange) => void;
  /** A picture left behind after a commit; the start-up sweep removes it later. */
  readonly onCleanupFailure: (error: unknown, name: string) => void;
  readonly onStep?: (step: WriteStep) => void;
}

/** A new picture: its original and card sizes, as the encoder made them. */
export type NewPicture = readonly PictureBlob[];

/**
 * What an update does to the pictures: with `keep`, those stored names in
 * that order and then the added ones; without, the added ones alone.
 */
export interface PictureChange {
  readonly keep: readonly string[] | null;
  readonly added: readonly NewPicture[];
}

export type UpdateOutcome =
  | { readonly kind: 'updated'; readonly product: Product }
  | { readonly kind: 'not-found' }
  /** `keep` named pictures that are not this product's (any more): nothing was stored. */
  | { readonly kind: 'not-its-pictures'; readonly names: readonly string[] };

export interface ProductWriter {
  create(fields: ProductFields, pictures: readonly NewPicture[]): Promise<Product>;
  /** Without a change of pictures the stored ones stay. */
  update(id: number, fields: ProductFields, change: PictureChange | null): Promise<UpdateOutcome>;
  remove(id: number): Promise<boolean>;
  removeAll(): Promise<number>;
  sweep(): Promise<string[]>;
}

export interface Dropped {
  readonly name: string;
  readonly afterCommit: () => Promise<void>;
}

/**
 * Inside a write's transaction, once its rows are written: of the names
 * given, the pictures that nothing names any more go, their files after
 * the commit.
 */
export async function dropUnnamedPictures(
  tx: Queries,
  pictures: PictureStore,
  names: readonly string[],
): Promise<Dropped[]> {
  const products = productRepository(tx);
  const dropped: Dropped[] = [];
  for (const name of new Set(names)) {
    if (name === '' || (await products.namesImage(name))) continue;
    dropped.push({ name, afterCommit: await pictures.drop(tx, name) });
  }
  return dropped;
}

/** After the commit: a picture whose removal fails is left to the start-up sweep. */
export async function cleanUpDropped(
  dropped: readonly Dropped[],
  onCleanupFailure: (error: unknown, name: string) => void,
): Promise<void> {
  for (const { name, afterCommit } of dropped) {
    try {
      await afterCommit();
    } catch (error) {
      onCleanupFailure(error, name);
    }
  }
}

/** The pictures an update ends with, or the kept names that are not the product's. */
export function picturesAfter(
  stored: readonly string[],
  keep: readonly string[] | null,
  added: readonly string[],
): { readonly ok: true; readonly pictures: string[] } | { readonly ok: false; readonly names: string[] } {
  if (keep === null) return { ok: true, pictures: [...added] };
  const foreign = keep.filter((name, index) => !stored.includes(name) || keep.indexOf(name) !== index);
  if (foreign.length > 0) return { ok: false, names: [...new Set(foreign)] };
  return { ok: true, pictures: [...keep, ...added] };
}

/** What a write does with its pictures, around and inside its transaction; shared by every writer of products. */
export interface PictureSteps {
  readonly step: (name: WriteStep) => void;
  /** After the commit: the old pictures' files go (a failure is told, and the sweep finds it later). */
  cleanUp(dropped: readonly Dropped[]): Promise<void>;
  /** Inside the transaction, once the rows are written: the pictures nothing names any more go. */
  dropUnnamed(tx: Queries, names: readonly string[]): Promise<Dropped[]>;
  /** Every picture staged, or none: what was staged before a failure is discarded. */
  stageAll(added: readonly NewPicture[]): Promise<StagedPicture[]>;
  discardAll(staged: readonly StagedPicture[]): Promise<void>;
  placeAll(tx: Queries, staged: readonly StagedPicture[]): Promise<void>;
  /** The write's transaction; staged pictures are discarded when it fails or leaves them unused. */
  withStaged<T>(
    staged: readonly StagedPicture[],
    write: (tx: Queries) => Promise<T>,
    used: (outcome: T) => boolean,
  ): Promise<T>;
}

export function pictureSteps(
  deps: Omit<ProductWriterDeps, 'changes' | 'exclusive' | 'now' | 'onChange'>,
): PictureSteps {
  const { db, pictures } = deps;
  const step = (name: WriteStep) => deps.onStep?.(name);
  const cleanUp = (dropped: readonly Dropped[]) => cleanUpDropped(dropped, deps.onCleanupFailure);
  const dropUnnamed = (tx: Queries, names: readonly string[]) => dropUnnamedPictures(tx, pictures, names);
  const discardAll = async (staged: readonly StagedPicture[]) => {
    for (const picture of staged) await pictures.discard(picture);
  };
  const stageAll = async (added: readonly NewPicture[]): Promise<StagedPicture[]> => {
    const staged: StagedPicture[] = [];
    try {
      for (const picture of added) staged.push(await pictures.stage(picture));
    } catch (error) {
      await discardAll(staged);
      throw error;
    }
    return staged;
  };
  const placeAll = async (tx: Queries, staged: readonly StagedPicture[]) => {
    for (const picture of staged) {
      await pictures.place(tx, picture);
      step('picture-placed');
    }
  };
  const withStaged = async <T>(
    staged: readonly StagedPicture[],
    write: (tx: Queries) => Promise<T>,
    used: (outcome: T) => boolean,
  ): Promise<T> => {
    let outcome: T;
    try {
      if (staged.length > 0) step('picture-staged');
      outcome = await db.transaction().execute(write);
    } catch (error) {
      await discardAll(staged);
      throw error;
    }
    if (!used(outcome)) await discardAll(staged);
    return outcome;
  };
  return { step, cleanUp, dropUnnamed, stageAll, discardAll, placeAll, withStaged };
}

export function productWriter(deps: ProductWriterDeps): ProductWriter {
  const { db, pictures, changes, now } = deps;
  const { step, cleanUp, dropUnnamed, stageAll, placeAll, withStaged } = pictureSteps(deps);
  return {
    create: async (fields, added) => {
      if (added.length === 0) throw new Error('A product is created with at least one picture');
      const staged = await stageAll(added);
      const product = await withStaged(
        staged,
        async (tx) => {
          const product = await productRepository(tx).insertProduct(
            fields,
            staged.map((picture) => picture.name),
            now(),
          );
          step('row-written');
          await placeAll(tx, staged);
          await changes.announce(tx, { ids: [product.id] });
          return product;
        },
        () => true,
      );
      deps.onChange({ ids: [product.id] });
      step('committed');
      return product;
    },
    update: async (id, fields, change) => {
      const staged = change === null ? [] : await stageAll(change.added);
      type Written = { readonly outcome: UpdateOutcome; readonly dropped: readonly Dropped[] };
      const written = await withStaged(
        staged,
        async (tx): Promise<Written> => {
          const products = productRepository(tx);
          const previous = await products.lockPicturesOf(id);
          if (previous === undefined) return { outcome: { kind: 'not-found' }, dropped: [] };
          const after =
            change === null
              ? { ok: true as const, pictures: previous }
              : picturesAfter(
                  previous,
                  change.keep,
                  staged.map((picture) => picture.name),
                );
          if (!after.ok) return { outcome: { kind: 'not-its-pictures', names: after.names }, dropped: [] };
          const product = await products.updateProduct(id, fields, after.pictures, now(), previous);
          if (product === undefined) throw new Error(`Product ${id} vanished inside its own transaction`);
          step('row-written');
          await placeAll(tx, staged);
          const dropped = await dropUnnamed(
            tx,
            previous.filter((name) => !after.pictures.includes(name)),
          );
          await changes.announce(tx, { ids: [id] });
          return { outcome: { kind: 'updated', product }, dropped };
        },
        ({ outcome }) => outcome.kind === 'updated',
      );
      if (written.outcome.kind !== 'updated') return written.outcome;
      deps.onChange({ ids: [id] });
      step('committed');
      await cleanUp(written.dropped);
      return written.outcome;
    },
    remove: async (id) => {
      const dropped = await db.transaction().execute(async (tx) => {
        const previous = await productRepository(tx).remove(id);
        if (previous === undefined) return null;
        await changes.announce(tx, { ids: [id] });
        return dropUnnamed(tx, previous);
      });
      if (dropped === null) return false;
      deps.onChange({ ids: [id] });
      await cleanUp(dropped);
      return true;
    },
    removeAll: async () => {
      const { dropped, count } = await db.transaction().execute(async (tx) => {
        const { removed, pictures: named } = await productRepository(tx).removeAll();
        const gone = await dropUnnamed(tx, named);
        if (removed > 0) await changes.announce(tx, 'everything');
        return { dropped: gone, count: removed };
      });
      if (count > 0) deps.onChange('everything');
      await cleanUp(dropped);
      return count;
    },
    sweep: () => deps.exclusive((tx) => pictures.sweep(tx, now())),
  };
}
