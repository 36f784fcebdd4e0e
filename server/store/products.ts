import { productTextFields, type ProductTextField } from '../../protocol/vocabulary';
import type { ProductFields, Queries } from './schema';
import { followTotals, type TotalsFollower } from './keptTotals';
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
  /** The cover: images[0], or empty when it has no picture. */
  readonly image: string;
  readonly images: string[];
  /** ISO 8601 in UTC; the column holds milliseconds. */
  readonly created_at: string;
}

type ProductRow = Omit<Product, 'created_at' | 'images'> & { readonly created_at: number };

/** A product with its times as stored, as the copy between stores moves it. */
export type StoredProduct = Omit<Product, 'created_at'> & { readonly created_at: number; readonly updated_at: number };

/** The columns of products that a product is made of; its images come from product_pictures. */
export const productColumns = ['id', ...productTextKeys, 'image', 'created_at'] as const;

const wireKeys = ['id', ...productTextKeys, 'image', 'images', 'created_at'] as const;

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
export function toProduct(row: unknown, images: readonly string[]): Product {
  if (!isProductRow(row)) throw new Error('A products row does not have the expected columns');
  const stored: Record<string, unknown> = {
    ...row,
    images: [...images],
    created_at: new Date(row.created_at).toISOString(),
  };
  return Object.fromEntries(wireKeys.map((key) => [key, stored[key]])) as unknown as Product;
}

function toStoredProduct(
  row: { readonly id: number; readonly created_at: number; readonly updated_at: number },
  images: readonly string[],
): StoredProduct {
  const { created_at: _createdAt, ...product } = toProduct(row, images);
  return { ...product, created_at: row.created_at, updated_at: row.updated_at };
}

/** Each product's pictures in order, for the ids given, or for every product when ids is null. */
export async function picturesOf(db: Queries, ids: readonly number[] | null): Promise<Map<number, string[]>> {
  const byProduct = new Map<number, string[]>();
  if (ids !== null && ids.length === 0) return byProduct;
  let query = db.selectFrom('product_pictures').select(['product_id', 'picture']);
  if (ids !== null) query = query.where('product_id', 'in', ids);
  const rows = await query.orderBy('product_id').orderBy('position').execute();
  for (const row of rows) {
    const id = row.product_id;
    const list = byProduct.get(id);
    if (list === undefined) byProduct.set(id, [row.picture]);
    else list.push(row.picture);
  }
  return byProduct;
}

/** Rows of products with each one's pictures. */
export async function withPictures<R extends { readonly id: number }>(
  db: Queries,
  rows: readonly R[],
  all = false,
): Promise<{ row: R; images: string[] }[]> {
  const pictures = await picturesOf(db, all ? null : rows.map((row) => row.id));
  return rows.map((row) => ({ row, images: pictures.get(row.id) ?? [] }));
}

export interface ProductRepository {
  list(): Promise<Product[]>;
  /** The newest `limit` products of the type in any of the categories: the first cards of a listing route. */
  newestOf(type: string, categories: readonly string[], limit: number): Promise<Product[]>;
  /** Every product's id, route keys and last change, by id: what a sitemap names. */
  lastChanges(): Promise<ProductChange[]>;
  find(id: number): Promise<Product | undefined>;
  /** A new product with its pictures in order, the first its cover. */
  insert(fields: ProductFields, images: readonly string[], now: number): Promise<number>;
  /** The same, answering the product as stored. */
  insertProduct(fields: ProductFields, images: readonly string[], now: number): Promise<Product>;
  /** Many new rows in few statements, as a bulk fill writes them; inside the caller's transaction. */
  insertMany(rows: readonly NewProduct[]): Promise<void>;
  /**
   * The texts and the whole list of pictures, in order; the product as
   * stored, or undefined when none has the id. `stored`: its pictures as
   * the caller read them under the row's lock, kept as they are when equal.
   */
  update(
    id: number,
    fields: ProductFields,
    images: readonly string[],
    now: number,
    stored?: readonly string[],
  ): Promise<Product | undefined>;
  /**
   * Inside a write's transaction: the pictures as last committed, with the
   * row locked until the transaction ends, so that a concurrent write of the
   * same product waits and then reads what this one wrote.
   */
  lockPicturesOf(id: number): Promise<string[] | undefined>;
  /** Every picture some product names, each once. */
  images(): Promise<string[]>;
  /** Whether any product names the picture: a bulk fill shares a few among many. */
  namesImage(image: string): Promise<boolean>;
  /** The removed product's pictures, or undefined when none had the id. */
  remove(id: number): Promise<string[] | undefined>;
  /** How many products went, and every picture they named. */
  removeAll(): Promise<{ readonly removed: number; readonly pictures: string[] }>;
  count(): Promise<number>;
  /** Every row with its times, oldest first. */
  dump(): Promise<StoredProduct[]>;
  /** Up to `limit` rows with their times after the id, oldest first: the dump a batch at a time. */
  dumpAfter(id: number, limit: number): Promise<StoredProduct[]>;
  /** A row as it was elsewhere, id, times and pictures included. */
  restore(product: StoredProduct): Promise<void>;
}

