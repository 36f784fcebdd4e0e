/**
 * The read.php body, kept serialised and deflated in segments
 * (listingSegments.ts), so a read costs buffer writes and not a query, a
 * JSON.stringify and a compression. A change of some products reads just
 * those and makes again just the segments that hold them, in milliseconds
 * at any size of the listing; a change that cannot say which products it
 * touched (another process's commit, a notice missed, delete_all) builds
 * the whole listing, away from the requests (listingBuilder.ts). Until a
 * change is in, readers get the body before it, so a stream of writes
 * never holds reads up; changes marked while one is being made are made
 * together in one more. `fresh` is for whoever must see a change in the
 * body (tests, the write benchmark). Identity and gzip are ready with the
 * body; brotli, which must be made over the whole body, is made before
 * the body is served while that takes milliseconds, and for a larger
 * listing follows in the background (readers get gzip meanwhile), a fast
 * form first and a better one after.
 */
import type { ListingChange } from '../store/listingChanges';
import type { ListingBuilder } from '../store/listingBuilder';
import { Superseded } from '../store/listingBuilder';
import { brotliOf, type BrotliMaker } from '../store/listingBody';
import { assembleListing, spliceListing, type AssembledListing, type SegmentedListing } from '../store/listingSegments';
import type { ListingEncoding } from './encoding';

export { serialiseListing } from '../store/listingBody';

export interface ListingVariant {
  /** The body's bytes, written one piece after another. */
  readonly pieces: readonly Buffer[];
  readonly length: number;
  readonly etag: string;
}

export interface ListingSnapshot {
  /** The encodings ready to send: identity and gzip always, brotli once made. */
  encodings(): readonly ListingEncoding[];
  /** One of `encodings()`. */
  variant(encoding: ListingEncoding): ListingVariant;
}

/** A variant's bytes in one buffer: for tests and tools, never for serving a large listing. */
export const bytesOf = (variant: ListingVariant): Buffer => Buffer.concat(variant.pieces, variant.length);

export interface ListingCache {
  /**
   * The newest body that is ready. Waits only while none has been built
   * yet, or when this read is the first to find that another process may
   * have committed unannounced (a seed run beside SQLite, or a change made
   * while PostgreSQL's notices were not heard).
   */
  current(): Promise<ListingSnapshot>;
  /** Marks the listing as changed (by this process, or announced by another), and starts making the change. */
  invalidate(change?: ListingChange): void;
  /** Resolves once every change marked before the call is in a ready body (or making it failed). */
  fresh(): Promise<void>;
  /** Resolves once the newest ready body has its better brotli form too (or making it failed or was overtaken). */
  settled(): Promise<void>;
  close(): Promise<void>;
}

export interface ListingCacheOptions {
  readonly builder: ListingBuilder;
  /** Changes whenever another process may have committed to the store unannounced. */
  readonly foreignVersion: () => number;
  readonly onFailure: (error: unknown, stage: 'build' | 'refine') => void;
  /**
   * Whether a build failed because the database is away. Until a build
   * works again, readers get the last body at once instead of waiting for
   * builds that cannot work, and a build is tried at most every `retryMs`.
   */
  readonly isOutage?: (error: unknown) => boolean;
  readonly retryWhileDownMs?: number;
  readonly now?: () => number;
  /** false builds the whole listing for every change, as the write benchmark compares. */
  readonly splice?: boolean;
  /** Past this many changed products at once, the whole listing is built instead. */
  readonly spliceMostIds?: number;
  /** Up to this many bytes of JSON the fast brotli form is made before the body is served. */
  readonly brotliAtOnceBytes?: number;
  readonly brotli?: BrotliMaker;
}

interface Snapshot extends ListingSnapshot {
  readonly assembled: AssembledListing;
  /** Whether the better brotli form is in. */
  readonly refined: boolean;
  improve(br: Buffer, better: boolean): void;
}

function snapshotOf(assembled: AssembledListing, fastBrotli: Buffer | null): Snapshot {
  let br = fastBrotli;
  let refined = false;
  const identity: ListingVariant = {
    pieces: assembled.identity,
    length: assembled.rawLength,
    etag: `"${assembled.tag}"`,
  };
  // Weak: the compressed forms are other bytes of the same listing, and a client
  // holding the fast form may keep it.
  const gzip: ListingVariant = {
    pieces: assembled.gzip,
    length: assembled.gzipLength,
    etag: `W/"${assembled.tag}-gzip"`,
  };
  const brotliVariant = (body: Buffer): ListingVariant => ({
    pieces: [body],
    length: body.length,
    etag: `W/"${assembled.tag}-br"`,
  });
  let brotli = br === null ? null : brotliVariant(br);
  return {
    assembled,
    get refined() {
      return refined;
    },
    encodings: () => (brotli === null ? ['gzip', 'identity'] : ['br', 'gzip', 'identity']),
    variant: (encoding) => {
      if (encoding === 'identity') return identity;
      if (encoding === 'gzip' || brotli === null) return gzip;
      return brotli;
    },
    improve: (body, better) => {
      if (br === null || body.length < br.length) {
        br = body;
        brotli = brotliVariant(body);
      }
      if (better) refined = true;
    },
  };
}

type Pending = Set<number> | 'everything';

const merged = (into: Pending, change: ListingChange | Pending): Pending => {
  if (into === 'everything' || change === 'everything') return 'everything';
  const ids = change instanceof Set ? change : change.ids;
  for (const id of ids) into.add(id);
  return into;
};

