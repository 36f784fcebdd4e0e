/**
 * Sellers' own listings: a submission waits for review as a product row of
 * its own, and its seller manages it through a token stored only as its
 * SHA-256. An edit of a published listing waits in product_revisions while
 * the published version stays up; an edit of one never published changes
 * the row itself and puts it back in review. Each write is one transaction,
 * its pictures staged and placed as the administrator's writes do.
 */
import { createHash, timingSafeEqual } from 'node:crypto';

import type { Product, ProductFields } from './products';
import { productColumns, productRepository, toProduct, withPictures } from './products';
import {
  picturesAfter,
  pictureSteps,
  type Dropped,
  type NewPicture,
  type PictureChange,
  type ProductWriterDeps,
} from './productWriter';
import type { Moderation, Queries } from './schema';
import { isShown, sellerListingLifetimeMs, stateOf, type ListingLife } from './visibility';
import type { ListingState } from '../../protocol/vocabulary';

/** SHA-256 of a management token, as stored; base64url. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}

/** A listing as its seller sees it through the management link. */
export interface ManagedRecord {
  /** The texts and pictures the seller last sent: a waiting or refused edit's, else the listing's. */
  readonly product: Product;
  readonly state: ListingState;
  readonly reason: string;
  readonly editPending: boolean;
  /** Milliseconds; null before publication or once sold. */
  readonly expiresAt: number | null;
  /** Whether the public sees the listing now. */
  readonly shown: boolean;
}

export type SellerEditOutcome =
  | { readonly kind: 'edited' }
  | { readonly kind: 'not-found' }
  | { readonly kind: 'not-its-pictures'; readonly names: readonly string[] };

/** Why a listing's life could not be changed as asked. */
export type LifeOutcome = 'done' | 'not-found' | 'not-published' | 'sold';

export interface SellerListings {
  /** A new listing waiting for review; its id at once. */
  submit(fields: ProductFields, sellerName: string, hash: string, pictures: readonly NewPicture[]): Promise<Product>;
  /** The listing whose token has this hash, compared in constant time; undefined for none. */
  idOf(hash: string): Promise<number | undefined>;
  managed(id: number): Promise<ManagedRecord | undefined>;
  edit(id: number, fields: ProductFields, sellerName: string, change: PictureChange | null): Promise<SellerEditOutcome>;
  markSold(id: number): Promise<LifeOutcome>;
  renew(id: number): Promise<LifeOutcome>;
}

type Deps = Omit<ProductWriterDeps, 'exclusive'>;

const lifeColumns = ['moderation', 'rejection_reason', 'published_at', 'expires_at', 'sold_at'] as const;

const numberOrNull = (value: number | string | null): number | null => (value === null ? null : Number(value));

type LifeRow = Pick<ListingLife, 'moderation'> & {
  readonly expires_at: number | string | null;
  readonly sold_at: number | string | null;
};

/** What the public predicate reads of a row, its times as numbers whichever driver read them. */
function lifeOfRow(row: LifeRow): ListingLife {
  return { moderation: row.moderation, expires_at: numberOrNull(row.expires_at), sold_at: numberOrNull(row.sold_at) };
}

async function lifeOf(db: Queries, id: number) {
  const row = await db
    .selectFrom('products')
    .select(['id', 'origin', ...lifeColumns])
    .where('id', '=', id)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  return { ...row, life: lifeOfRow(row) };
}

async function revisionPictures(db: Queries, id: number): Promise<string[]> {
  const rows = await db
    .selectFrom('revision_pictures')
    .select(['position', 'picture'])
    .where('product_id', '=', id)
    .orderBy('position')
    .execute();
  return rows.map((row) => row.picture);
}

