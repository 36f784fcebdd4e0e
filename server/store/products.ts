import { productTextFields, sellerNameKey, soldKey, type ProductTextField } from '../../protocol/vocabulary';
import type { ListingOrigin, Moderation, ProductFields, Queries } from './schema';
import { followTotals, type TotalsFollower } from './keptTotals';
import { derivedColumns, rememberWords } from './searchIndex';
import { isPublic } from './visibility';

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
  /** Only when the seller gave a name. */
  readonly [sellerNameKey]?: string;
  /** Only on a sold listing. */
  readonly [soldKey]?: true;
}

type ProductRow = Omit<Product, 'created_at' | 'images' | typeof sellerNameKey | typeof soldKey> & {
  readonly created_at: number;
  readonly seller_name?: string;
  readonly sold_at?: number | string | null;
};

/** A product with its times as stored, as the copy between stores moves it. */
export type StoredProduct = Omit<Product, 'created_at' | typeof sellerNameKey | typeof soldKey> & {
  readonly created_at: number;
  readonly updated_at: number;
  /** Who posted it and where it stands, so that a copy keeps a waiting listing waiting. */
  readonly life: StoredLife;
};

export interface StoredLife extends ListingLifeColumns {
  readonly rejection_reason: string;
  readonly sold_at: number | null;
}

/** The columns of products that a product is made of; its images come from product_pictures. */
export const productColumns = ['id', ...productTextKeys, 'image', 'created_at', 'seller_name', 'sold_at'] as const;

const wireKeys = ['id', ...productTextKeys, 'image', 'images', 'created_at'] as const;

/**
 * The columns a seller's listing sets on its row beside the texts; the
 * administrator's rows keep the defaults (published, never expiring).
 */
export interface ListingLifeColumns {
  readonly origin: ListingOrigin;
  readonly moderation: Moderation;
  readonly seller_name: string;
  readonly manage_token_hash: string | null;
  readonly published_at: number | null;
  readonly expires_at: number | null;
}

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
  const wire: Record<string, unknown> = Object.fromEntries(wireKeys.map((key) => [key, stored[key]]));
  // Absent rather than empty or false: a listing without them keeps the bytes it always had.
  if (typeof row.seller_name === 'string' && row.seller_name !== '') wire[sellerNameKey] = row.seller_name;
  if (row.sold_at !== undefined && row.sold_at !== null) wire[soldKey] = true;
  return wire as unknown as Product;
}

type StoredRow = {
  readonly id: number;
  readonly created_at: number;
  readonly updated_at: number;
} & { readonly [key in keyof StoredLife]: unknown };

const timeOrNull = (value: unknown): number | null => (value === null ? null : Number(value));

