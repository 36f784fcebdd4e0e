/*
 * Runs migrate and its steps against real stores holding rows, and checks what the rows look like
 * afterwards. The usual path is to stop a store at an intermediate version, by the earlier SQL or
 * by a leading slice of migrations, insert rows as that version stored them, then run the rest
 * through a server start or a direct migrate call. The results are compared with the app's own
 * derivations rather than with copied constants. Other tests cover the refusals of a store that is
 * ahead, and simultaneous starts, where the store-wide lock has to let one caller do the work.
 */
import BetterSqlite3 from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { sqliteTestStore, testStore, testStoreKind, type TestStore } from '../testing/stores';
import { createProduct, photo, sampleFields, withServer } from '../testing/server';
import { startServiceProcess } from '../testing/serviceProcess';
import { databasePath, openDatabase } from './database';
import { bulkListing } from '../tools/bulkListings';
import { migrate, migrations, SchemaTooNew, schemaVersion, type Migration } from './migrations';
import { productTextKeys } from './products';
import { derivedColumns } from './searchIndex';
import { isPublic, isShown, nextVisibilityChange, publicUntil, type ListingLife } from './visibility';

/** The schema as data folders kept it before schema_migrations, numbered in PRAGMA user_version. */
const earlierSteps = [
  `CREATE TABLE products (
    id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, description TEXT NOT NULL, city TEXT NOT NULL,
    type TEXT NOT NULL, category TEXT NOT NULL, price TEXT NOT NULL, contact_numbers TEXT NOT NULL,
    status TEXT NOT NULL, image TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
  CREATE TABLE users (id INTEGER PRIMARY KEY, username TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL);
  CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL) WITHOUT ROWID;
  CREATE INDEX sessions_expiry ON sessions(expires_at);`,
  `CREATE TABLE login_attempts (client TEXT PRIMARY KEY, window_start INTEGER NOT NULL, attempts INTEGER NOT NULL)
    WITHOUT ROWID;
  CREATE INDEX login_attempts_window ON login_attempts(window_start);`,
];

/** A data folder as an earlier service left it, at the given version, holding one product. */
function earlierFolder(t: TestContext, version: number): TestStore {
  const store = sqliteTestStore(t);
  // better-sqlite3 creates a missing file but not a missing directory, so the folder has to exist
  // first.
  mkdirSync(store.dataDir, { recursive: true });
  const db = new BetterSqlite3(databasePath(store.dataDir));
  for (const step of earlierSteps.slice(0, version)) db.exec(step);
  db.pragma(`user_version = ${version}`);
  // The values are positional, so they follow the column order of the first earlier step. The
  // explicit id 41 also moves AUTOINCREMENT's counter, which makes 42 the next id.
  db.prepare(
    `INSERT INTO products VALUES (41, 'قديم', 'وصف', 'عطبرة', 'ملابس', 'رجالي', '100', '0912', 'new', '', 1, 2)`,
  ).run();
  db.close();
  return store;
}

/**
 * Ordered by version, so callers can compare the result directly with a list of step numbers.
 */
async function recordedVersions(store: TestStore): Promise<number[]> {
  return store.query(async (db) =>
    (await db.selectFrom('schema_migrations').select('version').orderBy('version').execute()).map((row) => row.version),
  );
}