export function sellerListings(deps: Deps): SellerListings {
  const { db, changes, now } = deps;
  const { step, cleanUp, dropUnnamed, stageAll, placeAll, withStaged } = pictureSteps(deps);

  /** A change the public sees: announced in the transaction, and the listing rebuilt after it. */
  const publicChange = async (tx: Queries, id: number) => changes.announce(tx, { ids: [id] });

  return {
    submit: async (fields, sellerName, hash, added) => {
      if (added.length === 0) throw new Error('A submission is stored with at least one picture');
      const staged = await stageAll(added);
      const product = await withStaged(
        staged,
        async (tx) => {
          const products = productRepository(tx);
          const inserted = await products.insertProduct(
            fields,
            staged.map((picture) => picture.name),
            now(),
            {
              origin: 'seller',
              moderation: 'pending',
              seller_name: sellerName,
              manage_token_hash: hash,
              published_at: null,
              expires_at: null,
            },
          );
          step('row-written');
          await placeAll(tx, staged);
          return inserted;
        },
        () => true,
      );
      step('committed');
      return product;
    },

    idOf: async (hash) => {
      const row = await db
        .selectFrom('products')
        .select(['id', 'manage_token_hash'])
        .where('manage_token_hash', '=', hash)
        .executeTakeFirst();
      if (row?.manage_token_hash == null) return undefined;
      const stored = Buffer.from(row.manage_token_hash, 'utf8');
      const given = Buffer.from(hash, 'utf8');
      return stored.length === given.length && timingSafeEqual(stored, given) ? row.id : undefined;
    },

    managed: async (id) => {
      const at = now();
      const row = await db
        .selectFrom('products')
        .select([...productColumns, ...lifeColumns])
        .where('id', '=', id)
        .executeTakeFirst();
      if (row === undefined) return undefined;
      const life = lifeOfRow(row);
      const revision = await db
        .selectFrom('product_revisions')
        .selectAll()
        .where('product_id', '=', id)
        .executeTakeFirst();
      const [{ images }] = await withPictures(db, [row]);
      const product =
        revision === undefined
          ? toProduct(row, images)
          : toProduct({ ...row, ...revision, id }, await revisionPictures(db, id));
      const state = stateOf(life, at);
      const reason =
        revision?.moderation === 'rejected'
          ? revision.rejection_reason
          : row.moderation === 'rejected'
            ? row.rejection_reason
            : '';
      return {
        product,
        state,
        reason,
        editPending: revision?.moderation === 'pending',
        expiresAt: life.sold_at === null ? life.expires_at : null,
        shown: isShown(life, at),
      };
    },

    edit: async (id, fields, sellerName, change) => {
      const staged = change === null ? [] : await stageAll(change.added);
      type Written = { readonly outcome: SellerEditOutcome; readonly dropped: readonly Dropped[] };
      const written = await withStaged(
        staged,
        async (tx): Promise<Written> => {
          const products = productRepository(tx);
          // Taken first: a concurrent edit of the same listing waits, then reads what this one wrote.
          const listed = await products.lockPicturesOf(id);
          const life = await lifeOf(tx, id);
          if (listed === undefined || life === undefined) return { outcome: { kind: 'not-found' }, dropped: [] };
          const published = life.moderation === 'published';
          const revised = published ? await revisionPictures(tx, id) : [];
          const hasRevision =
            published &&
            (await tx
              .selectFrom('product_revisions')
              .select('product_id')
              .where('product_id', '=', id)
              .executeTakeFirst()) !== undefined;
          // The pictures the seller last sent are the ones a keep names.
          const before = hasRevision ? revised : listed;
          const added = staged.map((picture) => picture.name);
          const after =
            change === null ? { ok: true as const, pictures: before } : picturesAfter(before, change.keep, added);
          if (!after.ok) return { outcome: { kind: 'not-its-pictures', names: after.names }, dropped: [] };
          const at = now();
          if (published) {
            await tx.deleteFrom('revision_pictures').where('product_id', '=', id).execute();
            await tx.deleteFrom('product_revisions').where('product_id', '=', id).execute();
            await tx
              .insertInto('product_revisions')
              .values({
                product_id: id,
                ...fields,
                seller_name: sellerName,
                moderation: 'pending',
                rejection_reason: '',
                submitted_at: at,
              })
              .execute();
            if (after.pictures.length > 0) {
              await tx
                .insertInto('revision_pictures')
                .values(after.pictures.map((picture, position) => ({ product_id: id, position, picture })))
                .execute();
            }
          } else {
            await products.update(id, fields, after.pictures, at);
            const moderation: Moderation = 'pending';
            // Not public before or after (pending or refused, then pending): no kept total moves.
            await tx
              .updateTable('products')
              .set({ moderation, rejection_reason: '', seller_name: sellerName })
              .where('id', '=', id)
              .execute();
          }
          step('row-written');
          await placeAll(tx, staged);
          const dropped = await dropUnnamed(
            tx,
            before.filter((name) => !after.pictures.includes(name)),
          );
          return { outcome: { kind: 'edited' }, dropped };
        },
        ({ outcome }) => outcome.kind === 'edited',
      );
      if (written.outcome.kind !== 'edited') return written.outcome;
      step('committed');
      await cleanUp(written.dropped);
      return written.outcome;
    },

    markSold: async (id) => {
      const outcome = await db.transaction().execute(async (tx): Promise<LifeOutcome> => {
        const row = await lifeOf(tx, id);
        if (row === undefined) return 'not-found';
        if (row.moderation !== 'published') return 'not-published';
        if (row.life.sold_at !== null) return 'sold';
        const at = now();
        await productRepository(tx).changingLife([id], () =>
          tx.updateTable('products').set({ sold_at: at, updated_at: at }).where('id', '=', id).execute(),
        );
        if (isShown(row.life, at)) await publicChange(tx, id);
        return 'done';
      });
      if (outcome === 'done') deps.onChange({ ids: [id] });
      return outcome;
    },

    renew: async (id) => {
      const outcome = await db.transaction().execute(async (tx): Promise<LifeOutcome> => {
        const row = await lifeOf(tx, id);
        if (row === undefined) return 'not-found';
        if (row.moderation !== 'published') return 'not-published';
        if (row.life.sold_at !== null) return 'sold';
        // The administrator's listings never expire; renewing one changes nothing.
        if (row.origin !== 'seller') return 'done';
        const at = now();
        await productRepository(tx).changingLife([id], () =>
          tx
            .updateTable('products')
            .set({ expires_at: at + sellerListingLifetimeMs, updated_at: at })
            .where('id', '=', id)
            .execute(),
        );
        await publicChange(tx, id);
        return 'done';
      });
      if (outcome === 'done') deps.onChange({ ids: [id] });
      return outcome;
    },
  };
}
