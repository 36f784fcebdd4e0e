/** The database, the picture folder and the writes over both, as the service and the seed use them. */
import { pictureStore, type PictureStore } from '../pictures/pictureStore';
import { productWriter, type ProductWriter, type WriteStep } from './productWriter';
import { openDatabase, type Db } from './database';
import { loginAttemptRepository, type LoginAttemptRepository } from './loginAttempts';
import { productRepository, type ProductRepository } from './products';
import { sessionRepository, type SessionRepository } from './sessions';
import { userRepository, type UserRepository } from './users';

export interface ListingStore {
  readonly db: Db;
  readonly products: ProductRepository;
  readonly users: UserRepository;
  readonly sessions: SessionRepository;
  readonly loginAttempts: LoginAttemptRepository;
  readonly pictures: PictureStore;
  readonly writer: ProductWriter;
  close(): void;
}

export interface ListingStoreOptions {
  readonly dataDir: string;
  readonly now: () => number;
  /** Free space a new picture must leave on the disk; none unless given. */
  readonly diskReserveBytes?: number;
  readonly onChange: () => void;
  readonly onCleanupFailure: (error: unknown, name: string) => void;
  readonly onStep?: (step: WriteStep) => void;
}

export function openListingStore(options: ListingStoreOptions): ListingStore {
  const db = openDatabase(options.dataDir);
  try {
    const products = productRepository(db);
    const pictures = pictureStore(options.dataDir, { diskReserveBytes: options.diskReserveBytes ?? 0 });
    return {
      db,
      products,
      users: userRepository(db),
      sessions: sessionRepository(db),
      loginAttempts: loginAttemptRepository(db),
      pictures,
      writer: productWriter({
        db,
        products,
        pictures,
        now: options.now,
        onChange: options.onChange,
        onCleanupFailure: options.onCleanupFailure,
        onStep: options.onStep,
      }),
      close: () => db.close(),
    };
  } catch (error) {
    db.close();
    throw error;
  }
}