describe('migrations', () => {
  // For node:test, false runs the test, while a string skips it and is reported as the reason.
  const sqliteOnly = testStoreKind === 'sqlite' ? false : "data folders are SQLite's: the SQLite pass runs this";
  // From version 1, migrate adopts step 1 and runs 2 onwards; from version 2 it adopts both and
  // starts at 3. Without the adoption, step 1 would fail on a products table that already exists.
  for (const version of [1, 2]) {
    it(
      `carry a data folder at the earlier scheme's version ${version} over without loss`,
      { skip: sqliteOnly },
      async (t) => {
        const store = earlierFolder(t, version);
        const server = await withServer(t, { store });
        const listing = await server.readListing();
        assert.deepEqual(
          listing.map((product) => [product.id, product.name]),
          [[41, 'قديم']],
        );
        // Adopted and applied versions must both be recorded, with no gap between them.
        assert.deepEqual(
          await recordedVersions(store),
          migrations.map((step) => step.version),
        );
        const created = await createProduct(server, await server.login());
        // The id sequence survived too: the stored product has 41, so the next one gets 42.
        assert.equal(created.id, 42);
        await server.app.close();
        const file = new BetterSqlite3(databasePath(store.dataDir), { readonly: true });
        t.after(() => file.close());
        // An older service reads this and refuses the folder as newer than itself.
        assert.equal(file.pragma('user_version', { simple: true }), schemaVersion);
      },
    );
  }

  it("carry each product's single picture over as its one photo, which the start's sweep keeps", async (t) => {
    const store = await testStore(t);
    const before = openDatabase(store.location);
    // Stops just before step 6, which creates product_pictures, so the rows below can name a
    // picture only in products.image.
    await migrate(before, 'the test store', migrations.slice(0, 5));
    await before.close();
    mkdirSync(join(store.dataDir, 'upload'), { recursive: true });
    const picture = `${'c'.repeat(32)}.jpg`;
    const card = `${'c'.repeat(32)}.w480.webp`;
    await store.putBlob(picture, picture, await photo());
    await store.putBlob(card, picture, Buffer.from('a card size'));
    await store.query(async (db) => {
      // Columns of later steps are left out because they do not exist yet. Step 7's defaults then
      // make both rows published with no expiry, which is why the listing shows them.
      const row = { ...sampleFields, created_at: 1, updated_at: 2, search_text: '' };
      await db
        .insertInto('products')
        .values([
          { ...row, id: 7, image: picture },
          { ...row, id: 8, image: '' },
        ])
        .execute();
    });

    const server = await withServer(t, { store });
    const listing = await server.readListing();
    // Step 6 copies only non-empty images: product 7 gets one picture at position 0, and product 8
    // gets no row rather than a row with an empty name. The two share created_at, so the id
    // decides their order.
    assert.deepEqual(
      listing.map(({ id, image, images }) => ({ id, image, images })),
      [
        { id: 8, image: '', images: [] },
        { id: 7, image: picture, images: [picture] },
      ],
    );
    // The card size has no row in product_pictures; it is stored under the name of the picture it
    // belongs to, and must outlive the sweep along with it.
    assert.deepEqual(await server.storedFiles(), [card, picture].sort());
    assert.equal((await server.app.inject({ method: 'GET', url: `/api/upload/${picture}` })).statusCode, 200);
  });

  it('refuse a store whose schema is newer than the service, saying so, and change nothing', async (t) => {
    const store = await testStore(t);
    // A complete first start records every known version, so the row added next is the sole thing
    // that puts the store ahead.
    const first = await withServer(t, { store });
    await first.app.close();
    await store.query((db) =>
      db
        .insertInto('schema_migrations')
        .values({ version: schemaVersion + 1, name: 'later', applied_at: 1 })
        .execute(),
    );
    await assert.rejects(
      withServer(t, { store }),
      (error: Error) =>
        error instanceof SchemaTooNew &&
        error.message.includes(`schema version ${schemaVersion + 1}, newer than this service`) &&
        error.message.includes(`versions up to ${schemaVersion}`) &&
        // The URL's password stays out of the message.
        (store.databaseUrl === null || !error.message.includes(`:${new URL(store.databaseUrl).password}@`)),
    );
    // The same refusal from a separate process, where the error's class cannot be checked and its
    // text has to do.
    await assert.rejects(
      startServiceProcess(t, { store }),
      new RegExp(`service: .* has schema version ${schemaVersion + 1}, newer than this service`),
    );
    assert.deepEqual(await recordedVersions(store), [...migrations.map((step) => step.version), schemaVersion + 1]);
  });

  it('refuse a data folder that an earlier scheme numbered past its own steps', { skip: sqliteOnly }, async (t) => {
    const store = earlierFolder(t, 2);
    const db = new BetterSqlite3(databasePath(store.dataDir));
    db.pragma('user_version = 9');
    db.close();
    await assert.rejects(withServer(t, { store }), SchemaTooNew);
  });

  it('run once when several instances start together: one migrates, the others wait and find it done', async (t) => {
    const store = await testStore(t);
    // Steps that record every run and hold the lock a while, so that the starts overlap.
    const steps: Migration[] = [
      {
        version: 1,
        name: 'runs',
        // Created without "if not exists", so a second run of this step would fail instead of
        // passing unnoticed.
        up: (db) => db.schema.createTable('migration_runs').addColumn('step', 'integer').execute(),
      },
      {
        version: 2,
        name: 'slow',
        up: async (db) => {
          await sleep(200);
          await sql`insert into migration_runs (step) values (2)`.execute(db);
        },
      },
    ];
    // Four separate openings of one store act as four instances that meet at the lock.
    const databases = [1, 2, 3, 4].map(() => openDatabase(store.location));
    t.after(() => Promise.all(databases.map((database) => database.close())));
    const outcomes = await Promise.all(databases.map((database) => migrate(database, 'the test store', steps)));
    // The winner reports "1,2"; the others find version 2 recorded, have no steps left and report
    // an empty list. Sorting makes the check independent of which one wins.
    assert.deepEqual(outcomes.map((outcome) => outcome.applied.join(',')).sort(), ['', '', '', '1,2']);
    const runs = await store.query(async (db) => (await sql`select step from migration_runs`.execute(db)).rows);
    assert.equal(runs.length, 1);
  });
});

