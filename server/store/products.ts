import { productTextFields, type ProductTextField } from '../../protocol/vocabulary';
import type { Db } from './database';

/** The eight texts of a listing, in the order of the form parts and of a product's keys. */
export const productTextKeys = productTextFields;

type ProductTextKey = ProductTextField;

/** The texts of a listing, stored and returned exactly as they arrived. */
export type ProductFields = { readonly [key in ProductTextKey]: string };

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

const productColumns = ['id', ...productTextKeys, 'image', 'created_at'].join(', ');

function isProductRow(row: unknown): row is ProductRow {
  if (typeof row !== 'object' || row === null) return false;
  const record = row as Record<string, unknown>;
  return (
    typeof record.id === 'number' &&
    [...productTextKeys, 'image'].every((key) => typeof record[key] === 'string') &&
    typeof record.created_at === 'number'
  );
}

function toProduct(row: unknown): Product {
  if (!isProductRow(row)) throw new Error('A products row does not have the expected columns');
  // Spread first: the columns' order is the wire order, and created_at keeps its place.
  return { ...row, created_at: new Date(row.created_at).toISOString() };
}

export interface ProductRepository {
  list(): Product[];
  find(id: number): Product | undefined;
  exists(id: number): boolean;
  insert(fields: ProductFields, image: string, now: number): number;
  update(id: number, fields: ProductFields, image: string, now: number): boolean;
  imageOf(id: number): string | undefined;
  images(): string[];
  remove(id: number): boolean;
  removeAll(): number;
  count(): number;
}

export function productRepository(db: Db): ProductRepository {
  const list = db.prepare(`SELECT ${productColumns} FROM products ORDER BY id DESC`);
  const find = db.prepare(`SELECT ${productColumns} FROM products WHERE id = ?`);
  const exists = db.prepare('SELECT 1 FROM products WHERE id = ?').pluck();
  const insert = db.prepare(`
    INSERT INTO products (name, description, city, type, category, price, contact_numbers, status, image, created_at, updated_at)
    VALUES (@name, @description, @city, @type, @category, @price, @contact_numbers, @status, @image, @now, @now)`);
  const update = db.prepare(`
    UPDATE products SET name = @name, description = @description, city = @city, type = @type,
      category = @category, price = @price, contact_numbers = @contact_numbers, status = @status,
      image = @image, updated_at = @now
    WHERE id = @id`);
  const imageOf = db.prepare('SELECT image FROM products WHERE id = ?').pluck();
  const images = db.prepare("SELECT image FROM products WHERE image <> ''").pluck();
  const remove = db.prepare('DELETE FROM products WHERE id = ?');
  const removeAll = db.prepare('DELETE FROM products');
  const count = db.prepare('SELECT count(*) FROM products').pluck();

  // Only the eight texts are bound, whatever else the caller's object holds.
  const textsOf = (fields: ProductFields) => productFieldsFrom((key) => fields[key]);

  return {
    list: () => list.all().map(toProduct),
    find: (id) => {
      const row = find.get(id);
      return row === undefined ? undefined : toProduct(row);
    },
    exists: (id) => exists.get(id) !== undefined,
    insert: (fields, image, now) => Number(insert.run({ ...textsOf(fields), image, now }).lastInsertRowid),
    update: (id, fields, image, now) => update.run({ ...textsOf(fields), image, now, id }).changes === 1,
    imageOf: (id) => {
      const image: unknown = imageOf.get(id);
      return typeof image === 'string' ? image : undefined;
    },
    images: () => images.all().filter((image): image is string => typeof image === 'string'),
    remove: (id) => remove.run(id).changes === 1,
    removeAll: () => removeAll.run().changes,
    count: () => {
      const value: unknown = count.get();
      return typeof value === 'number' ? value : 0;
    },
  };
}
