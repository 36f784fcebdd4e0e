/** The database, the pictures and the writes over both, as the service and the tools use them. */
import { databasePictureStore } from '../pictures/databasePictureStore';
import { filePictureStore } from '../pictures/filePictureStore';
import { withCardSizeCopies } from '../pictures/cardSizeCopies';
import { withOutageCopies } from '../pictures/pictureCache';
import type { PictureStore } from '../pictures/pictureStore';
import {
  openDatabase,
  requireUtf8Ctype,
  type ConnectionLost,
  type Database,
  type DatabaseBounds,
  type StoreLocation,
} from './database';
import { postgresChanges, sqliteChanges, type ListingChange, type ListingChanges } from './listingChanges';
import { loginAttemptRepository, type LoginAttemptRepository } from './loginAttempts';
import { migrate, type MigrationOutcome } from './migrations';
import { moderationStore, type ModerationStore } from './moderation';
import { productRepository, type ProductRepository } from './products';
import { rateCountRepository, type RateCountRepository } from './rateCounts';
import { productWriter, type ProductWriter, type WriteStep } from './productWriter';
import { reportStore, type ReportStore } from './reports';
import { revokedDeviceRepository, type RevokedDeviceRepository } from './revokedDevices';
import { sellerListings, type SellerListings } from './sellerListings';
import { sessionRepository, type SessionRepository } from './sessions';
import { settingRepository, type SettingRepository } from './settings';
import { userRepository, type FirstUserRepository, type UserRepository } from './users';

export interface ListingStore {
  readonly database: Database;
  readonly migration: MigrationOutcome;
  readonly products: ProductRepository;
  readonly users: UserRepository & FirstUserRepository;
  readonly sessions: SessionRepository;
  readonly loginAttempts: LoginAttemptRepository;
  readonly rateCounts: RateCountRepository;
  readonly revokedDevices: RevokedDeviceRepository;
  readonly settings: SettingRepository;
  readonly pictures: PictureStore;
  readonly changes: ListingChanges;
  readonly writer: ProductWriter;
  /** The administrator's decisions on sellers' listings, announced as the writer's writes are. */
  readonly moderation: ModerationStore;
  readonly reports: ReportStore;
  readonly sellers: SellerListings;
  close(): Promise<void>;
}

export interface ListingStoreOptions {
  readonly location: StoreLocation;
  readonly now: () => number;
  /** Free space a new picture must leave on the disk (SQLite's data folder); none unless given. */
  readonly diskReserveBytes?: number;
  /** After every commit of this process that changed the listing, with what it changed. */
  readonly onChange: (change: ListingChange) => void;
  /** A change another process committed on the store, heard of on PostgreSQL. */
  readonly onNotice?: (change: ListingChange) => void;
  readonly onCleanupFailure: (error: unknown, name: string) => void;
  /** The LISTEN connection was lost or could not be made again; reads stay correct meanwhile. */
  readonly onChangeFeedTrouble?: (error: unknown) => void;
  readonly onStep?: (step: WriteStep) => void;
  /** A pooled PostgreSQL connection broke; the pool replaces it. */
  readonly onConnectionLost?: ConnectionLost;
  /** PostgreSQL's pictures kept in memory to serve while it is away; none unless given. */
  readonly pictureCacheBytes?: number;
  /** Card-size pictures kept in memory, and how long a kept one answers before the store is asked again. */
  readonly cardPictureCacheBytes?: number;
  readonly cardPictureFreshMs?: number;
}

/** PostgreSQL when a database URL is set, SQLite in the data folder otherwise. */
export function locationOf(settings: {
  readonly dataDir: string;
  readonly databaseUrl: string | null;
  readonly databasePoolSize?: number;
  readonly databaseBounds?: DatabaseBounds;
  readonly sqliteBusyTimeoutMs?: number;
}): StoreLocation {
  return settings.databaseUrl === null
    ? { kind: 'sqlite', dataDir: settings.dataDir, busyTimeoutMs: settings.sqliteBusyTimeoutMs }
    : {
        kind: 'postgres',
        url: settings.databaseUrl,
        poolSize: settings.databasePoolSize,
        bounds: settings.databaseBounds,
      };
}

/** The store for messages: a data folder, or a database URL without its password. */
export function describeLocation(location: StoreLocation): string {
  if (location.kind === 'sqlite') return `The database in ${location.dataDir}`;
  try {
    const url = new URL(location.url);
    if (url.password !== '') url.password = '***';
    return `The database at ${url.toString()}`;
  } catch {
    return 'The database at DATABASE_URL';
  }
}

export async function openListingStore(options: ListingStoreOptions): Promise<ListingStore> {
  const database = openDatabase(options.location, options.onConnectionLost);
  let changes: ListingChanges | null = null;
  try {
    if (database.kind === 'postgres') await requireUtf8Ctype(database.db);
    const migration = await migrate(database, describeLocation(options.location));
    const { db } = database;
    changes =
      database.kind === 'sqlite'
        ? sqliteChanges(database)
        : await postgresChanges(
            database,
            options.onChangeFeedTrouble ?? (() => undefined),
            options.onNotice ?? (() => undefined),
          );
    const pictures = withCardSizeCopies(
      database.kind === 'sqlite'
        ? filePictureStore(database.dataDir, { diskReserveBytes: options.diskReserveBytes ?? 0 })
        : withOutageCopies(databasePictureStore(db), options.pictureCacheBytes ?? 0),
      { maxBytes: options.cardPictureCacheBytes ?? 0, freshMs: options.cardPictureFreshMs ?? 0, now: options.now },
    );
    const users = userRepository(db);
    const feed = changes;
    return {
      database,
      migration,
      products: productRepository(db),
      users: {
        ...users,
        // Under the store-wide lock: of instances starting together, one stores the first administrator.
        insertFirst: (username, passwordHash, now) =>
          database.exclusive(async (tx) => {
            const inside = userRepository(tx);
            if ((await inside.count()) > 0) return false;
            await inside.insert(username, passwordHash, now);
            return true;
          }),
      },
      sessions: sessionRepository(db),
      loginAttempts: loginAttemptRepository(db),
      rateCounts: rateCountRepository(
        db,
        // SQLite's store-wide lock is its write lock, which a transaction must take up front in any case.
        database.kind === 'sqlite' ? database.exclusive : (work) => db.transaction().execute(work),
      ),
      revokedDevices: revokedDeviceRepository(db),
      settings: settingRepository(db),
      pictures,
      changes: feed,
      writer: productWriter({
        db,
        pictures,
        changes: feed,
        exclusive: (work) => database.exclusive(work),
        now: options.now,
        onChange: options.onChange,
        onCleanupFailure: options.onCleanupFailure,
        onStep: options.onStep,
      }),
      moderation: moderationStore({
        db,
        pictures,
        changes: feed,
        now: options.now,
        onChange: options.onChange,
        onCleanupFailure: options.onCleanupFailure,
      }),
      reports: reportStore(db),
      sellers: sellerListings({
        db,
        pictures,
        changes: feed,
        now: options.now,
        onChange: options.onChange,
        onCleanupFailure: options.onCleanupFailure,
        onStep: options.onStep,
      }),
      close: async () => {
        await feed.close();
        await database.close();
      },
    };
  } catch (error) {
    await changes?.close();
    await database.close();
    throw error;
  }
}