describe('the listing query step on a store that holds products', () => {
  it('fills every stored row its numeric price and search terms, across batches', async (t) => {
    const store = await testStore(t);
    const database = openDatabase(store.location);
    t.after(() => database.close());
    // Step 5 adds and fills the derived columns, so the rows must be in place while the store is
    // still at version 4.
    await migrate(database, 'the test store', migrations.slice(0, 4));
    // Past two batches of the fill, with prices that read as numbers and ones that read as none.
    const prices = ['1,500', 'بالاتفاق', '12000 جنيه', '12.5', ''];
    // The fill reads 1000 rows at a time, so 2345 rows take batches of 1000, 1000 and 345, and a
    // last empty read ends the loop.
    const stored = Array.from({ length: 2_345 }, (_, index) => ({
      ...bulkListing(index),
      price: prices[index % prices.length],
    }));
    // The products table as the step before this one left it, without the columns this step adds.
    const earlier = database.db as unknown as Kysely<{ products: Record<string, string | number> }>;
    // Twelve inserts, the last of 145 rows; start + offset gives every row its own created_at.
    for (let start = 0; start < stored.length; start += 200) {
      await earlier
        .insertInto('products')
        .values(
          stored.slice(start, start + 200).map((fields, offset) => ({
            ...fields,
            image: '',
            created_at: start + offset,
            updated_at: start + offset,
          })),
        )
        .execute();
    }
    await migrate(database, 'the test store');

    const rows = await database.db
      .selectFrom('products')
      .select(['id', 'price_number', 'search_text', ...productTextKeys])
      .orderBy('id')
      .execute();
    assert.equal(rows.length, stored.length);
    // The expected values come from the same derivedColumns the step calls, so this checks that
    // each row received its own values across batches, not the folding itself.
    const wrong = rows.filter((row) => {
      const expected = derivedColumns(row);
      return row.price_number !== expected.price_number || row.search_text !== expected.search_text;
    });
    // Comparing at most three wrong rows keeps a failure readable.
    assert.deepEqual(wrong.slice(0, 3), []);
    // Guards against a comparison that holds trivially: the prices must have produced both a null
    // and the 1 that '1,500' reads as.
    assert.ok(rows.some((row) => row.price_number === null) && rows.some((row) => row.price_number === 1));
  });
});

describe('the public-until step on a store that holds listings of every life', () => {
  it("derives each stored row's moment, which the public reads and the next change then follow", async (t) => {
    const store = await testStore(t);
    const database = openDatabase(store.location);
    t.after(() => database.close());
    await migrate(database, 'the test store', migrations.slice(0, 9));
    // One reading of the clock serves the rows and the checks, so no moment shifts between them.
    const now = Date.now();
    const day = 24 * 60 * 60_000;
    // In order, public_until should become: never, 0, 0, now + 3 days, now - 1 day, now + 5 days
    // and now - 13 days. The last two are the sale plus its seven days, which comes before the
    // expiry 30 days ahead.
    const lives: readonly ListingLife[] = [
      { moderation: 'published', expires_at: null, sold_at: null },
      { moderation: 'pending', expires_at: null, sold_at: null },
      { moderation: 'rejected', expires_at: now + day, sold_at: null },
      { moderation: 'published', expires_at: now + 3 * day, sold_at: null },
      { moderation: 'published', expires_at: now - day, sold_at: null },
      { moderation: 'published', expires_at: now + 30 * day, sold_at: now - 2 * day },
      { moderation: 'published', expires_at: now + 30 * day, sold_at: now - 20 * day },
    ];
    // The products table as the step before this one left it, without the column this step adds.
    const earlier = database.db as unknown as Kysely<{ products: Record<string, string | number | null> }>;
    // The life is spread last so that its fields win, and ids rise with the insert order, so
    // reading by id lines the rows up with lives.
    await earlier
      .insertInto('products')
      .values(
        lives.map((life, index) => ({
          ...bulkListing(index),
          image: '',
          created_at: now - 40 * day + index,
          updated_at: now - 40 * day + index,
          ...life,
        })),
      )
      .execute();
    await migrate(database, 'the test store');

    const rows = await database.db
      .selectFrom('products')
      .select(['moderation', 'expires_at', 'sold_at', 'public_until'])
      .orderBy('id')
      .execute();
    // Holds the SQL expression in step 10 against the app's publicUntil; the two state the same
    // rule separately and must change together.
    assert.deepEqual(
      rows.map((row) => Number(row.public_until)),
      lives.map(publicUntil),
    );
    // The database's predicate and the in-memory isShown must agree; three of the seven rows have
    // a public_until still ahead of now.
    const publicNow = await database.db
      .selectFrom('products')
      .select('id')
      .where((eb) => isPublic(eb, now))
      .execute();
    assert.equal(publicNow.length, lives.filter((life) => isShown(life, now)).length);
    // Of the moments still ahead, 3 days comes before 5; rows at 0 or already past must not be
    // picked.
    assert.equal(await nextVisibilityChange(database.db, now), now + 3 * day);
  });
});
