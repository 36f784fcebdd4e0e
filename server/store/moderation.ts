/**
 * The administrator's review of sellers' listings: a new listing waits as
 * a pending products row, an edit of a published one as its product's
 * revision. Each decision is one transaction that announces itself as the
 * writer's writes do, so read.php and query.php follow it at once.
 */
import type { PictureStore } from '../pictures/pictureStore';
import type { ListingChange, ListingChanges } from './listingChanges';
import { cleanUpDropped, dropUnnamedPictures, type Dropped } from './productWriter';
import {
  picturesOf,
  productColumns,
  productFieldsFrom,
  productRepository,
  productTextKeys,
  toProduct,
  type Product,
} from './products';
import type { Queries } from './schema';
import { sellerListingLifetimeMs } from './visibility';

export interface PendingItem {
  readonly kind: 'new' | 'edit';
  /** The texts and pictures as submitted, under the product's id. */
  readonly product: Product;
  /** Milliseconds since the epoch. */
  readonly submittedAt: number;
}

export type ModerationOutcome =
  /** A new listing went up, or an edit replaced what was up. */
  | { readonly kind: 'published' | 'revised' }
  | { readonly kind: 'rejected'; readonly what: 'listing' | 'edit' }
  | { readonly kind: 'not-found' };

export interface ModerationStore {
  /** Every submission waiting for review, oldest first. */
  pending(): Promise<PendingItem[]>;
  approve(id: number): Promise<ModerationOutcome>;
  reject(id: number, reason: string): Promise<ModerationOutcome>;
}

export interface ModerationDeps {
  readonly db: Queries;
  readonly pictures: PictureStore;
  readonly changes: Pick<ListingChanges, 'announce'>;
  readonly now: () => number;
  /** After every commit that changed the listing, before the decision is answered. */
  readonly onChange: (change: ListingChange) => void;
  readonly onCleanupFailure: (error: unknown, name: string) => void;
}

const revisionTexts = productTextKeys.map((key) => `product_revisions.${key}` as const);

async function revisionPicturesOf(db: Queries, ids: readonly number[]): Promise<Map<number, string[]>> {
  const byProduct = new Map<number, string[]>();
  if (ids.length === 0) return byProduct;
  const rows = await db
    .selectFrom('revision_pictures')
    .select(['product_id', 'picture'])
    .where('product_id', 'in', ids)
    .orderBy('product_id')
    .orderBy('position')
    .execute();
  for (const row of rows) {
    const id = Number(row.product_id);
    byProduct.set(id, [...(byProduct.get(id) ?? []), row.picture]);
  }
  return byProduct;
}

async function pendingListings(db: Queries): Promise<PendingItem[]> {
  const rows = await db
    .selectFrom('products')
    .select([...productColumns, 'updated_at'])
    .where('moderation', '=', 'pending')
    .execute();
  const pictures = await picturesOf(
    db,
    rows.map((row) => row.id),
  );
  // An edit of a listing never published puts it back to review: its latest submission is when it changed.
  return rows.map((row) => ({
    kind: 'new',
    product: toProduct(row, pictures.get(row.id) ?? []),
    submittedAt: Number(row.updated_at),
  }));
}

async function pendingEdits(db: Queries): Promise<PendingItem[]> {
  const rows = await db
    .selectFrom('product_revisions')
    .innerJoin('products', 'products.id', 'product_revisions.product_id')
    .select([
      'products.id as id',
      'products.created_at as created_at',
      ...revisionTexts,
      'product_revisions.seller_name as seller_name',
      'product_revisions.submitted_at as submitted_at',
    ])
    .where('product_revisions.moderation', '=', 'pending')
    .execute();
  const pictures = await revisionPicturesOf(
    db,
    rows.map((row) => row.id),
  );
  return rows.map((row) => {
    const images = pictures.get(row.id) ?? [];
    return {
      kind: 'edit',
      product: toProduct({ ...row, image: images[0] ?? '' }, images),
      submittedAt: Number(row.submitted_at),
    };
  });
}

