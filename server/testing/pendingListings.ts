/**
 * Sellers' listings put straight into a test's store, as the submissions
 * and edits of sellers leave them: a products row of origin 'seller' (a
 * new one waiting for review, or published), and a product_revisions row
 * with its pictures for an edit waiting for review. Their pictures are
 * real stored blobs, so a test can see which of them a decision drops.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { TestContext } from 'node:test';

import { originalOnly } from '../pictures/pictureStore';
import { sellerListingLifetimeMs } from '../store/visibility';
import { productFieldsFrom, type ProductFields } from '../store/products';
import type { Moderation } from '../store/schema';
import { forgetKeptTotals } from '../store/keptTotals';
import { derivedColumns } from '../store/searchIndex';
import { photo, sampleFields } from './server';
import { openTestListingStore, type TestStore } from './stores';

export interface SellerListingSeed {
  readonly fields?: Partial<ProductFields>;
  readonly sellerName?: string;
  /** How many new photos it carries. */
  readonly photos?: number;
  /** When it was sent (and, for a published one, published). */
  readonly at: number;
}

export interface SeededListing {
  readonly id: number;
  readonly images: readonly string[];
}

export interface SeededEdit extends SellerListingSeed {
  /** Pictures of the product the edit keeps, before its new ones. */
  readonly keep?: readonly string[];
  readonly moderation?: Exclude<Moderation, 'published'>;
  readonly reason?: string;
}

export interface PendingListings {
  /** A seller's new listing waiting for review; `reason` a rejection's left from before it was sent again. */
  submitted(seed: SellerListingSeed & { readonly reason?: string }): Promise<SeededListing>;
  /** A seller's listing as its approval left it; `soldAt` when the seller has marked it sold. */
  published(
    seed: SellerListingSeed & { readonly expiresAt?: number; readonly soldAt?: number },
  ): Promise<SeededListing>;
  rejected(seed: SellerListingSeed & { readonly reason: string }): Promise<SeededListing>;
  /** A seller's edit of a listing; its pictures are the kept ones, then the new ones. */
  edited(id: number, seed: SeededEdit): Promise<{ readonly images: readonly string[] }>;
}

const colours = ['#c0392b', '#27ae60', '#8e44ad', '#d35400', '#16a085', '#2c3e50'];
let colourTurn = 0;

export async function pendingListings(t: TestContext, store: TestStore): Promise<PendingListings> {
  const listing = await openTestListingStore(t, store);
  const { db } = listing.database;

  const stagePhotos = async (count: number) => {
    const staged = [];
    for (let index = 0; index < count; index += 1) {
      colourTurn += 1;
      const jpeg = await photo(64, 48, 'jpeg', colours[colourTurn % colours.length]);
      staged.push(await listing.pictures.stage(originalOnly(jpeg)));
    }
    return staged;
  };

  const insert = async (
    seed: SellerListingSeed,
    state: {
      readonly moderation: Moderation;
      readonly reason?: string;
      readonly published?: boolean;
      readonly expiresAt?: number;
      readonly soldAt?: number;
    },
  ): Promise<SeededListing> => {
    const fields = productFieldsFrom((key) => seed.fields?.[key] ?? sampleFields[key]);
    const staged = await stagePhotos(seed.photos ?? 1);
    const images = staged.map((picture) => picture.name);
    const id = await db.transaction().execute(async (tx) => {
      const row = await tx
        .insertInto('products')
        .values({
          ...fields,
          ...derivedColumns(fields),
          image: images[0] ?? '',
          created_at: seed.at,
          updated_at: seed.at,
          origin: 'seller',
          moderation: state.moderation,
          rejection_reason: state.reason ?? '',
          seller_name: seed.sellerName ?? '',
          manage_token_hash: createHash('sha256').update(randomBytes(32)).digest('base64url'),
          published_at: state.published === true ? seed.at : null,
          expires_at: state.published === true ? (state.expiresAt ?? seed.at + sellerListingLifetimeMs) : null,
          sold_at: state.soldAt ?? null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (images.length > 0) {
        await tx
          .insertInto('product_pictures')
          .values(images.map((picture, position) => ({ product_id: row.id, position, picture })))
          .execute();
      }
      for (const picture of staged) await listing.pictures.place(tx, picture);
      await forgetKeptTotals(tx);
      await listing.changes.announce(tx);
      return row.id;
    });
    return { id, images };
  };

  return {
    submitted: (seed) => insert(seed, { moderation: 'pending', reason: seed.reason }),
    published: (seed) =>
      insert(seed, { moderation: 'published', published: true, expiresAt: seed.expiresAt, soldAt: seed.soldAt }),
    rejected: (seed) => insert(seed, { moderation: 'rejected', reason: seed.reason }),
    edited: async (id, seed) => {
      const fields = productFieldsFrom((key) => seed.fields?.[key] ?? sampleFields[key]);
      const staged = await stagePhotos(seed.photos ?? 0);
      const images = [...(seed.keep ?? []), ...staged.map((picture) => picture.name)];
      await db.transaction().execute(async (tx) => {
        await tx
          .insertInto('product_revisions')
          .values({
            product_id: id,
            ...fields,
            seller_name: seed.sellerName ?? '',
            moderation: seed.moderation ?? 'pending',
            rejection_reason: seed.reason ?? '',
            submitted_at: seed.at,
          })
          .execute();
        if (images.length > 0) {
          await tx
            .insertInto('revision_pictures')
            .values(images.map((picture, position) => ({ product_id: id, position, picture })))
            .execute();
        }
        for (const picture of staged) await listing.pictures.place(tx, picture);
      });
      return { images };
    },
  };
}