function toStoredProduct(row: StoredRow, images: readonly string[]): StoredProduct {
  const {
    created_at: _createdAt,
    seller_name: _sellerName,
    sold: _sold,
    ...product
  } = toProduct({ ...row, seller_name: '', sold_at: null }, images);
  const life: StoredLife = {
    origin: row.origin === 'seller' ? 'seller' : 'admin',
    moderation: row.moderation === 'pending' || row.moderation === 'rejected' ? row.moderation : 'published',
    rejection_reason: String(row.rejection_reason),
    seller_name: String(row.seller_name),
    manage_token_hash: row.manage_token_hash === null ? null : String(row.manage_token_hash),
    published_at: timeOrNull(row.published_at),
    expires_at: timeOrNull(row.expires_at),
    sold_at: timeOrNull(row.sold_at),
  };
  return { ...product, created_at: row.created_at, updated_at: row.updated_at, life };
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
  /** The products the public sees at `now`, newest first: read.php's listing. */
  list(now: number): Promise<Product[]>;
  /** Of these ids, the products the public sees at `now` (in no order): what a change of them makes of read.php's body. */
  listedOf(ids: readonly number[], now: number): Promise<Product[]>;
  /** The newest `limit` public products of the type in any of the categories: the first cards of a listing route. */
  newestOf(type: string, categories: readonly string[], limit: number, now: number): Promise<Product[]>;
  /** Every public product's id, route keys and last change, by id: what a sitemap names. */
  lastChanges(now: number): Promise<ProductChange[]>;
  /** Any product, public or not: what the administrator's writes answer with. */
  find(id: number): Promise<Product | undefined>;
  /** The product when the public sees it at `now`. */
  findPublic(id: number, now: number): Promise<Product | undefined>;
  /** A new product with its pictures in order, the first its cover; a seller's with its own life columns. */
  insert(fields: ProductFields, images: readonly string[], now: number, life?: ListingLifeColumns): Promise<number>;
  /** The same, answering the product as stored. */
  insertProduct(
    fields: ProductFields,
    images: readonly string[],
    now: number,
    life?: ListingLifeColumns,
  ): Promise<Product>;
  /** Many new rows in few statements, as a bulk fill writes them; inside the caller's transaction. */
  insertMany(rows: readonly NewProduct[]): Promise<void>;
  /** The texts and the whole list of pictures, in order. */
  update(id: number, fields: ProductFields, images: readonly string[], now: number): Promise<boolean>;
  /**
   * The same, answering the product as stored, or undefined when none has
   * the id. `stored`: its pictures as the caller read them under the row's
   * lock, kept as they are when equal.
   */
  updateProduct(
    id: number,
    fields: ProductFields,
    images: readonly string[],
    now: number,
    stored?: readonly string[],
  ): Promise<Product | undefined>;
  /**
   * Inside a write's transaction: `change` alters who sees these rows (their
   * moderation, expiry or sale) with statements of its own, and the kept
   * totals follow it.
   */
  changingLife<T>(ids: readonly number[], change: () => Promise<T>): Promise<T>;
  /**
   * Inside a write's transaction: the pictures as last committed, with the
   * row locked until the transaction ends, so that a concurrent write of the
   * same product waits and then reads what this one wrote.
   */
  lockPicturesOf(id: number): Promise<string[] | undefined>;
  /** Every picture some product or a seller's waiting edit names, each once. */
  images(): Promise<string[]>;
  /** Whether any product or waiting edit names the picture: a bulk fill shares a few among many. */
  namesImage(image: string): Promise<boolean>;
  /** The removed product's pictures and its waiting edit's, or undefined when none had the id. */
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

/** The rows read.php lists at `now`, the public ones: the one place that says which they are, for a whole build and for a change alike. */
const listedRows = (db: Queries, now: number) =>
  db
    .selectFrom('products')
    .select(productColumns)
    .where((eb) => isPublic(eb, now));

// Ids bound in one statement by listedOf.
const idsPerSelect = 500;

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
    updateProduct: (...args) => written((repository) => repository.updateProduct(...args)),
    changingLife: (ids, change) => written((repository) => repository.changingLife(ids, change)),
    remove: (...args) => written((repository) => repository.remove(...args)),
    removeAll: () => written((repository) => repository.removeAll()),
    restore: (...args) => written((repository) => repository.restore(...args)),
  };
}

