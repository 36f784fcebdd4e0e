/**
 * Versioned schema steps, written once for both databases. They run at
 * start inside the store-wide lock, so of several instances starting
 * together one migrates and the others find the work done. Each applied
 * version is a row of schema_migrations; SQLite also mirrors the newest in
 * PRAGMA user_version, which is where data folders from before this table
 * kept it, so that an older service still refuses a newer folder.
 */
import { sql, type CreateTableBuilder } from 'kysely';
import { randomBytes } from 'node:crypto';

import type { Database } from './database';
import { productTextKeys } from './products';
import { derivedColumns, ensureTrigrams, rememberWords } from './searchIndex';
import type { Queries, StoreKind } from './schema';

export interface Migration {
  readonly version: number;
  readonly name: string;
  up(db: Queries, kind: StoreKind): Promise<void>;
  /** Work that cannot run in the step's transaction (PostgreSQL's VACUUM), once it has committed. */
  afterCommit?(db: Queries, kind: StoreKind): Promise<void>;
}

/** A store whose schema this service does not know: it is refused, never touched. */
export class SchemaTooNew extends Error {
  override name = 'SchemaTooNew';
}

const withoutRowid = <T extends string, C extends string>(builder: CreateTableBuilder<T, C>, kind: StoreKind) =>
  kind === 'sqlite' ? builder.modifyEnd(sql`without rowid`) : builder;

const requiredTexts = <T extends string, C extends string>(
  builder: CreateTableBuilder<T, C>,
  columns: readonly string[],
): CreateTableBuilder<T, C> =>
  columns.reduce<CreateTableBuilder<T, C>>(
    (table, column) => table.addColumn(column, 'text', (definition) => definition.notNull()),
    builder,
  );

/** AUTOINCREMENT and an identity: an id is never handed out twice. */
const neverReusedId = <T extends string, C extends string>(builder: CreateTableBuilder<T, C>, kind: StoreKind) =>
  builder.addColumn('id', kind === 'sqlite' ? 'integer' : 'bigint', (column) =>
    kind === 'sqlite' ? column.primaryKey().autoIncrement() : column.primaryKey().generatedByDefaultAsIdentity(),
  );

/**
 * A table looked up by one text key (without SQLite's rowid: the key is
 * the row's place), every other column required, and an index on the
 * time its rows are swept by.
 */
async function createKeyedTable(
  db: Queries,
  kind: StoreKind,
  table: string,
  key: string,
  columns: readonly (readonly [name: string, type: 'text' | 'integer' | 'bigint'])[],
  sweptBy?: readonly [index: string, column: string],
): Promise<void> {
  const keyed = db.schema.createTable(table).addColumn(key, 'text', (column) => column.primaryKey());
  await withoutRowid(
    columns.reduce<CreateTableBuilder<string, string>>(
      (builder, [name, type]) => builder.addColumn(name, type, (column) => column.notNull()),
      keyed,
    ),
    kind,
  ).execute();
  if (sweptBy !== undefined) await db.schema.createIndex(sweptBy[0]).on(table).column(sweptBy[1]).execute();
}

/** A product's (or an edit's) pictures in order, by the picture's name too. */
async function createPictureOrder(
  db: Queries,
  kind: StoreKind,
  table: 'product_pictures' | 'revision_pictures',
): Promise<void> {
  await withoutRowid(
    db.schema
      .createTable(table)
      .addColumn('product_id', 'bigint', (column) => column.notNull())
      .addColumn('position', 'integer', (column) => column.notNull())
      .addColumn('picture', 'text', (column) => column.notNull())
      .addPrimaryKeyConstraint(`${table}_key`, ['product_id', 'position']),
    kind,
  ).execute();
  // A picture several products share (a bulk fill's) is dropped only with the last of them.
  await db.schema.createIndex(`${table}_picture`).on(table).column('picture').execute();
}

/**
 * The listing's texts as the released steps made their columns. Frozen here
 * rather than read from the protocol's list, so a text added there later
 * needs a step of its own and leaves what these steps build as it was.
 */
