/**
 * The bounds on the store's connections, on the real databases: a
 * statement, a lock wait and an idle transaction that run over them, and a
 * connection cut while a request holds it, all end as "unavailable"
 * (answered 503) within the bound, and the next query works.
 */
import assert from 'node:assert/strict';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, it, type TestContext } from 'node:test';

import { appFormParts, photo, postForm, withServer } from '../testing/server';
import { postgresOnly, postgresTestStore, testStoreKind } from '../testing/stores';
import { isDatabaseUnavailable } from './availability';
import { databasePath, openDatabase, type DatabaseBounds } from './database';

const bounds: DatabaseBounds = {
  connectTimeoutMs: 2_000,
  statementTimeoutMs: 300,
  queryDeadlineMs: 2_000,
  lockTimeoutMs: 200,
  idleInTransactionTimeoutMs: 300,
};

async function boundedDatabase(t: TestContext, within: DatabaseBounds = bounds) {
  const store = await postgresTestStore(t);
  const database = openDatabase({ kind: 'postgres', url: String(store.databaseUrl), poolSize: 3, bounds: within });
  t.after(() => database.close());
  return database;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The failure of `work`, which must come. */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  return assert.fail('the work succeeded');
}

describe('PostgreSQL connections under their bounds', { skip: postgresOnly() ?? false }, () => {
  const overruns: [label: string, run: (db: Awaited<ReturnType<typeof boundedDatabase>>['db']) => Promise<unknown>][] =
    [
      ['a statement past statement_timeout', (db) => sql`select pg_sleep(5)`.execute(db)],
      [
        'a lock wait past lock_timeout',
        (db) =>
          db.transaction().execute(async (holder) => {
            await sql`select pg_advisory_xact_lock(42)`.execute(holder);
            await db.transaction().execute((waiter) => sql`select pg_advisory_xact_lock(42)`.execute(waiter));
          }),
      ],
      [
        'a transaction left idle past idle_in_transaction_session_timeout',
        (db) =>
          db.transaction().execute(async (tx) => {
            await sql`select 1`.execute(tx);
            await pause(800);
            await sql`select 1`.execute(tx);
          }),
      ],
    ];
  for (const [label, run] of overruns) {
    it(`ends ${label} as unavailable, within a second, and the next query works`, async (t) => {
      const database = await boundedDatabase(t);
      const started = Date.now();
      const error = await failureOf(run(database.db));
      assert.ok(isDatabaseUnavailable(error), `not counted as unavailable: ${String(error)}`);
      assert.ok(Date.now() - started < 2_000, `took ${Date.now() - started} ms`);
      assert.deepEqual((await sql<{ one: number }>`select 1 as one`.execute(database.db)).rows, [{ one: 1 }]);
    });
  }

  it('survives a connection terminated while a request holds it, drops it, and goes on', async (t) => {
    const database = await boundedDatabase(t);
    const killer = await boundedDatabase(t);
    let terminated = 0;
    // Settled as it comes, so its failure is never left unhandled while the termination is sent.
    const outcome = await database.db.connection().execute(async (connection) => {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(connection);
      terminated = rows[0].pid;
      const sleeping = sql`select pg_sleep(0.25) from generate_series(1, 4)`.execute(connection).then(
        () => new Error('the statement of a terminated connection was answered'),
        (error: unknown) => error,
      );
      await pause(50);
      await sql`select pg_terminate_backend(${terminated})`.execute(killer.db);
      return sleeping;
    });
    assert.ok(isDatabaseUnavailable(outcome), String(outcome));
    // In the pool's order of reuse, the terminated connection would come first were it kept.
    for (let query = 0; query < 3; query += 1) {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(database.db);
      assert.notEqual(rows[0].pid, terminated);
    }
  });

  it('gives up an answer past its deadline, rollback included, and never reuses that connection', async (t) => {
    // A server that has not cancelled the statement by itself, as a frozen one never does.
    const database = await boundedDatabase(t, { ...bounds, statementTimeoutMs: 10_000, queryDeadlineMs: 300 });
    let stuck = 0;
    const started = Date.now();
    const error = await failureOf(
      database.db.transaction().execute(async (tx) => {
        stuck = (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(tx)).rows[0].pid;
        await sql`select pg_sleep(3)`.execute(tx);
      }),
    );
    assert.ok(isDatabaseUnavailable(error), String(error));
    assert.ok(Date.now() - started < 1_500, `took ${Date.now() - started} ms`);
    for (let query = 0; query < 3; query += 1) {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(database.db);
      assert.notEqual(rows[0].pid, stuck);
    }
  });

  it('runs the store-wide exclusive work without the request bounds', async (t) => {
    const database = await boundedDatabase(t);
    const slept = await database.exclusive((tx) => sql`select pg_sleep(0.6) is null as slept`.execute(tx));
    assert.equal(slept.rows.length, 1);
  });
});

describe('SQLite busy past its busy timeout, through the service', { skip: testStoreKind !== 'sqlite' }, () => {
  it('answers create.php and login.php 503 with Retry-After while another process holds the write lock', async (t) => {
    const server = await withServer(t, { limits: { sqliteBusyTimeoutMs: 50 } });
    const cookie = await server.login();
    const other = new BetterSqlite3(databasePath(server.store.dataDir));
    t.after(() => other.close());
    other.exec('begin immediate');
    const unavailable = { status: 'error', message: 'الخدمة غير متاحة مؤقتاً، حاول مرة أخرى بعد قليل' };
    const picture = await photo();
    const refused = [
      await postForm(server.app, '/api/create.php', appFormParts({}, picture), cookie),
      await server.app.inject({
        method: 'POST',
        url: '/api/login.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        payload: 'username=x&password=y',
      }),
    ];
    for (const response of refused) {
      assert.equal(response.statusCode, 503, response.body);
      assert.equal(response.headers['retry-after'], '5');
      assert.deepEqual(response.json(), unavailable);
    }
    other.exec('rollback');
    const created = await postForm(server.app, '/api/create.php', appFormParts({}, picture), cookie);
    assert.equal(created.json<{ status: string }>().status, 'success');
  });
});