export function moderationStore(deps: ModerationDeps): ModerationStore {
  const { db, pictures, changes, now } = deps;

  /** A waiting edit goes into its product: texts, seller's name and pictures; the pictures it leaves go. */
  const applyRevision = async (tx: Queries, id: number, at: number): Promise<readonly Dropped[] | null> => {
    const products = productRepository(tx);
    const previous = await products.lockPicturesOf(id);
    if (previous === undefined) return null;
    const revision = await tx
      .selectFrom('product_revisions')
      .selectAll()
      .where('product_id', '=', id)
      .where('moderation', '=', 'pending')
      .executeTakeFirst();
    if (revision === undefined) return null;
    const sent = (await revisionPicturesOf(tx, [id])).get(id) ?? [];
    // A listing is never left without a photo: an edit that names none keeps the product's.
    const after = sent.length > 0 ? sent : previous;
    await tx.deleteFrom('revision_pictures').where('product_id', '=', id).execute();
    await tx.deleteFrom('product_revisions').where('product_id', '=', id).execute();
    await products.update(
      id,
      productFieldsFrom((key) => revision[key]),
      after,
      at,
    );
    await tx.updateTable('products').set({ seller_name: revision.seller_name }).where('id', '=', id).execute();
    return dropUnnamedPictures(
      tx,
      pictures,
      previous.filter((name) => !after.includes(name)),
    );
  };

  /**
   * Whether the product itself waits for review, not an edit of it: read
   * under the row's lock (an update that changes nothing takes it on both
   * stores), so the decision that follows sees the same state, and the kept
   * totals are followed only around an update that changes the row.
   */
  const waitsAsListing = async (tx: Queries, id: number): Promise<boolean> =>
    (await tx
      .updateTable('products')
      .set((eb) => ({ updated_at: eb.ref('updated_at') }))
      .where('id', '=', id)
      .where('moderation', '=', 'pending')
      .returning('id')
      .executeTakeFirst()) !== undefined;

  const decide = async (
    id: number,
    work: (tx: Queries, at: number) => Promise<{ outcome: ModerationOutcome; dropped: readonly Dropped[] }>,
  ): Promise<ModerationOutcome> => {
    const at = now();
    const { outcome, dropped } = await db.transaction().execute(async (tx) => {
      const decided = await work(tx, at);
      if (decided.outcome.kind !== 'not-found') await changes.announce(tx, { ids: [id] });
      return decided;
    });
    if (outcome.kind === 'not-found') return outcome;
    deps.onChange({ ids: [id] });
    await cleanUpDropped(dropped, deps.onCleanupFailure);
    return outcome;
  };

  return {
    pending: async () => {
      const items = [...(await pendingListings(db)), ...(await pendingEdits(db))];
      return items.sort((a, b) => a.submittedAt - b.submittedAt || a.product.id - b.product.id);
    },
    approve: (id) =>
      decide(id, async (tx, at) => {
        const published = (await waitsAsListing(tx, id))
          ? await productRepository(tx).changingLife([id], () =>
              tx
                .updateTable('products')
                .set({
                  moderation: 'published',
                  // A listing sent again after a rejection no longer carries that reason.
                  rejection_reason: '',
                  published_at: at,
                  expires_at: at + sellerListingLifetimeMs,
                  updated_at: at,
                })
                .where('id', '=', id)
                .where('moderation', '=', 'pending')
                .returning('id')
                .executeTakeFirst(),
            )
          : undefined;
        if (published !== undefined) return { outcome: { kind: 'published' }, dropped: [] };
        const dropped = await applyRevision(tx, id, at);
        if (dropped === null) return { outcome: { kind: 'not-found' }, dropped: [] };
        return { outcome: { kind: 'revised' }, dropped };
      }),
    reject: (id, reason) =>
      decide(id, async (tx, at) => {
        const listing = (await waitsAsListing(tx, id))
          ? await productRepository(tx).changingLife([id], () =>
              tx
                .updateTable('products')
                .set({ moderation: 'rejected', rejection_reason: reason, updated_at: at })
                .where('id', '=', id)
                .where('moderation', '=', 'pending')
                .returning('id')
                .executeTakeFirst(),
            )
          : undefined;
        if (listing !== undefined) return { outcome: { kind: 'rejected', what: 'listing' }, dropped: [] };
        // The seller sees the rejected edit and its reason until the next edit replaces it.
        const edit = await tx
          .updateTable('product_revisions')
          .set({ moderation: 'rejected', rejection_reason: reason })
          .where('product_id', '=', id)
          .where('moderation', '=', 'pending')
          .returning('product_id')
          .executeTakeFirst();
        if (edit !== undefined) return { outcome: { kind: 'rejected', what: 'edit' }, dropped: [] };
        return { outcome: { kind: 'not-found' }, dropped: [] };
      }),
  };
}