const releasedTextColumns = [
  'name',
  'description',
  'city',
  'type',
  'category',
  'price',
  'contact_numbers',
  'status',
] as const;

/** The indexes that serve each order with the filters in front of it, as released. */
const filterIndexes = (
  [
    ['newest', ['created_at', 'id']],
    ['price', ['price_number', 'id']],
  ] as const
).flatMap(([sortName, sortColumns]) =>
  (
    [
      ['all', []],
      ['type', ['type', 'category']],
      ['city', ['city']],
    ] as const
  ).map(([filterName, filterColumns]) => ({
    name: `products_${filterName}_${sortName}`,
    columns: [...filterColumns, ...sortColumns] as readonly string[],
  })),
);

/** A new step goes at the end with the next version; a released step never changes. */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'products, users and sessions',
    up: async (db, kind) => {
      // A panel still holding a deleted product cannot overwrite a newer one. The texts are the
      // protocol's eight, fixed by the wire: another would come as a later step's column.
      await requiredTexts(neverReusedId(db.schema.createTable('products'), kind), [...releasedTextColumns, 'image'])
        .addColumn('created_at', 'bigint', (column) => column.notNull())
        .addColumn('updated_at', 'bigint', (column) => column.notNull())
        .execute();
      await db.schema
        .createTable('users')
        .addColumn('id', kind === 'sqlite' ? 'integer' : 'bigint', (column) =>
          kind === 'sqlite' ? column.primaryKey() : column.primaryKey().generatedByDefaultAsIdentity(),
        )
        .addColumn('username', 'text', (column) => column.notNull().unique())
        .addColumn('password_hash', 'text', (column) => column.notNull())
        .addColumn('created_at', 'bigint', (column) => column.notNull())
        .execute();
      await withoutRowid(
        db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (column) => column.primaryKey())
          .addColumn('user_id', 'bigint', (column) => column.notNull().references('users.id').onDelete('cascade'))
          .addColumn('expires_at', 'bigint', (column) => column.notNull()),
        kind,
      ).execute();
      await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();
    },
  },
  {
    version: 2,
    // Failed logins per client address, kept here so that a restart does not
    // hand a password guesser a fresh allowance, and shared by every instance.
    name: 'login attempts',
    up: async (db, kind) => {
      await createKeyedTable(
        db,
        kind,
        'login_attempts',
        'client',
        [
          ['window_start', 'bigint'],
          ['attempts', 'integer'],
        ],
        ['login_attempts_window', 'window_start'],
      );
    },
  },
  {
    version: 3,
    // PostgreSQL keeps the pictures here, so that no instance holds state of
    // its own; SQLite keeps them as files in DATA_DIR and leaves it empty.
    name: 'picture blobs',
    up: async (db, kind) => {
      await db.schema
        .createTable('picture_blobs')
        .addColumn('name', 'text', (column) => column.primaryKey())
        .addColumn('picture', 'text', (column) => column.notNull())
        .addColumn('bytes', kind === 'sqlite' ? 'blob' : 'bytea', (column) => column.notNull())
        .execute();
      await db.schema.createIndex('picture_blobs_picture').on('picture_blobs').column('picture').execute();
      // JPEG and WebP do not compress: stored out of line as they are, not tried with pglz first.
      if (kind === 'postgres') await sql`alter table picture_blobs alter column bytes set storage external`.execute(db);
    },
  },
  {
    version: 4,
    // The device cookies' signing key, generated once for every instance, and
    // the cookies revoked after too many wrong passwords, until they expire.
    name: 'settings and revoked devices',
    up: async (db, kind) => {
      await createKeyedTable(db, kind, 'settings', 'name', [['value', 'text']]);
      await createKeyedTable(
        db,
        kind,
        'revoked_devices',
        'nonce',
        [['expires_at', 'bigint']],
        ['revoked_devices_expiry', 'expires_at'],
      );
    },
  },
  {
    version: 5,
    // query.php: a numeric price and the index terms beside each row, filled
    // here for the rows already stored, the indexes that serve each sort with
    // the filters, the full-text index and the vocabulary for typos.
    name: 'listing query and search',
    up: async (db, kind) => {
      await db.schema
        .alterTable('products')
        .addColumn('price_number', kind === 'sqlite' ? 'real' : 'double precision')
        .execute();
      await db.schema
        .alterTable('products')
        .addColumn('search_text', 'text', (column) => column.notNull().defaultTo(''))
        .execute();
      await fillDerivedColumns(db, kind);
      for (const { name, columns } of filterIndexes) {
        await db.schema
          .createIndex(name)
          .on('products')
          .columns([...columns])
          .execute();
      }
      // A picture several products share (a bulk fill's) is dropped only with the last of them.
      await db.schema.createIndex('products_image').on('products').column('image').execute();
      await db.schema
        .createTable('search_vocabulary')
        .addColumn('word', 'text', (column) => column.primaryKey())
        .execute();
      await db
        .insertInto('settings')
        .values({ name: cursorKeyName, value: randomBytes(32).toString('base64url') })
        .execute();
      if (kind === 'sqlite') {
        await withoutRowid(
          db.schema
            .createTable('search_trigrams')
            .addColumn('trigram', 'text', (column) => column.notNull())
            .addColumn('word', 'text', (column) => column.notNull())
            .addPrimaryKeyConstraint('search_trigrams_key', ['trigram', 'word']),
          kind,
        ).execute();
        // External content: the terms live once, in products; triggers keep the index in each write's transaction.
        await sql`create virtual table products_search using fts5(
          search_text, content = 'products', content_rowid = 'id', prefix = '2 3 4', tokenize = 'unicode61')`.execute(
          db,
        );
        await sql`create trigger products_search_insert after insert on products begin
          insert into products_search (rowid, search_text) values (new.id, new.search_text); end`.execute(db);
        await sql`create trigger products_search_delete after delete on products begin
          insert into products_search (products_search, rowid, search_text) values ('delete', old.id, old.search_text); end`.execute(
          db,
        );
        await sql`create trigger products_search_update after update of search_text on products begin
          insert into products_search (products_search, rowid, search_text) values ('delete', old.id, old.search_text);
          insert into products_search (rowid, search_text) values (new.id, new.search_text); end`.execute(db);
        await sql`insert into products_search (products_search) values ('rebuild')`.execute(db);
      } else {
        const trgm = await ensureTrigrams(db);
        // Stored, so that a row met in an index's order is checked without parsing its text again.
        await sql`alter table products add column search_vector tsvector
          generated always as (to_tsvector('simple'::regconfig, search_text)) stored`.execute(db);
        await sql`create index products_search on products using gin (search_vector)`.execute(db);
        await sql`create index search_vocabulary_trigrams on search_vocabulary
          using gin (word ${sql.id(trgm)}.gin_trgm_ops)`.execute(db);
      }
      await refillVocabulary(db);
    },
  },
  {
    version: 6,
    // Up to ten photos a listing. products.image stays as the cover, so
    // query.php's rows and link previews read it as before. No foreign key:
    // the writes remove a product's rows here themselves, to learn which
    // pictures to drop with it.
    name: 'product pictures',
    up: async (db, kind) => {
      await createPictureOrder(db, kind, 'product_pictures');
      await db
        .insertInto('product_pictures')
        .columns(['product_id', 'position', 'picture'])
        .expression((eb) =>
          eb
            .selectFrom('products')
            .select(['id', sql<number>`0`.as('position'), 'image'])
            .where('image', '<>', ''),
        )
        .execute();
    },
  },
  {
    version: 7,
    // Sellers post without accounts: a listing has an origin, a moderation
    // state and a life (sold, expiry); a seller's edit waits in a revision
    // while the published version stays up. Existing rows are the
    // administrator's and published, and never expire, so the defaults
    // carry them over without touching each row.
    name: 'seller listings, revisions, reports and rate counts',
    up: async (db, kind) => {
      await db.schema
        .alterTable('products')
        .addColumn('origin', 'text', (column) => column.notNull().defaultTo('admin'))
        .execute();
      for (const [column, fallback] of [
        ['moderation', 'published'],
        ['rejection_reason', ''],
        ['seller_name', ''],
      ] as const) {
        await db.schema
          .alterTable('products')
          .addColumn(column, 'text', (builder) => builder.notNull().defaultTo(fallback))
          .execute();
      }
      await db.schema.alterTable('products').addColumn('manage_token_hash', 'text').execute();
      for (const column of ['published_at', 'expires_at', 'sold_at'] as const) {
        await db.schema.alterTable('products').addColumn(column, 'bigint').execute();
      }
      await db.schema
        .createIndex('products_manage_token')
        .unique()
        .on('products')
        .column('manage_token_hash')
        .where(sql.ref('manage_token_hash'), 'is not', null)
        .execute();
      await db.schema.createIndex('products_moderation').on('products').columns(['moderation', 'id']).execute();

      await withoutRowid(
        requiredTexts(
          db.schema.createTable('product_revisions').addColumn('product_id', 'bigint', (column) => column.primaryKey()),
          [...releasedTextColumns, 'seller_name', 'moderation', 'rejection_reason'],
        ).addColumn('submitted_at', 'bigint', (column) => column.notNull()),
        kind,
      ).execute();
      await createPictureOrder(db, kind, 'revision_pictures');

      await neverReusedId(db.schema.createTable('reports'), kind)
        .addColumn('product_id', 'bigint', (column) => column.notNull())
        .addColumn('reason', 'text', (column) => column.notNull())
        .addColumn('text', 'text', (column) => column.notNull())
        .addColumn('client', 'text', (column) => column.notNull())
        .addColumn('created_at', 'bigint', (column) => column.notNull())
        .execute();
      await db.schema.createIndex('reports_product').on('reports').columns(['product_id', 'created_at']).execute();

      await createKeyedTable(
        db,
        kind,
        'rate_counts',
        'bucket',
        [
          ['window_start', 'bigint'],
          ['count', 'integer'],
          ['expires_at', 'bigint'],
        ],
        ['rate_counts_expiry', 'expires_at'],
      );
    },
  },
  {
    version: 8,
    // The next moment a listing leaves with time is looked up after every change of read.php; these keep it
    // to the first few rows of the few that can expire or are sold, however large the catalogue.
    name: 'expiry and sold indexes',
    up: async (db) => {
      for (const column of ['expires_at', 'sold_at'] as const) {
        await db.schema
          .createIndex(`products_${column}`)
          .on('products')
          .column(column)
          .where(sql.ref(column), 'is not', null)
          .execute();
      }
    },
  },
  {
    version: 9,
    // Totals of searches asked lately, kept and followed by every change of
    // who sees a row (keptTotals.ts). A later step that changes products'
    // rows must empty search_totals in its transaction.
    name: 'kept search totals',
    up: async (db, kind) => {
      await withoutRowid(
        db.schema
          .createTable('search_totals')
          .addColumn('key', 'text', (column) => column.primaryKey())
          .addColumn('filters', 'text', (column) => column.notNull())
          .addColumn('base', 'bigint')
          .addColumn('delta', 'bigint', (column) => column.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (column) => column.notNull())
          .addColumn('used_at', 'bigint', (column) => column.notNull()),
        kind,
      ).execute();
      await db.schema.createIndex('search_totals_used').on('search_totals').column('used_at').execute();
      await db.schema
        .createTable('search_total_writes')
        .addColumn('key', 'text', (column) => column.notNull())
        .addColumn('xid', 'text', (column) => column.notNull())
        .addColumn('delta', 'bigint', (column) => column.notNull())
        .execute();
      await db.schema.createIndex('search_total_writes_key').on('search_total_writes').column('key').execute();
      // The moment the kept totals count the public rows of; one row.
      await db.schema
        .createTable('search_totals_moment')
        .addColumn('id', 'integer', (column) => column.primaryKey())
        .addColumn('public_at', 'bigint', (column) => column.notNull())
        .execute();
      await db.insertInto('search_totals_moment').values({ id: 1, public_at: 0 }).execute();
    },
  },
  {
    version: 10,
    // The moment a row stops being public, derived by the database from the row's life so that every write keeps it
    // right: the public predicate becomes one range the planner estimates from this column's statistics, where it
    // guessed at three clauses over moderation, expiry and sale and chose whole-route scans and sorts. 0 for a row
    // not published; otherwise the lesser of its expiry and the end of its sold week (7 days), "never" being the
    // last moment a Date can hold. Stored on PostgreSQL, so a row met in an index's order is checked without
    // working it out; SQLite can only add a virtual one, computed as it is read, and indexes it all the same.
    name: 'public until',
    up: async (db, kind) => {
      // Dropped first, so that PostgreSQL's rewrite of the table for the new column does not rebuild them too.
      await db.schema.dropIndex('products_expires_at').execute();
      for (const { name } of filterIndexes) await db.schema.dropIndex(name).execute();
      const never = '8640000000000000';
      const lesser = kind === 'sqlite' ? 'min' : 'least';
      const publicUntil = sql.raw(
        `case when moderation = 'published' then ${lesser}(coalesce(expires_at, ${never}), ` +
          `coalesce(sold_at + 604800000, ${never})) else 0 end`,
      );
      await db.schema
        .alterTable('products')
        .addColumn('public_until', 'bigint', (column) =>
          kind === 'sqlite' ? column.generatedAlwaysAs(publicUntil) : column.generatedAlwaysAs(publicUntil).stored(),
        )
        .execute();
      // Last in each filter's index, after the columns of its order: a row's public_until is read from the entry,
      // so a count of the filters is read from the index alone, and a walk in the order passes the entries of
      // rows that left without reading them.
      for (const { name, columns } of filterIndexes) {
        await db.schema
          .createIndex(name)
          .on('products')
          .columns([...columns, 'public_until'])
          .execute();
      }
      // The look-ups of who leaves next, and who left between two moments, walk this one over one range.
      await db.schema.createIndex('products_public_until').on('products').column('public_until').execute();
      // The planner reads the new column's spread at once, not at autovacuum's next pass.
      if (kind === 'postgres') await sql`analyze products`.execute(db);
    },
    // The rewrite leaves every page of the table unmarked as visible to all, so a count would still read each row
    // until autovacuum came by, which a rewrite does not call for.
    afterCommit: async (db, kind) => {
      if (kind === 'postgres') await sql`vacuum products`.execute(db);
    },
  },
];