export interface ProductChange {
  readonly id: number;
  readonly type: string;
  readonly category: string;
  /** Milliseconds since the epoch. */
  readonly updatedAt: number;
}

/** A row for insertMany, with one picture (possibly shared) or none. */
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

/**
 * The repository on a transaction, or on the database, where each write
 * runs in a transaction of its own: a product's row, its pictures and the
 * kept totals it changes go in together or not at all.
 */
export function productRepository(db: Queries): ProductRepository {
  const inTransaction = repositoryIn(db);
  if (db.isTransaction) return inTransaction;
  const written = <T>(work: (repository: ProductRepository) => Promise<T>): Promise<T> =>
    db.transaction().execute((tx) => work(repositoryIn(tx)));
  return {
    ...inTransaction,
    insert: (...args) => written((repository) => repository.insert(...args)),
    insertProduct: (...args) => written((repository) => repository.insertProduct(...args)),
    insertMany: (...args) => written((repository) => repository.insertMany(...args)),
    update: (...args) => written((repository) => repository.update(...args)),
    remove: (...args) => written((repository) => repository.remove(...args)),
    removeAll: () => written((repository) => repository.removeAll()),
    restore: (...args) => written((repository) => repository.restore(...args)),
  };
}

function repositoryIn(db: Queries): ProductRepository {
  // Read once a transaction: under its lock no total can be added to the store before it commits.
  let follower: Promise<TotalsFollower | null> | null = null;
  const keptTotals = () => (follower ??= followTotals(db));
  const placePictures = async (id: number, images: readonly string[]) => {
    if (images.length === 0) return;
    await db
      .insertInto('product_pictures')
      .values(images.map((picture, position) => ({ product_id: id, position, picture })))
      .execute();
  };
  const removePictures = async (id: number) =>
    (await db.deleteFrom('product_pictures').where('product_id', '=', id).returning(['position', 'picture']).execute())
      .sort((a, b) => a.position - b.position)
      .map((row) => row.picture);
  // The row as stored comes back from the statement that wrote it, without reading it again.
  const insertProduct = async (fields: ProductFields, images: readonly string[], now: number): Promise<Product> => {
    const row = await db
      .insertInto('products')
      .values({ ...textsOf(fields), image: images[0] ?? '', created_at: now, updated_at: now })
      .returning(productColumns)
      .executeTakeFirstOrThrow();
    await placePictures(row.id, images);
    await rememberWords(db, [fields]);
    await addedToTotals([row.id]);
    return toProduct(row, images);
  };
  /** New rows, in the totals of the kept searches they match. */
  const addedToTotals = async (ids: readonly number[]) => {
    const totals = await keptTotals();
    if (totals !== null) await totals.adjust(new Map(), await totals.matching(ids));
  };
  const dumped = async (rows: readonly (ProductRow & { readonly updated_at: number })[]) =>
    (await withPictures(db, rows)).map(({ row, images }) => toStoredProduct(row, images));
  return {
    list: async () => {
      const rows = await db.selectFrom('products').select(productColumns).orderBy('id', 'desc').execute();
      return (await withPictures(db, rows, true)).map(({ row, images }) => toProduct(row, images));
    },
    // The listing's own order (list's), so the first cards are the ones the app shows first.
    newestOf: async (type, categories, limit) => {
      if (categories.length === 0) return [];
      const rows = await db
        .selectFrom('products')
        .select(productColumns)
        .where('type', '=', type)
        .where('category', 'in', categories)
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      return (await withPictures(db, rows)).map(({ row, images }) => toProduct(row, images));
    },
    lastChanges: async () =>
      (await db.selectFrom('products').select(['id', 'type', 'category', 'updated_at']).orderBy('id').execute()).map(
        (row) => ({ id: row.id, type: row.type, category: row.category, updatedAt: Number(row.updated_at) }),
      ),
    find: async (id) => {
      const row = await db.selectFrom('products').select(productColumns).where('id', '=', id).executeTakeFirst();
      if (row === undefined) return undefined;
      return toProduct(row, (await picturesOf(db, [id])).get(id) ?? []);
    },
    insert: async (fields, images, now) => (await insertProduct(fields, images, now)).id,
    insertProduct: (fields, images, now) => insertProduct(fields, images, now),
    insertMany: async (rows) => {
      for (let first = 0; first < rows.length; first += rowsPerInsert) {
        const batch = rows.slice(first, first + rowsPerInsert);
        const inserted = await db
          .insertInto('products')
          .values(
            batch.map(({ fields, image, createdAt }) => ({
              ...textsOf(fields),
              image,
              created_at: createdAt,
              updated_at: createdAt,
            })),
          )
          .returning(['id', 'image'])
          .execute();
        await addedToTotals(inserted.map((row) => row.id));
        const named = inserted.filter((row) => row.image !== '');
        if (named.length > 0) {
          await db
            .insertInto('product_pictures')
            .values(named.map((row) => ({ product_id: row.id, position: 0, picture: row.image })))
            .execute();
        }
        await rememberWords(
          db,
          batch.map((row) => row.fields),
        );
      }
    },
    update: async (id, fields, images, now, stored) => {
      await rememberWords(db, [fields]);
      const totals = await keptTotals();
      const before = totals === null ? null : await totals.matching([id]);
      const row = await db
        .updateTable('products')
        .set({ ...textsOf(fields), image: images[0] ?? '', updated_at: now })
        .where('id', '=', id)
        .returning(productColumns)
        .executeTakeFirst();
      if (row === undefined) return undefined;
      if (totals !== null && before !== null) await totals.adjust(before, await totals.matching([id]));
      const same =
        stored !== undefined && stored.length === images.length && stored.every((name, at) => name === images[at]);
      if (!same) {
        await removePictures(id);
        await placePictures(id, images);
      }
      return toProduct(row, images);
    },
    // An update that changes nothing takes the row lock on both stores (FOR UPDATE is PostgreSQL's alone).
    lockPicturesOf: async (id) => {
      const row = await db
        .updateTable('products')
        .set((eb) => ({ updated_at: eb.ref('updated_at') }))
        .where('id', '=', id)
        .returning('id')
        .executeTakeFirst();
      if (row === undefined) return undefined;
      return (await picturesOf(db, [id])).get(id) ?? [];
    },
    images: async () =>
      (await db.selectFrom('product_pictures').select('picture').distinct().execute()).map((row) => row.picture),
    namesImage: async (image) =>
      (await db
        .selectFrom('product_pictures')
        .select('product_id')
        .where('picture', '=', image)
        .limit(1)
        .executeTakeFirst()) !== undefined,
    remove: async (id) => {
      const totals = await keptTotals();
      const before = totals === null ? null : await totals.matching([id]);
      const row = await db.deleteFrom('products').where('id', '=', id).returning('id').executeTakeFirst();
      if (row === undefined) return undefined;
      if (totals !== null && before !== null) await totals.adjust(before, new Map());
      return removePictures(id);
    },
    removeAll: async () => {
      const removed = (await db.deleteFrom('products').returning('id').execute()).length;
      await (await keptTotals())?.forgetAll();
      // The pictures of exactly the rows gone, a create committed meanwhile elsewhere included.
      const pictures = await db
        .deleteFrom('product_pictures')
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('products').select('id').whereRef('products.id', '=', 'product_pictures.product_id'))),
        )
        .returning('picture')
        .execute();
      return { removed, pictures: pictures.map((row) => row.picture) };
    },
    count: async () => {
      const row = await db
        .selectFrom('products')
        .select((eb) => eb.fn.countAll<number | string | bigint>().as('count'))
        .executeTakeFirstOrThrow();
      return Number(row.count);
    },
    dump: async () => dumped(await db.selectFrom('products').selectAll().orderBy('id').execute()),
    dumpAfter: async (id, limit) =>
      dumped(await db.selectFrom('products').selectAll().where('id', '>', id).orderBy('id').limit(limit).execute()),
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
      await addedToTotals([product.id]);
      await placePictures(product.id, product.images);
    },
  };
}
