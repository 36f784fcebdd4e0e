import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';
import { sql } from 'kysely';

import { eventually } from '../testing/eventually';
import { createProduct, withServer } from '../testing/server';
import { openTestListingStore, postgresOnly, testStore } from '../testing/stores';
import { openDatabase } from './database';
import { changeOfNotice, postgresChanges, type ListingChange, type ListingChanges } from './listingChanges';

const names = async (server: Awaited<ReturnType<typeof withServer>>) =>
  (await server.readListing()).map((product) => product.name);

describe('the cached listing of several instances on one store', () => {
  it("is dropped on every instance within a second of another's write, and at once on the writer's", async (t) => {
    const store = await testStore(t);
    const [writer, reader] = await Promise.all([withServer(t, { store }), withServer(t, { store })]);
    const cookie = await writer.login();
    assert.deepEqual(await names(reader), []);
    for (const name of ['أول', 'ثان', 'ثالث']) {
      await createProduct(writer, cookie, { name });
      assert.equal((await names(writer))[0], name, 'the writer serves its own write to its next read');
      await eventually(async () => assert.equal((await names(reader))[0], name));
    }
    const removed = await writer.app.inject({
      method: 'POST',
      url: '/api/delete_all.php',
      headers: { cookie },
    });
    assert.equal(removed.statusCode, 200);
    await eventually(async () => assert.deepEqual(await names(reader), []));
  });

  it('stays fresh while the connection that listens for changes is down, and listens again', async (t) => {
    const skip = postgresOnly();
    if (skip !== null) return t.skip(skip);
    const store = await testStore(t);
    // A name of its own, to find the reader's listening connection among every other test's.
    const name = `reader-${randomBytes(6).toString('hex')}`;
    const readerUrl = new URL(String(store.databaseUrl));
    readerUrl.searchParams.set('application_name', name);
    const writer = await withServer(t, { store });
    const reader = await withServer(t, { store: { ...store, databaseUrl: readerUrl.toString() } });
    const cookie = await writer.login();
    await names(reader);

    const listeners = () =>
      store.query(async (db) => {
        // A backend shows its last statement: the listener's is its LISTEN, then its heartbeat's.
        const { rows } = await sql<{ pid: number }>`
          select pid from pg_stat_activity
          where application_name = ${name} and (query like 'LISTEN%' or query = 'select 1')`.execute(db);
        return rows.map((row) => row.pid);
      });
    // The reader starts listening beside its first read, not before it answers.
    await eventually(async () => assert.equal((await listeners()).length, 1, 'the reader listens'), 5_000);
    const [listener] = await listeners();
    await store.query((db) => sql`select pg_terminate_backend(${listener})`.execute(db));
    await createProduct(writer, cookie, { name: 'بعد الانقطاع' });
    await eventually(async () => assert.equal((await names(reader))[0], 'بعد الانقطاع'));

    await eventually(async () => assert.equal((await listeners()).length, 1), 5_000);
    await createProduct(writer, cookie, { name: 'بعد العودة' });
    await eventually(async () => assert.equal((await names(reader))[0], 'بعد العودة'));
  });

  it("tells an instance of the others' writes and not of its own, which it rebuilds for already", async (t) => {
    const skip = postgresOnly();
    if (skip !== null) return t.skip(skip);
    const { database } = await openTestListingStore(t, await testStore(t));
    assert.equal(database.kind, 'postgres');
    if (database.kind !== 'postgres') return;
    const heard = [0, 0];
    const instances = await Promise.all(
      heard.map((_, index) =>
        postgresChanges(
          database,
          (error) => assert.fail(String(error)),
          () => (heard[index] += 1),
        ),
      ),
    );
    t.after(() => Promise.all(instances.map((instance) => instance.close())));
    const announce = (instance: ListingChanges) => database.db.transaction().execute((tx) => instance.announce(tx));

    // One listener gets its notices in commit order: by the time it hears the
    // other's second write, its own first one has long arrived.
    const [first, second] = instances;
    for (const instance of [first, second, first, second]) await announce(instance);
    await eventually(async () => assert.equal(heard[0], 2));
    await eventually(async () => assert.equal(heard[1], 2));
    assert.deepEqual(heard, [2, 2]);
  });

  it('tells of a change once it listens again after a loss, for what it may have missed meanwhile', async (t) => {
    const skip = postgresOnly();
    if (skip !== null) return t.skip(skip);
    const store = await testStore(t);
    const name = `listener-${randomBytes(6).toString('hex')}`;
    const url = new URL(String(store.databaseUrl));
    url.searchParams.set('application_name', name);
    const database = openDatabase({ kind: 'postgres', url: url.toString(), poolSize: 1 });
    t.after(() => database.close());
    if (database.kind !== 'postgres') return;
    let heard = 0;
    const troubles: unknown[] = [];
    const changes = await postgresChanges(
      database,
      (error) => troubles.push(error),
      () => (heard += 1),
    );
    t.after(() => changes.close());
    assert.equal(heard, 0);
    await store.query((db) =>
      sql`select pg_terminate_backend(pid) from pg_stat_activity
           where application_name = ${name} and query like 'LISTEN%'`.execute(db),
    );
    await eventually(async () => assert.equal(heard, 1), 5_000);
    assert.ok(troubles.length >= 1, 'the loss was told of');
  });

  it('tells the others which products a write changed, and everything when it cannot say', async (t) => {
    const skip = postgresOnly();
    if (skip !== null) return t.skip(skip);
    const { database } = await openTestListingStore(t, await testStore(t));
    if (database.kind !== 'postgres') return assert.fail('not PostgreSQL');
    const heard: ListingChange[] = [];
    const [sender, listener] = await Promise.all(
      [() => undefined, (change: ListingChange) => heard.push(change)].map((onNotice) =>
        postgresChanges(database, (error) => assert.fail(String(error)), onNotice),
      ),
    );
    t.after(() => Promise.all([sender.close(), listener.close()]));
    const many = Array.from({ length: 600 }, (_, index) => index + 1);
    const cases: [ListingChange | undefined, ListingChange][] = [
      [{ ids: [7] }, { ids: [7] }],
      [{ ids: [3, 12_345_678] }, { ids: [3, 12_345_678] }],
      ['everything', 'everything'],
      [undefined, 'everything'],
      [{ ids: many }, 'everything'],
    ];
    for (const [sent] of cases) await database.db.transaction().execute((tx) => sender.announce(tx, sent));
    await eventually(async () => assert.equal(heard.length, cases.length), 5_000);
    assert.deepEqual(
      heard,
      cases.map(([, told]) => told),
    );
  });
});

describe('the change a notice names', () => {
  const cases: [string, ListingChange][] = [
    ['', 'everything'],
    ['5', { ids: [5] }],
    ['5,6,70', { ids: [5, 6, 70] }],
    ['5,x', 'everything'],
    ['0', 'everything'],
    ['-3', 'everything'],
    ['1.5', 'everything'],
    ['5,,6', 'everything'],
  ];
  for (const [payload, change] of cases) {
    it(`reads "${payload}" as ${JSON.stringify(change)}`, () => {
      assert.deepEqual(changeOfNotice(payload), change);
    });
  }
});