/** The name of the key that signs query.php's cursors. */
export const cursorKeyName = 'query-cursor';

/** The key that signs query.php's cursors, as the migration made it for this store. */
export async function cursorKey(db: Queries): Promise<Buffer> {
  const row = await db.selectFrom('settings').select('value').where('name', '=', cursorKeyName).executeTakeFirst();
  if (row === undefined) throw new Error('The store has no key for query cursors; its migrations did not finish');
  return Buffer.from(row.value, 'base64url');
}

const fillBatch = 1000;

/**
 * The price and terms of the rows already stored. The folding is the
 * app's own code, so it runs here; each batch is written back in one
 * statement, joined on the id, instead of one update per row.
 */
async function fillDerivedColumns(db: Queries, kind: StoreKind): Promise<void> {
  for (let after = 0; ;) {
    const rows = await db
      .selectFrom('products')
      .select(['id', ...productTextKeys])
      .where('id', '>', after)
      .orderBy('id')
      .limit(fillBatch)
      .execute();
    if (rows.length === 0) return;
    const values = sql.join(
      rows.map((row) => {
        const { price_number, search_text } = derivedColumns(row);
        // PostgreSQL types a VALUES list from its contents; a NULL price needs its type named.
        return kind === 'sqlite'
          ? sql`(${row.id}, ${price_number}, ${search_text})`
          : sql`(${row.id}::bigint, ${price_number}::double precision, ${search_text}::text)`;
      }),
    );
    await sql`with derived (id, price_number, search_text) as (values ${values})
      update products set price_number = derived.price_number, search_text = derived.search_text
      from derived where products.id = derived.id`.execute(db);
    after = rows[rows.length - 1].id;
  }
}