function repositoryIn(db: Queries): ProductRepository {
  const keptTotals = (): Promise<TotalsFollower | null> => followTotals(db);
  /** New rows, in the totals of the kept searches they match. */
  const addedToTotals = async (ids: readonly number[]) => {
    const totals = await keptTotals();
    if (totals !== null) await totals.adjust(new Map(), await totals.matching(ids));
  };
  /** Rows changed by `work`, their kept totals followed from what they matched before to what they match after. */
  const followed = async <T>(ids: readonly number[], work: () => Promise<T>): Promise<T> => {
    const totals = await keptTotals();
    if (totals === null) return work();
    const before = await totals.matching(ids);
    const result = await work();
    await totals.adjust(before, await totals.matching(ids));
    return result;
  };
  // The row as stored comes back from the statement that wrote it, without reading it again.
  const insertProduct = async (
    fields: ProductFields,
    images: readonly string[],
    now: number,
    life?: ListingLifeColumns,
  ): Promise<Product> => {
    const row = await db
      .insertInto('products')
      .values({ ...textsOf(fields), ...life, image: images[0] ?? '', created_at: now, updated_at: now })
      .returning(productColumns)
      .executeTakeFirstOrThrow();
    await placePictures(row.id, images);
    await rememberWords(db, [fields]);
    await addedToTotals([row.id]);
    return toProduct(row, images);
  };
  const updateProduct = async (
    id: number,
    fields: ProductFields,
    images: readonly string[],
    now: number,
    stored?: readonly string[],
  ): Promise<Product | undefined> => {
    await rememberWords(db, [fields]);
    const row = await followed([id], () =>
      db
        .updateTable('products')
        .set({ ...textsOf(fields), image: images[0] ?? '', updated_at: now })
        .where('id', '=', id)
        .returning(productColumns)
        .executeTakeFirst(),
    );
    if (row === undefined) return undefined;
    const same =
      stored !== undefined && stored.length === images.length && stored.every((name, at) => name === images[at]);
    if (!same) {
      await removePictures(id);
      await placePictures(id, images);
    }
    return toProduct(row, images);
  };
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
  const dumped = async (rows: readonly (ProductRow & StoredRow)[]) =>
    (await withPictures(db, rows)).map(({ row, images }) => toStoredProduct(row, images));
  return {
    list: async (now) => {
      const rows = await listedRows(db, now).orderBy('id', 'desc').execute();
      return (await withPictures(db, rows, true)).map(({ row, images }) => toProduct(row, images));
    },
    listedOf: async (ids, now) => {
      const listed: Product[] = [];
      for (let first = 0; first < ids.length; first += idsPerSelect) {
        const rows = await listedRows(db, now)
          .where('id', 'in', ids.slice(first, first + idsPerSelect))
          .execute();
        for (const { row, images } of await withPictures(db, rows)) listed.push(toProduct(row, images));
      }
      return listed;
    },
    // The listing's own order (list's), so the first cards are the ones the app shows first.
    // Sold ones after the others, as the app sorts them; each group walks the route's index.
    newestOf: async (type, categories, limit, now) => {
      if (categories.length === 0) return [];
      const rows = [];
      for (const sold of [false, true]) {
        if (rows.length >= limit) break;
        rows.push(
          ...(await db
            .selectFrom('products')
            .select(productColumns)
            .where((eb) => isPublic(eb, now))
            .where('type', '=', type)
            .where('category', 'in', categories)
            .where('sold_at', sold ? 'is not' : 'is', null)
            .orderBy('id', 'desc')
            .limit(limit - rows.length)
            .execute()),
        );
      }
      return (await withPictures(db, rows)).map(({ row, images }) => toProduct(row, images));
    },
    lastChanges: async (now) =>
      (
        await db
          .selectFrom('products')
          .select(['id', 'type', 'category', 'updated_at'])
          .where((eb) => isPublic(eb, now))
          .orderBy('id')
          .execute()
      ).map((row) => ({ id: row.id, type: row.type, category: row.category, updatedAt: Number(row.updated_at) })),
    find: async (id) => {
      const row = await db.selectFrom('products').select(productColumns).where('id', '=', id).executeTakeFirst();
      if (row === undefined) return undefined;
      return toProduct(row, (await picturesOf(db, [id])).get(id) ?? []);
    },
    findPublic: async (id, now) => {
      const row = await db
        .selectFrom('products')
        .select(productColumns)
        .where('id', '=', id)
        .where((eb) => isPublic(eb, now))
        .executeTakeFirst();
      if (row === undefined) return undefined;
      return toProduct(row, (await picturesOf(db, [id])).get(id) ?? []);
    },
    insert: async (fields, images, now, life) => (await insertProduct(fields, images, now, life)).id,
    insertProduct,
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
    update: async (id, fields, images, now) => (await updateProduct(id, fields, images, now)) !== undefined,
    updateProduct,
    changingLife: followed,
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
    // A seller's edit waiting for review may keep pictures the product holds: they stay while either names them.
    images: async () =>
      (
        await db
          .selectFrom('product_pictures')
          .select('picture')
          .union(db.selectFrom('revision_pictures').select('picture'))
          .execute()
      ).map((row) => row.picture),
    namesImage: async (image) =>
      (await db
        .selectFrom('product_pictures')
        .select('picture')
        .where('picture', '=', image)
        .union(db.selectFrom('revision_pictures').select('picture').where('picture', '=', image))
        .limit(1)
        .executeTakeFirst()) !== undefined ||
      (await db
        .selectFrom('revision_pictures')
        .select('product_id')
        .where('picture', '=', image)
        .limit(1)
        .executeTakeFirst()) !== undefined,
    // A seller's waiting edit and the listing's reports go with it.
    remove: async (id) => {
      const row = await followed([id], () =>
        db.deleteFrom('products').where('id', '=', id).returning('id').executeTakeFirst(),
      );
      if (row === undefined) return undefined;
      const revised = await db
        .deleteFrom('revision_pictures')
        .where('product_id', '=', id)
        .returning('picture')
        .execute();
      await db.deleteFrom('product_revisions').where('product_id', '=', id).execute();
      await db.deleteFrom('reports').where('product_id', '=', id).execute();
      return [...(await removePictures(id)), ...revised.map((picture) => picture.picture)];
    },
    removeAll: async () => {
      const removed = (await db.deleteFrom('products').returning('id').execute()).length;
      await (await keptTotals())?.forgetAll();
      const revised = await db
        .deleteFrom('revision_pictures')
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('products').select('id').whereRef('products.id', '=', 'revision_pictures.product_id'))),
        )
        .returning('picture')
        .execute();
      await db
        .deleteFrom('product_revisions')
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('products').select('id').whereRef('products.id', '=', 'product_revisions.product_id'))),
        )
        .execute();
      await db
        .deleteFrom('reports')
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('products').select('id').whereRef('products.id', '=', 'reports.product_id'))),
        )
        .execute();
      // The pictures of exactly the rows gone, a create committed meanwhile elsewhere included.
      const pictures = await db
        .deleteFrom('product_pictures')
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('products').select('id').whereRef('products.id', '=', 'product_pictures.product_id'))),
        )
        .returning('picture')
        .execute();
      return { removed, pictures: [...pictures, ...revised].map((row) => row.picture) };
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
          ...product.life,
        })
        .execute();
      await addedToTotals([product.id]);
      await placePictures(product.id, product.images);
    },
  };
}
