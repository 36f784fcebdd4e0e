/**
 * Pictures as rows of picture_blobs, the PostgreSQL store's: every
 * instance reads the same pictures and none keeps a file of its own. A
 * picture's rows are written and removed in the transaction of the product
 * row that names it, so a crash at any point leaves both or neither; so are
 * the rows of card sizes made later, in a transaction that locks that row.
 */
import type { Queries } from '../store/schema';
import {
  attachableTo,
  blobName,
  contentTypeOf,
  parseBlobName,
  stagedPicture,
  type PictureBlob,
  type PictureStore,
} from './pictureStore';

export function databasePictureStore(db: Queries): PictureStore {
  return {
    read: async (name) => {
      const contentType = contentTypeOf(name);
      if (contentType === null) return null;
      const row = await db.selectFrom('picture_blobs').select('bytes').where('name', '=', name).executeTakeFirst();
      return row === undefined ? null : { bytes: row.bytes, contentType };
    },
    blobsOf: async (picture) => {
      const rows = await db
        .selectFrom('picture_blobs')
        .select(['name', 'bytes'])
        .where('picture', '=', picture)
        .execute();
      return rows.flatMap((row): PictureBlob[] => {
        const parsed = parseBlobName(row.name);
        return parsed === null ? [] : [{ variant: parsed.variant, bytes: row.bytes }];
      });
    },
    // Nothing to write ahead: the bytes go in with the row.
    stage: async (blobs) => stagedPicture(blobs),
    place: async (tx, staged) => {
      await tx
        .insertInto('picture_blobs')
        .values(
          staged.blobs.map((blob) => ({
            name: blobName(staged.id, blob.variant),
            picture: staged.name,
            bytes: blob.bytes,
          })),
        )
        .execute();
    },
    discard: async () => undefined,
    // The product row stays locked until the blobs are in: a delete or a new
    // picture either waits and then removes them with the rest, or went first
    // and leaves no row to attach to.
    attach: async (picture, blobs) => {
      const id = attachableTo(picture, blobs);
      if (blobs.length === 0) return true;
      return db.transaction().execute(async (tx) => {
        const owner = await tx
          .selectFrom('products')
          .select('id')
          // Or its seller's edit waiting for review names it.
          .where(({ exists, or, selectFrom }) =>
            or([
              exists(
                selectFrom('product_pictures')
                  .select('product_id')
                  .whereRef('product_pictures.product_id', '=', 'products.id')
                  .where('product_pictures.picture', '=', picture),
              ),
              exists(
                selectFrom('revision_pictures')
                  .select('product_id')
                  .whereRef('revision_pictures.product_id', '=', 'products.id')
                  .where('revision_pictures.picture', '=', picture),
              ),
            ]),
          )
          .limit(1)
          .forShare()
          .executeTakeFirst();
        if (owner === undefined) return false;
        await tx
          .insertInto('picture_blobs')
          .values(blobs.map((blob) => ({ name: blobName(id, blob.variant), picture, bytes: blob.bytes })))
          // Another instance made the same one meanwhile.
          .onConflict((conflict) => conflict.column('name').doNothing())
          .execute();
        return true;
      });
    },
    drop: async (tx, picture) => {
      await tx.deleteFrom('picture_blobs').where('picture', '=', picture).execute();
      return async () => undefined;
    },
    // One statement sees one snapshot, in which a committed blob always has its committed row.
    // A picture only a seller's waiting edit names is kept too.
    sweep: async (tx) =>
      (
        await tx
          .deleteFrom('picture_blobs')
          .where(({ not, exists, selectFrom, and }) =>
            and([
              not(
                exists(
                  selectFrom('product_pictures')
                    .select('product_id')
                    .whereRef('product_pictures.picture', '=', 'picture_blobs.picture'),
                ),
              ),
              not(
                exists(
                  selectFrom('revision_pictures')
                    .select('product_id')
                    .whereRef('revision_pictures.picture', '=', 'picture_blobs.picture'),
                ),
              ),
            ]),
          )
          .returning('name')
          .execute()
      ).map((row) => row.name),
  };
}