async function refillVocabulary(db: Queries): Promise<void> {
  for (let after = 0; ;) {
    const rows = await db
      .selectFrom('products')
      .select(['id', ...productTextKeys])
      .where('id', '>', after)
      .orderBy('id')
      .limit(fillBatch)
      .execute();
    if (rows.length === 0) return;
    await rememberWords(db, rows);
    after = rows[rows.length - 1].id;
  }
}

/** The versions that PRAGMA user_version numbered before schema_migrations: the same first steps. */
const versionsBeforeTheTable = 2;

export const schemaVersion = migrations.length;

export interface MigrationOutcome {
  /** Versions found recorded only in PRAGMA user_version and recorded in the table now. */
  readonly adopted: readonly number[];
  /** Versions this call applied. */
  readonly applied: readonly number[];
}

async function userVersion(db: Queries): Promise<number> {
  const { rows } = await sql<{ user_version: unknown }>`pragma user_version`.execute(db);
  const version = rows[0]?.user_version;
  if (typeof version !== 'number') throw new Error('PRAGMA user_version gave no number');
  return version;
}

function tooNew(where: string, found: number, known: number): SchemaTooNew {
  return new SchemaTooNew(
    `${where} has schema version ${found}, newer than this service, which knows versions up to ${known}. ` +
      'Run the service version that wrote it, or restore a backup taken before the upgrade.',
  );
}

