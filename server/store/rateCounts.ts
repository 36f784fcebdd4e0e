import type { Queries } from './schema';

/** One limit a request counts against: at most `limit` per `windowMs` for this bucket. */
export interface RateLimit {
  /** The kind of request and the key it is counted per, as in "submit-hour:<address>". */
  readonly bucket: string;
  readonly windowMs: number;
  readonly limit: number;
}

export type RateOutcome =
  | { readonly allowed: true }
  /** Nothing was counted; the earliest moment every full window has ended. */
  | { readonly allowed: false; readonly retryAt: number };

/** Fixed-window request counts kept in the store, so they hold across restarts and instances. */
export interface RateCountRepository {
  /**
   * Counts one request against every limit, or against none when any of
   * them is full, in a transaction of its own; windows that are over are
   * removed on the way.
   */
  take(limits: readonly RateLimit[], now: number): Promise<RateOutcome>;
  removeExpired(now: number): Promise<number>;
}

/** Runs work in a write transaction; on SQLite one that takes the write lock at its start. */
export type WriteTransaction = <T>(work: (tx: Queries) => Promise<T>) => Promise<T>;

export function rateCountRepository(db: Queries, transact: WriteTransaction): RateCountRepository {
  return {
    take: (limits, now) =>
      transact(async (tx) => {
        // Windows that are over go as requests come, as login attempts and sessions do.
        await tx.deleteFrom('rate_counts').where('expires_at', '<=', now).execute();
        const full: number[] = [];
        for (const { bucket, windowMs, limit } of limits) {
          // One statement per bucket, so that instances counting at once cannot pass the limit.
          const row = await tx
            .insertInto('rate_counts')
            .values({ bucket, window_start: now, count: 1, expires_at: now + windowMs })
            .onConflict((conflict) =>
              conflict
                .column('bucket')
                .doUpdateSet((eb) => {
                  const over = eb('rate_counts.expires_at', '<=', now);
                  return {
                    window_start: eb.case().when(over).then(now).else(eb.ref('rate_counts.window_start')).end(),
                    count: eb
                      .case()
                      .when(over)
                      .then(1)
                      .else(eb('rate_counts.count', '+', 1))
                      .end(),
                    expires_at: eb
                      .case()
                      .when(over)
                      .then(now + windowMs)
                      .else(eb.ref('rate_counts.expires_at'))
                      .end(),
                  };
                })
                .where((eb) => eb.or([eb('rate_counts.expires_at', '<=', now), eb('rate_counts.count', '<', limit)])),
            )
            .returning('count')
            .executeTakeFirst();
          if (row === undefined) {
            const open = await tx
              .selectFrom('rate_counts')
              .select('expires_at')
              .where('bucket', '=', bucket)
              .executeTakeFirstOrThrow();
            full.push(open.expires_at);
          }
        }
        if (full.length === 0) return { allowed: true } as const;
        // Undo the counts taken for the limits that still had room.
        throw new LimitReached(Math.max(...full));
      }).catch((error: unknown) => {
        if (error instanceof LimitReached) return { allowed: false, retryAt: error.retryAt } as const;
        throw error;
      }),
    removeExpired: async (now) =>
      Number((await db.deleteFrom('rate_counts').where('expires_at', '<=', now).executeTakeFirst()).numDeletedRows),
  };
}

class LimitReached extends Error {
  override name = 'LimitReached';
  constructor(readonly retryAt: number) {
    super('A rate limit is full');
  }
}
