/**
 * How an instance learns that the listing changed elsewhere, so that it
 * rebuilds its cached read.php body. On SQLite another process (a seed run)
 * shows in PRAGMA data_version, read on every read.php. On PostgreSQL each
 * write sends a NOTIFY inside its transaction, delivered when it commits,
 * and every instance LISTENs on a connection of its own: a change reaches
 * all of them within milliseconds, starts their rebuilds, and a read costs
 * no query. While that connection is down, notices may be missed, so every
 * read counts as one that may have missed a change until it is back.
 */
import { randomUUID } from 'node:crypto';

import pg from 'pg';
import { sql } from 'kysely';

import type { PostgresDatabase, SqliteDatabase } from './database';
import type { Queries } from './schema';

/** Which products a committed write changed; `everything` when it cannot say (a bulk fill, delete_all, a missed notice). */
export type ListingChange = { readonly ids: readonly number[] } | 'everything';

// A notice's payload is at most 8000 bytes; a longer list is sent as everything.
const idsPerNotice = 500;

const noticePayload = (sender: string, change: ListingChange) =>
  change === 'everything' || change.ids.length > idsPerNotice ? sender : `${sender} ${change.ids.join(',')}`;

/** The change a notice names after its schema and sender; anything else than ids counts as everything. */
export function changeOfNotice(rest: string): ListingChange {
  if (rest === '') return 'everything';
  const ids = rest.split(',').map(Number);
  return ids.every((id) => Number.isSafeInteger(id) && id > 0) ? { ids } : 'everything';
}

export interface ListingChanges {
  /**
   * Differs from its last value whenever another process may have changed
   * the listing unannounced: a commit of another SQLite connection, or on
   * PostgreSQL a time without a listening connection. Never waits.
   */
  version(): number;
  /** Inside a write's transaction: tells every other instance, once the transaction commits. */
  announce(tx: Queries, change?: ListingChange): Promise<void>;
  close(): Promise<void>;
}

export function sqliteChanges(database: SqliteDatabase): ListingChanges {
  const statement = database.connection.prepare('PRAGMA data_version').pluck();
  return {
    version: () => {
      const value: unknown = statement.get();
      if (typeof value !== 'number') throw new Error('PRAGMA data_version gave no number');
      return value;
    },
    announce: async () => undefined,
    close: async () => undefined,
  };
}

export const changeChannel = 'listing_changes';

const firstRetryMs = 100;
const longestRetryMs = 5_000;
// A connection cut off without a word (a network partition) looks alive;
// one that does not answer a query this often counts as lost.
const heartbeatMs = 1_000;

/**
 * Listens until closed, reconnecting after a loss, and tells `onNotice` of
 * every change another instance committed on the store; the writer already
 * rebuilds for its own, and a second rebuild of a large listing is seconds
 * of a worker's time. The payload is the schema and the sender, so
 * deployments in other schemas of one database ignore each other.
 */
export async function postgresChanges(
  database: PostgresDatabase,
  onTrouble: (error: unknown) => void,
  onNotice: (change: ListingChange) => void,
): Promise<ListingChanges> {
  const sender = randomUUID();
  let version = 0;
  let listener: pg.Client | null = null;
  let closed = false;
  let retryMs = firstRetryMs;
  let retry: NodeJS.Timeout | null = null;
  /** After a loss, whatever changed while nobody listened is built at once. */
  let reconnected = false;

  const scheduleReconnect = () => {
    if (closed || retry !== null) return;
    retry = setTimeout(() => {
      retry = null;
      connect().catch((error: unknown) => {
        onTrouble(error);
        retryMs = Math.min(longestRetryMs, retryMs * 2);
        scheduleReconnect();
      });
    }, retryMs);
    retry.unref();
  };

  const connect = async () => {
    const client = new pg.Client(database.clientConfig);
    let schema: string | null = null;
    const lost = (error: unknown) => {
      if (listener !== client) return;
      listener = null;
      client.end().catch(() => undefined);
      if (closed) return;
      onTrouble(error);
      scheduleReconnect();
    };
    client.on('error', lost);
    client.on('end', () => lost(new Error('the LISTEN connection ended')));
    client.on('notification', (notice) => {
      if (notice.channel !== changeChannel || schema === null) return;
      const payload = notice.payload ?? '';
      if (!payload.startsWith(`${schema} `)) return;
      const [from = '', ...rest] = payload.slice(schema.length + 1).split(' ');
      if (from !== sender) onNotice(changeOfNotice(rest.join(' ')));
    });
    try {
      await client.connect();
      const result = await client.query<{ schema: string }>('select current_schema() as schema');
      schema = result.rows[0]?.schema ?? null;
      await client.query(`LISTEN ${changeChannel}`);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    if (closed) {
      await client.end();
      return;
    }
    listener = client;
    retryMs = firstRetryMs;
    const heartbeat = setInterval(() => {
      if (listener !== client) {
        clearInterval(heartbeat);
        return;
      }
      const timeout = setTimeout(() => lost(new Error('the LISTEN connection stopped answering')), heartbeatMs);
      client.query('select 1').then(
        () => clearTimeout(timeout),
        (error: unknown) => {
          clearTimeout(timeout);
          lost(error);
        },
      );
    }, heartbeatMs);
    heartbeat.unref();
    // Whatever changed while nobody listened.
    version += 1;
    if (reconnected) onNotice('everything');
    reconnected = true;
  };

  await connect();
  return {
    version: () => (listener === null ? ++version : version),
    announce: async (tx, change = 'everything') => {
      await sql`select pg_notify(${changeChannel}, current_schema() || ' ' || ${noticePayload(sender, change)})`.execute(
        tx,
      );
    },
    close: async () => {
      closed = true;
      if (retry !== null) clearTimeout(retry);
      const client = listener;
      listener = null;
      await client?.end();
    },
  };
}