/**
 * Brings the store's schema up to the newest step, in one transaction
 * under the store-wide lock; refuses with SchemaTooNew a store that is
 * ahead of the steps given.
 */
export async function migrate(
  database: Database,
  where: string,
  steps: readonly Migration[] = migrations,
): Promise<MigrationOutcome> {
  const known = steps.length;
  steps.forEach((step, index) => {
    if (step.version !== index + 1) throw new Error(`Migration ${step.name} is numbered out of turn`);
  });
  const outcome = await database.exclusive(async (tx) => {
    await tx.schema
      .createTable('schema_migrations')
      .ifNotExists()
      .addColumn('version', 'integer', (column) => column.primaryKey())
      .addColumn('name', 'text', (column) => column.notNull())
      .addColumn('applied_at', 'bigint', (column) => column.notNull())
      .execute();
    let recorded = (await tx.selectFrom('schema_migrations').select('version').execute()).map((row) => row.version);
    const adopted: number[] = [];
    if (recorded.length === 0 && database.kind === 'sqlite') {
      const legacy = await userVersion(tx);
      if (legacy > versionsBeforeTheTable) throw tooNew(where, legacy, known);
      for (const step of steps.slice(0, legacy)) adopted.push(step.version);
    }
    const now = Date.now();
    for (const version of adopted) {
      await tx
        .insertInto('schema_migrations')
        .values({ version, name: steps[version - 1].name, applied_at: now })
        .execute();
    }
    recorded = [...recorded, ...adopted];
    const newest = Math.max(0, ...recorded);
    if (newest > known) throw tooNew(where, newest, known);
    const applied: number[] = [];
    for (const step of steps.slice(newest)) {
      await step.up(tx, database.kind);
      await tx
        .insertInto('schema_migrations')
        .values({ version: step.version, name: step.name, applied_at: Date.now() })
        .execute();
      applied.push(step.version);
    }
    if (database.kind === 'sqlite' && (await userVersion(tx)) !== known) {
      await sql.raw(`pragma user_version = ${known}`).execute(tx);
    }
    return { adopted, applied };
  });
  for (const version of outcome.applied) await steps[version - 1].afterCommit?.(database.db, database.kind);
  return outcome;
}