export function listingCache({
  builder,
  foreignVersion,
  onFailure,
  isOutage = () => false,
  retryWhileDownMs = 0,
  now = Date.now,
  splice = true,
  spliceMostIds = 5_000,
  brotliAtOnceBytes = 4 * 1024 * 1024,
  brotli = brotliOf,
}: ListingCacheOptions): ListingCache {
  let snapshot: Snapshot | null = null;
  let listing: SegmentedListing | null = null;
  /** What changed since the last body was begun: the ids, or everything. */
  let pending: Pending = 'everything';
  /** Counts the changes marked; a body covers every change marked before it was begun. */
  let changes = 0;
  let covered = -1;
  let building: Promise<void> | null = null;
  let lastFailure: unknown = null;
  /** The foreign version as the whole build behind `listing` started, and the newest counted as a change. */
  let builtAtVersion: number | null = null;
  let countedVersion: number | null = null;
  const waiters: { upTo: number; resolve: () => void }[] = [];
  let closed = false;
  /** While the database is away: no build is tried before this time. */
  let downUntil: number | null = null;
  const down = () => downUntil !== null;
  /** The brotli forms being made for the newest body, and when they are done. */
  let compressing: { readonly controller: AbortController; readonly done: Promise<void> } | null = null;

  const wake = (upTo: number) => {
    for (const waiter of waiters.splice(0)) {
      if (waiter.upTo <= upTo) waiter.resolve();
      else waiters.push(waiter);
    }
  };

  const compressInBackground = (made: Snapshot) => {
    compressing?.controller.abort(new Superseded('a newer listing is ready'));
    if (made.refined) {
      compressing = null;
      return;
    }
    const controller = new AbortController();
    const { identity, rawLength } = made.assembled;
    const passes = async () => {
      if (made.encodings().length < 3) {
        made.improve(await brotli(identity, rawLength, 'fast', controller.signal), false);
      }
      made.improve(await brotli(identity, rawLength, 'better', controller.signal), true);
    };
    const done = passes().catch((error: unknown) => {
      if (!controller.signal.aborted && !closed) onFailure(error, 'refine');
    });
    compressing = { controller, done };
  };

  const publish = async (next: SegmentedListing): Promise<void> => {
    const assembled = assembleListing(next);
    listing = next;
    if (snapshot !== null && snapshot.assembled.tag === assembled.tag) return;
    const fast =
      assembled.rawLength <= brotliAtOnceBytes
        ? await brotli(assembled.identity, assembled.rawLength, 'fast', new AbortController().signal)
        : null;
    const made = snapshotOf(assembled, fast);
    snapshot = made;
    compressInBackground(made);
  };

  /** The whole listing, with the foreign version it covers. */
  const buildWhole = async (): Promise<void> => {
    const version = foreignVersion();
    const built = await builder.build();
    await publish(built);
    builtAtVersion = version;
  };

  const spliceIn = async (base: SegmentedListing, ids: readonly number[]): Promise<void> => {
    const listed = new Map((await builder.listedOf(ids)).map((product) => [product.id, product]));
    await publish(await spliceListing(base, new Map(ids.map((id) => [id, listed.get(id) ?? null]))));
  };

  /** `announced`: a change this process made or heard of, so the database answered a moment ago. */
  const rebuild = (announced = false): Promise<void> => {
    if (closed) return Promise.resolve();
    if (building !== null) return building;
    if (!announced && downUntil !== null && now() < downUntil) {
      // Nobody waits on a build that cannot work: the waiters take the last body.
      wake(changes);
      return Promise.resolve();
    }
    const upTo = changes;
    const work = pending;
    pending = new Set();
    const base = listing;
    const step =
      base !== null && splice && work !== 'everything' && work.size <= spliceMostIds
        ? spliceIn(base, [...work])
        : buildWhole();
    building = step.then(
      () => {
        covered = upTo;
        lastFailure = null;
        downUntil = null;
      },
      (error: unknown) => {
        // What it was to make is made with the next change, or the next read.
        pending = merged(pending, work);
        lastFailure = error;
        const outage = isOutage(error);
        // The first failure of an outage is told; the retries that fail after it are not.
        if (!(error instanceof Superseded) && !(outage && down())) onFailure(error, 'build');
        downUntil = outage ? now() + retryWhileDownMs : null;
      },
    );
    return building.finally(() => {
      building = null;
      // On a failure nobody waits on it: readers see the changes with the
      // next build that works, which the next read starts. Changes marked
      // meanwhile were never tried, so they are.
      wake(upTo);
      if (changes > upTo && !down()) void rebuild();
    });
  };

  const fresh = (): Promise<void> => {
    const upTo = changes;
    if (covered >= upTo || closed) return Promise.resolve();
    return new Promise((resolve) => {
      waiters.push({ upTo, resolve });
      void rebuild();
    });
  };

  /**
   * Whether another process may have committed since the body was built
   * unannounced; the readers who find out wait for a build that has it.
   */
  const noticeForeignChanges = (): boolean => {
    const version = foreignVersion();
    const missed = snapshot !== null && version !== builtAtVersion;
    if (missed && version !== countedVersion) {
      changes += 1;
      pending = 'everything';
      countedVersion = version;
    }
    if (changes > covered) void rebuild();
    return missed;
  };

  return {
    current: async () => {
      const missed = noticeForeignChanges();
      // With no body yet, a reader waits anyway, so it waits for one that has every change it knows of.
      // While the database is away, the last body is all there is.
      if (snapshot === null || (missed && !down())) await fresh();
      if (snapshot === null) throw lastFailure ?? new Error('the listing was never built');
      return snapshot;
    },
    invalidate: (change = 'everything') => {
      changes += 1;
      pending = merged(pending, change);
      void rebuild(true);
    },
    fresh,
    settled: async () => {
      await compressing?.done;
    },
    close: async () => {
      closed = true;
      compressing?.controller.abort(new Superseded('the service is closing'));
      await builder.close();
      wake(Number.POSITIVE_INFINITY);
    },
  };
}
