import { productTextFields, type ProductTextField } from '../../protocol/vocabulary';
import type { ProductFields, Queries } from './schema';
import { derivedColumns, rememberWords } from './searchIndex';

/** The eight texts of a listing, in the order of the form parts and of a product's keys. */
export const productTextKeys = productTextFields;
type ProductTextKey = ProductTextField;

export type { ProductFields };

/** The eight texts, each taken from `text`; whatever else a source holds stays behind. */
export function productFieldsFrom(text: (key: ProductTextKey) => string): ProductFields {
  return Object.fromEntries(productTextKeys.map((key) => [key, text(key)])) as Record<ProductTextKey, string>;
}

/** A product as the protocol sends it; the key order is the wire order. */
export interface Product extends ProductFields {
  readonly id: number;
  readonly image: string;
  /** ISO 8601 in UTC; the column holds milliseconds. */
  readonly created_at: string;
}

type ProductRow = Omit<Product, 'created_at'> & { readonly created_at: number };

/** A product with its times as stored, as the copy between stores moves it. */
export type StoredProduct = ProductRow & { readonly updated_at: number };

export const productColumns = ['id', ...productTextKeys, 'image', 'created_at'] as const;

function isProductRow(row: unknown): row is ProductRow {
  if (typeof row !== 'object' || row === null) return false;
  const record = row as Record<string, unknown>;
  return (
    typeof record.id === 'number' &&
    [...productTextKeys, 'image'].every((key) => typeof record[key] === 'string') &&
    typeof record.created_at === 'number'
  );
}

/** The wire order of keys, whatever order the driver returned the columns in. */
export function toProduct(row: unknown): Product {
  if (!isProductRow(row)) throw new Error('A products row does not have the expected columns');
  const stored: Record<string, unknown> = { ...row, created_at: new Date(row.created_at).toISOString() };
  return Object.fromEntries(productColumns.map((key) => [key, stored[key]])) as unknown as Product;
}

function toStoredProduct(row: { readonly created_at: number; readonly updated_at: number }): StoredProduct {
  return { ...toProduct(row), created_at: row.created_at, updated_at: row.updated_at };
}

export interface ProductRepository {
  list(): Promise<Product[]>;
  find(id: number): Promise<Product | undefined>;
  insert(fields: ProductFields, image: string, now: number): Promise<number>;
  /** Many new rows in few statements, as a bulk fill writes them; inside the caller's transaction. */
  insertMany(rows: readonly NewProduct[]): Promise<void>;
  update(id: number, fields: ProductFields, image: string, now: number): Promise<boolean>;
  imageOf(id: number): Promise<string | undefined>;
  /**
   * Inside a write's transaction: the image as last committed, with the row
   * locked until the transaction ends, so that a concurrent write of the
   * same product waits and then reads what this one wrote.
   */
  lockImageOf(id: number): Promise<string | undefined>;
  images(): Promise<string[]>;
  /** Whether any product names the picture: a bulk fill shares a few among many. */
  namesImage(image: string): Promise<boolean>;
  /** The removed product's image, or undefined when none had the id. */
  remove(id: number): Promise<string | undefined>;
  /** The images of every removed product. */
  removeAll(): Promise<string[]>;
  count(): Promise<number>;
  /** Every row with its times, oldest first. */
  dump(): Promise<StoredProduct[]>;
  /** Up to `limit` rows with their times after the id, oldest first: the dump a batch at a time. */
  dumpAfter(id: number, limit: number): Promise<StoredProduct[]>;
  /** A row as it was elsewhere, id and times included. */
  restore(product: StoredProduct): Promise<void>;
}

/** A row for insertMany. */
export interface NewProduct {
  readonly fields: ProductFields;
  readonly image: string;
  readonly createdAt: number;
}

// Only the eight texts are bound, whatever else the caller's object holds;
// what query.php reads of them is derived here, so no write can leave it stale.
const textsOf = (fields: ProductFields) => {
  const texts = productFieldsFrom((key) => fields[key]);
  return { ...texts, ...derivedColumns(texts) };
};

// Fourteen columns a row keep a statement's parameters far below either store's limit.
const rowsPerInsert = 500;

export function productRepository(db: Queries): ProductRepository {
  const imageOf = async (id: number) => {
    const row = await db.selectFrom('products').select('image').where('id', '=', id).executeTakeFirst();
    return row?.image;
  };
  return {
    list: async () =>
      (await db.selectFrom('products').select(productColumns).orderBy('id', 'desc').execute()).map(toProduct),
    find: async (id) => {
      const row = await db.selectFrom('products').select(productColumns).where('id', '=', id).executeTakeFirst();
      return row === undefined ? undefined : toProduct(row);
    },
    insert: async (fields, image, now) => {
      const row = await db
        .insertInto('products')
        .values({ ...textsOf(fields), image, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await rememberWords(db, [fields]);
      return row.id;
    },
    insertMany: async (rows) => {
      for (let first = 0; first < rows.length; first += rowsPerInsert) {
        const batch = rows.slice(first, first + rowsPerInsert);
        await db
          .insertInto('products')
          .values(
            batch.map(({ fields, image, createdAt }) => ({
              ...textsOf(fields),
              image,
              created_at: createdAt,
              updated_at: createdAt,
            })),
          )
          .execute();
        await rememberWords(
          db,
          batch.map((row) => row.fields),
        );
      }
    },
    update: async (id, fields, image, now) => {
      await rememberWords(db, [fields]);
      const result = await db
        .updateTable('products')
        .set({ ...textsOf(fields), image, updated_at: now })
        .where('id', '=', id)
        .executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },
    imageOf,
    // An update that changes nothing takes the row lock on both stores (FOR UPDATE is PostgreSQL's alone).
    lockImageOf: async (id) => {
      const row = await db
        .updateTable('products')
        .set((eb) => ({ updated_at: eb.ref('updated_at') }))
        .where('id', '=', id)
        .returning('image')
        .executeTakeFirst();
      return row?.image;
    },
    images: async () =>
      (await db.selectFrom('products').select('image').where('image', '<>', '').execute()).map((row) => row.image),
    namesImage: async (image) =>
      (await db.selectFrom('products').select('id').where('image', '=', image).limit(1).executeTakeFirst()) !==
      undefined,
    remove: async (id) =>
      (await db.deleteFrom('products').where('id', '=', id).returning('image').executeTakeFirst())?.image,
    removeAll: async () => (await db.deleteFrom('products').returning('image').execute()).map((row) => row.image),
    count: async () => {
      const row = await db
        .selectFrom('products')
        .select((eb) => eb.fn.countAll<number | string | bigint>().as('count'))
        .executeTakeFirstOrThrow();
      return Number(row.count);
    },
    dump: async () => (await db.selectFrom('products').selectAll().orderBy('id').execute()).map(toStoredProduct),
    dumpAfter: async (id, limit) =>
      (await db.selectFrom('products').selectAll().where('id', '>', id).orderBy('id').limit(limit).execute()).map(
        toStoredProduct,
      ),
    restore: async (product) => {
      await rememberWords(db, [product]);
      await db
        .insertInto('products')
        .values({
          id: product.id,
          ...textsOf(product),
          image: product.image,
          created_at: product.created_at,
          updated_at: product.updated_at,
        })
        .execute();
    },
  };
}
