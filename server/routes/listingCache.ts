/**
 * The read.php body, serialised once per change of the listing and
 * compressed once per form, so a read costs a buffer write and not a
 * query, a JSON.stringify and a compression. A change starts a rebuild at
 * once, away from the requests (listingBuilder.ts); until it is ready,
 * readers get the body before it, so a stream of writes never holds reads
 * up. Writes answer once committed and do not wait for it; changes marked
 * while a build runs are built together in one more, so a burst of writes
 * costs two builds, not one each. `fresh` is for whoever must see a change
 * in the body (tests, the write benchmark). Fast compressed forms come first;
 * better ones replace them when the background has made them.
 */
import type { ListingBuilder } from '../store/listingBuilder';
import { Superseded } from '../store/listingBuilder';
import type { CompressedForms, ListingBody } from '../store/listingBody';
import type { ListingEncoding } from './encoding';

export { serialiseListing } from '../store/listingBody';

export interface ListingVariant {
  readonly body: Buffer;
  readonly etag: string;
}

export interface ListingSnapshot {
  readonly raw: Buffer;
  variant(encoding: ListingEncoding): ListingVariant;
}

export interface ListingCache {
  /**
   * The newest body that is ready. Waits only while none has been built
   * yet, or when this read is the first to find that another process may
   * have committed unannounced (a seed run beside SQLite, or a change made
   * while PostgreSQL's notices were not heard).
   */
  current(): Promise<ListingSnapshot>;
  /** Marks the listing as changed (by this process, or announced by another), and starts its rebuild. */
  invalidate(): void;
  /** Resolves once every change marked before the call is in a ready body (or its build failed). */
  fresh(): Promise<void>;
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
}

function snapshotOf(body: ListingBody): ListingSnapshot & { improve(forms: CompressedForms): void } {
  let forms: CompressedForms = body;
  // Weak: the better forms are other bytes of the same listing, and a client
  // holding the fast form may keep it.
  const variants = () => ({
    identity: { body: body.raw, etag: `"${body.tag}"` },
    gzip: { body: forms.gzip, etag: `W/"${body.tag}-gzip"` },
    br: { body: forms.br, etag: `W/"${body.tag}-br"` },
  });
  let current: Record<ListingEncoding, ListingVariant> = variants();
  return {
    raw: body.raw,
    variant: (encoding) => current[encoding],
    improve: (better) => {
      forms = {
        br: better.br.length < forms.br.length ? better.br : forms.br,
        gzip: better.gzip.length < forms.gzip.length ? better.gzip : forms.gzip,
      };
      current = variants();
    },
  };
}

export function listingCache({
  builder,
  foreignVersion,
  onFailure,
  isOutage = () => false,
  retryWhileDownMs = 0,
  now = Date.now,
}: ListingCacheOptions): ListingCache {
  let snapshot: ReturnType<typeof snapshotOf> | null = null;
  /** Counts the changes marked; a build covers every change marked before it started. */
  let changes = 0;
  let covered = -1;
  let building: Promise<void> | null = null;
  let lastFailure: unknown = null;
  /** The foreign version as the build behind `snapshot` started, and the newest counted as a change. */
  let builtAtVersion: number | null = null;
  let countedVersion: number | null = null;
  const waiters: { upTo: number; resolve: () => void }[] = [];
  let closed = false;
  /** While the database is away: no build is tried before this time. */
  let downUntil: number | null = null;
  const down = () => downUntil !== null;

  const wake = (upTo: number) => {
    for (const waiter of waiters.splice(0)) {
      if (waiter.upTo <= upTo) waiter.resolve();
      else waiters.push(waiter);
    }
  };

  const refine = (made: ReturnType<typeof snapshotOf>, body: ListingBody) => {
    builder.refine(body).then(
      (better) => {
        if (snapshot === made) made.improve(better);
      },
      (error: unknown) => {
        if (!(error instanceof Superseded)) onFailure(error, 'refine');
      },
    );
  };

  /** Starts the build at once, with the foreign version it covers. */
  const startBuild = (): Promise<{ body: ListingBody; version: number }> => {
    try {
      const version = foreignVersion();
      return builder.build().then((body) => ({ body, version }));
    } catch (error) {
      return Promise.reject(error);
    }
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
    building = startBuild().then(
      ({ body, version }) => {
        const made = snapshotOf(body);
        snapshot = made;
        covered = upTo;
        builtAtVersion = version;
        lastFailure = null;
        downUntil = null;
        refine(made, body);
      },
      (error: unknown) => {
        lastFailure = error;
        const outage = isOutage(error);
        // The first failure of an outage is told; the retries that fail after it are not.
        if (!(error instanceof Superseded) && !(outage && down())) onFailure(error, 'build');
        downUntil = outage ? now() + retryWhileDownMs : null;
      },
    );
    return building.finally(() => {
      building = null;
      // On a failure the changes are stored all the same, and nobody waits on
      // it: readers see them with the next build that works, which the next
      // read starts. Changes marked meanwhile were never tried, so they are.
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
    invalidate: () => {
      changes += 1;
      void rebuild(true);
    },
    fresh,
    close: async () => {
      closed = true;
      await builder.close();
      wake(Number.POSITIVE_INFINITY);
    },
  };
}
