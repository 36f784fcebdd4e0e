/** The tables as the queries see them; the same on SQLite and on PostgreSQL. */
import type { ProductTextField } from '../../protocol/vocabulary';
import type { ColumnType, Generated, Kysely } from 'kysely';

export type StoreKind = 'sqlite' | 'postgres';

export interface ProductsTable extends ProductFields {
  readonly id: Generated<number>;
  readonly image: string;
  readonly created_at: number;
  readonly updated_at: number;
  /** What the price rule reads the price text as; null when it reads no number. */
  readonly price_number: number | null;
  /** The index terms of the product's texts (searchTerms.ts), parted by spaces. */
  readonly search_text: string;
  /** Who posted it: the administrator's are published at once and never expire. */
  readonly origin: Generated<ListingOrigin>;
  readonly moderation: Generated<Moderation>;
  /** Why the administrator refused it; empty unless rejected. */
  readonly rejection_reason: Generated<string>;
  /** The seller's name as they gave it; empty when none. */
  readonly seller_name: Generated<string>;
  /** SHA-256 of the seller's management token, base64url; null for the administrator's. */
  readonly manage_token_hash: string | null;
  readonly published_at: number | null;
  /** When it leaves the listing unless renewed; null never. */
  readonly expires_at: number | null;
  readonly sold_at: number | null;
  /** Derived by the store from the row's life (visibility.ts's publicUntil): never written. */
  readonly public_until: ColumnType<number, never, never>;
}

export type ListingOrigin = 'admin' | 'seller';
export type Moderation = 'pending' | 'published' | 'rejected';

/**
 * A seller's edit of a published listing, waiting for review while the
 * published texts and pictures stay up; one per product at most.
 */
export interface ProductRevisionsTable extends ProductFields {
  readonly product_id: number;
  readonly seller_name: string;
  readonly moderation: Exclude<Moderation, 'published'>;
  readonly rejection_reason: string;
  readonly submitted_at: number;
}

/** A revision's pictures in order, as product_pictures holds a product's. */
export type RevisionPicturesTable = ProductPicturesTable;

/** One shopper's report of a listing, until the administrator dismisses it or removes the listing. */
export interface ReportsTable {
  readonly id: Generated<number>;
  readonly product_id: number;
  readonly reason: string;
  /** The reporter's own words; empty unless given. */
  readonly text: string;
  /** The reporter's address key (IPv6 per /64), for the daily limit. */
  readonly client: string;
  readonly created_at: number;
}

/**
 * Counts of one kind of request per key in fixed windows ("submit-hour:<address>",
 * "report-day:<address>"…), shared by every instance and kept across restarts.
 */
export interface RateCountsTable {
  readonly bucket: string;
  readonly window_start: number;
  readonly count: number;
  /** When the window is over and the row can go. */
  readonly expires_at: number;
}

/** A product's pictures in order; position 0 is the cover its image column repeats. */
export interface ProductPicturesTable {
  readonly product_id: number;
  readonly position: number;
  /** The name the picture is served under, as picture_blobs and DATA_DIR/upload know it. */
  readonly picture: string;
}

/** Every word the listing has held, for correcting a misspelt query word to one of them. */
export interface SearchVocabularyTable {
  readonly word: string;
}

/**
 * The totals of searches asked lately, each kept exact by every change of
 * who sees a row, in its own transaction (keptTotals.ts): a search's count
 * at a million listings is a scan, its kept total one row.
 */
export interface SearchTotalsTable {
  /** A hash of `filters`. */
  readonly key: string;
  /** The filters and search words, as JSON. */
  readonly filters: string;
  /** The count when it was taken; null while it is being taken. */
  readonly base: number | null;
  /** What the writes since then added and took away. */
  readonly delta: number;
  readonly created_at: number;
  readonly used_at: number;
}

/** PostgreSQL: the writes that met a total while it was being counted, each with its transaction. */
export interface SearchTotalWritesTable {
  readonly key: string;
  /** The writing transaction's xid8, as text. */
  readonly xid: string;
  readonly delta: number;
}

/** One row: the moment whose public rows every kept total counts. */
export interface SearchTotalsMomentTable {
  readonly id: number;
  /** Milliseconds since the epoch. */
  readonly public_at: number;
}

/** SQLite's trigrams of the vocabulary; PostgreSQL indexes the words with pg_trgm instead. */
export interface SearchTrigramsTable {
  readonly trigram: string;
  readonly word: string;
}

/** Keys the service makes for itself once, shared by every instance on the store. */
export interface UsersTable {
  readonly id: Generated<number>;
  readonly username: string;
  readonly password_hash: string;
  readonly created_at: number;
}

export interface SessionsTable {
  readonly token_hash: string;
  readonly user_id: number;
  readonly expires_at: number;
}

export interface LoginAttemptsTable {
  readonly client: string;
  readonly window_start: number;
  readonly attempts: number;
}

export interface PictureBlobsTable {
  /** The name the blob is served under, below upload/. */
  readonly name: string;
  /** The picture it belongs to: the name a product's image holds. */
  readonly picture: string;
  readonly bytes: Buffer;
}

export interface SettingsTable {
  readonly name: string;
  readonly value: string;
}

export interface RevokedDevicesTable {
  readonly nonce: string;
  /** When the cookie would have expired anyway: the row can go then. */
  readonly expires_at: number;
}

export interface SchemaMigrationsTable {
  readonly version: number;
  readonly name: string;
  readonly applied_at: number;
}

export interface Schema {
  readonly products: ProductsTable;
  readonly product_pictures: ProductPicturesTable;
  readonly users: UsersTable;
  readonly sessions: SessionsTable;
  readonly login_attempts: LoginAttemptsTable;
  readonly picture_blobs: PictureBlobsTable;
  readonly settings: SettingsTable;
  readonly revoked_devices: RevokedDevicesTable;
  readonly schema_migrations: SchemaMigrationsTable;
  readonly search_vocabulary: SearchVocabularyTable;
  readonly search_trigrams: SearchTrigramsTable;
  readonly product_revisions: ProductRevisionsTable;
  readonly revision_pictures: RevisionPicturesTable;
  readonly reports: ReportsTable;
  readonly rate_counts: RateCountsTable;
  readonly search_totals: SearchTotalsTable;
  readonly search_total_writes: SearchTotalWritesTable;
  readonly search_totals_moment: SearchTotalsMomentTable;
}

/** The database, or a transaction on it: every repository takes either. */
export type Queries = Kysely<Schema>;

/** The texts of a listing, stored and returned exactly as they arrived. */
export type ProductFields = { readonly [key in ProductTextField]: string };
