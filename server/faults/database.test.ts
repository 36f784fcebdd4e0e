/**
 * The real service over a PostgreSQL cluster of the test's own, which the
 * test kills (-9), stops, freezes (SIGSTOP) and whose connections it
 * terminates while the service is read from: the service lives through
 * all of it, answers every kind of request within a few seconds with
 * what it can still give (the last listing, pictures it holds, the web
 * app's pages) or 503 with Retry-After, and recovers by itself once the
 * database is back.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';

import { eventually } from '../testing/eventually';
import { clusterUnavailable, startPostgresCluster, type PostgresCluster } from '../testing/postgresCluster';
import { appFormParts, photo, sampleFields, tempDir } from '../testing/server';
import { exchange, startServiceProcess, type Exchange, type ServiceProcess } from '../testing/serviceProcess';
import { postgresStoreAt, testStoreKind } from '../testing/stores';
import { changeChannel } from '../store/listingChanges';
import { productRepository } from '../store/products';

/**
 * A string here is the reason the test is skipped; the fallback to false in the test's options
 * lets it run when there is none. The cluster check is made only when the store kind is
 * PostgreSQL.
 */
const skip =
  testStoreKind !== 'postgres'
    ? 'PostgreSQL only: it runs in the PostgreSQL pass (npm run test:service)'
    : clusterUnavailable();

const unavailable = 'الخدمة غير متاحة مؤقتاً، حاول مرة أخرى بعد قليل';
const listingPath = '/electronics/fridges';

/**
 * The same index in ids and images means the same product. Which pictures were fetched earlier
 * matters: index 0 is served before the first outage, while index 1 is asked for only while the
 * database is away.
 */
interface Seeded {
  readonly cookie: string;
  readonly ids: readonly number[];
  readonly images: readonly string[];
  /** How many products read.php holds by now. */
  listed: number;
}

/**
 * Throws when the answer is wrong and returns nothing when it is right, so answeredWithin can
 * treat a bad answer and a failed request alike.
 */
type Check = (answer: Exchange) => void;

function isRefusedForNow(answer: Exchange): void {
  assert.equal(answer.status, 503, answer.body.toString());
  assert.equal(answer.headers['retry-after'], '5');
  assert.deepEqual(answer.json(), { status: 'error', message: unavailable });
}

/**
 * The product link shares this check with the index page: without the database the link still
 * opens, and only the og:title of its preview may be missing.
 */
function isPlainPage(answer: Exchange): void {
  assert.equal(answer.status, 200);
  assert.match(String(answer.headers['content-type']), /^text\/html/);
  assert.doesNotMatch(answer.body.toString(), /og:title/);
}

function isListingOf(count: number): Check {
  return (answer) => {
    assert.equal(answer.status, 200);
    assert.equal(answer.json<{ data: unknown[] }>().data.length, count);
  };
}

function isPicture(type: string): Check {
  return (answer) => {
    assert.equal(answer.status, 200, answer.body.toString());
    assert.equal(answer.headers['content-type'], type);
  };
}

/** Every kind of request, and what each must be answered with while the database is away. */
function requestsWhileDown(service: ServiceProcess, seeded: Seeded): [string, () => Promise<Exchange>, Check][] {
  const { port } = service;
  const form = () => {
    const parts = appFormParts({ name: 'أثناء الانقطاع' });
    return service.postForm('/api/create.php', parts, seeded.cookie);
  };
  // Each row holds a function, so nothing is sent until answeredWithin calls it. The expected
  // listing length is read from seeded.listed while the table is built, so a subtest that adds a
  // product has to raise that count before the next outage.
  return [
    ['read.php, its last body', () => exchange(port, '/api/read.php'), isListingOf(seeded.listed)],
    ['a picture served before', () => exchange(port, `/api/upload/${seeded.images[0]}`), isPicture('image/jpeg')],
    [
      'a card size served before',
      () => exchange(port, `/api/upload/${seeded.images[0]}?w=480`),
      isPicture('image/webp'),
    ],
    ['a picture never served', () => exchange(port, `/api/upload/${seeded.images[1]}`), isRefusedForNow],
    [
      'a product link, without its preview',
      () => exchange(port, `${listingPath}?product=${seeded.ids[0]}`, { headers: { host: '127.0.0.1' } }),
      isPlainPage,
    ],
    ['the index page', () => exchange(port, '/'), isPlainPage],
    ['session.php', () => exchange(port, '/api/session.php', { headers: { cookie: seeded.cookie } }), isRefusedForNow],
    ['login.php', () => service.login(), isRefusedForNow],
    ['create.php', form, isRefusedForNow],
    [
      'healthz, naming the database',
      () => exchange(port, '/healthz'),
      (answer) => {
        assert.equal(answer.status, 503);
        assert.equal(answer.headers['retry-after'], '5');
        assert.deepEqual(answer.json<{ down: string[] }>().down, ['database']);
      },
    ],
  ];
}

/** Sends every kind of request at once; each must be answered as expected within `boundMs`. */
async function answeredWithin(service: ServiceProcess, seeded: Seeded, boundMs: number): Promise<void> {
  const outcomes = await Promise.all(
    requestsWhileDown(service, seeded).map(async ([label, send, check]) => {
      const started = Date.now();
      // A failed check or request becomes a line of text instead of a rejection, so one bad answer
      // does not hide the others. With a bound of 3000, a correct answer that took 3200 ms gives
      // its label and "answered after 3200 ms"; null means the row passed.
      try {
        const answer = await send();
        check(answer);
        const tookMs = Date.now() - started;
        return tookMs <= boundMs ? null : `${label}: answered after ${tookMs} ms`;
      } catch (error) {
        return `${label}: ${error instanceof Error ? error.message : String(error)}`;
      }
    }),
  );
  // Comparing with an empty list makes a failure print every row that went wrong, not just the
  // first.
  assert.deepEqual(
    outcomes.filter((outcome) => outcome !== null),
    [],
  );
}

async function createProduct(service: ServiceProcess, cookie: string, name: string, picture: Buffer) {
  const response = await service.postForm('/api/create.php', appFormParts({ name }, picture), cookie);
  const body = response.json<{ status: string; product?: { id: number; image: string } }>();
  assert.equal(body.status, 'success', response.body.toString());
  if (body.product === undefined) throw new Error('a create answered no product');
  return body.product;
}

/** What readers see while `during` runs: the statuses per kind of request, and the ones answered not at all. */
async function underReadLoad(service: ServiceProcess, seeded: Seeded, during: () => Promise<void>) {
  // The second picture, images[1], has to stay out of this list: requestsWhileDown expects a 503
  // for it as a picture never served, and one successful read here could leave the service holding
  // it.
  const paths = [
    `/api/upload/${seeded.images[0]}`,
    `/api/upload/${seeded.images[0]}?w=480`,
    `/api/upload/${seeded.images[2]}`,
    `${listingPath}?product=${seeded.ids[0]}`,
    '/api/read.php',
  ];
  const seen = new Map<string, Set<number>>();
  const unanswered: string[] = [];
  let running = true;
  const reader = async (offset: number) => {
    // The six readers start at different offsets and step through the five paths, so different
    // kinds of request overlap. Reader 5 starts at 5 % 5 = 0, the same path as reader 0.
    for (let index = offset; running; index += 1) {
      const path = paths[index % paths.length];
      try {
        const answer = await exchange(service.port, path, { timeoutMs: 10_000 });
        const kind = path.startsWith('/api/upload/') ? 'picture' : path;
        // A Set's add returns the set itself, so the first status of a kind stores a new set and
        // later ones put the same set back.
        seen.set(kind, (seen.get(kind) ?? new Set()).add(answer.status));
      } catch (error) {
        // The reader notes the failure and goes on, so the load lasts for the whole of `during`
        // even when requests fail.
        unanswered.push(`${path}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  };
  const readers = [0, 1, 2, 3, 4, 5].map(reader);
  try {
    await during();
  } finally {
    // Without this in the finally, a throw from `during` would leave the readers looping for good.
    // The flag is looked at between requests, so each reader finishes the one it is on, and
    // waiting for them makes both results complete before they are returned.
    running = false;
    await Promise.all(readers);
  }
  return { seen, unanswered };
}

function assertOnlyServedOrRefused(seen: Map<string, Set<number>>, unanswered: readonly string[]): void {
  assert.deepEqual(unanswered, [], 'every request was answered');
  // Pictures may be refused because not all of them need be held by the service. The product page
  // and the listing have no such excuse: they must answer 200 throughout.
  const allowed: Record<string, number[]> = {
    picture: [200, 503],
    [`${listingPath}?product=`]: [200],
    '/api/read.php': [200],
  };
  for (const [kind, statuses] of seen) {
    // The kind of a product page carries its id, so "/electronics/fridges?product=7" is cut to the
    // key ending in "product=". A kind with no entry in the table fails the assertion instead of
    // passing unnoticed.
    const key = kind.startsWith(listingPath) ? `${listingPath}?product=` : kind;
    for (const status of statuses) assert.ok(allowed[key]?.includes(status), `${kind} answered ${status}`);
  }
}

function assertAlive(service: ServiceProcess): void {
  // Signal 0 delivers nothing and only tests that the process exists; the call throws when it does
  // not. The output is searched as well, for errors that were reported without ending the process.
  assert.doesNotThrow(() => process.kill(service.pid, 0), `the service ended:\n${service.output()}`);
  assert.doesNotMatch(service.output(), /Unhandled|uncaught/i);
}

/**
 * Health is polled first because the service needs time to reconnect. The session check comes
 * after it and uses the cookie issued before the outage: session.php needs the database, so a 200
 * shows that the old session outlived the fault.
 */
async function recovered(service: ServiceProcess, seeded: Seeded): Promise<void> {
  await eventually(async () => assert.equal((await exchange(service.port, '/healthz')).status, 200), 20_000, 100);
  const session = await exchange(service.port, '/api/session.php', { headers: { cookie: seeded.cookie } });
  assert.equal(session.status, 200, session.body.toString());
}

describe('a database that is killed, stopped or frozen under the service', () => {
  // Some 15 s on an idle machine; a hang fails it rather than the whole suite.
  const options = { skip: skip ?? false, timeout: 180_000 };
  // The subtests are awaited one after another and share one cluster, one service and `seeded`.
  // Each has to leave the database running and the listed count right for the next.
  it('never ends the service, answers within seconds meanwhile, and recovers', options, async (t) => {
    const cluster: PostgresCluster = await startPostgresCluster(t);
    const store = postgresStoreAt(t, cluster.url);
    const webRoot = tempDir(t, 'web-');
    mkdirSync(webRoot, { recursive: true });
    // The file has no og:title of its own, so finding one in a product link's answer shows that
    // the service added it.
    writeFileSync(
      join(webRoot, 'index.html'),
      '<!DOCTYPE html><html lang="ar" dir="rtl"><head></head><body></body></html>',
    );
    const service = await startServiceProcess(t, { store, env: { WEB_ROOT: webRoot } });
    const cookie = await service.cookie();
    const picture = await photo(320, 240);
    const products = [];
    for (const name of ['أول', 'ثان', 'ثالث']) products.push(await createProduct(service, cookie, name, picture));
    const seeded: Seeded = {
      cookie,
      ids: products.map((product) => product.id),
      images: products.map((product) => product.image),
      listed: products.length,
    };
    // Served once, so the service holds them for when the database is away.
    for (const path of [`/api/upload/${seeded.images[0]}`, `/api/upload/${seeded.images[0]}?w=480`]) {
      assert.equal((await exchange(service.port, path)).status, 200);
    }
    const preview = await exchange(service.port, `${listingPath}?product=${seeded.ids[0]}`, {
      headers: { host: '127.0.0.1' },
    });
    assert.match(preview.body.toString(), /og:title/, 'the preview while the database answers');

    await t.test('kill -9 of PostgreSQL under read load', async () => {
      const { seen, unanswered } = await underReadLoad(service, seeded, async () => {
        // The load runs for 300 ms against a working database, then for 1.5 s against a dead one,
        // so requests meet the moment of the kill as well as the time after it.
        await new Promise((resolve) => setTimeout(resolve, 300));
        await cluster.kill();
        await new Promise((resolve) => setTimeout(resolve, 1_500));
      });
      assertAlive(service);
      assertOnlyServedOrRefused(seen, unanswered);
      await cluster.start();
      await recovered(service, seeded);
      const added = await createProduct(service, cookie, 'بعد العودة', picture);
      assert.equal((await service.readListing())[0]?.id, added.id);
      assert.equal((await exchange(service.port, `/api/upload/${added.image}`)).status, 200);
      seeded.listed += 1;
    });

    await t.test("pg_terminate_backend of the service's connections under read load", async () => {
      const admin = new pg.Client({ connectionString: cluster.url });
      // A pg client that loses its connection emits an error event, and without a listener Node
      // would end the test process. This client is closed only after the outer test, so it is
      // still connected when a later subtest stops the cluster.
      admin.on('error', (error) => t.diagnostic(`the test's own connection: ${error.message}`));
      await admin.connect();
      t.after(() => admin.end());
      const { seen, unanswered } = await underReadLoad(service, seeded, async () => {
        for (let round = 0; round < 4; round += 1) {
          await new Promise((resolve) => setTimeout(resolve, 250));
          // The filter on the application name picks out the service's sessions, and the pid
          // condition keeps the query from ending its own. Four rounds, 250 ms apart, also catch
          // connections opened again after an earlier round.
          await admin.query(
            `select pg_terminate_backend(pid) from pg_stat_activity
              where application_name = 'listing-service' and pid <> pg_backend_pid()`,
          );
        }
      });
      assertAlive(service);
      assertOnlyServedOrRefused(seen, unanswered);
      await recovered(service, seeded);
      // Another instance's write, announced as it announces them: the listener is back and the listing follows.
      await store.query(async (db) => {
        // The row is written past the service, so it has to learn of it from the notification.
        // PostgreSQL delivers a notification only once its transaction commits, so a listener that
        // reads the table on hearing it finds the row there.
        await db.transaction().execute(async (tx) => {
          await productRepository(tx).insert({ ...sampleFields, name: 'من نسخة أخرى' }, [], Date.now());
          await sql`select pg_notify(${changeChannel}, current_schema() || ' another-instance')`.execute(tx);
        });
      });
      await eventually(async () => assert.equal((await service.readListing())[0]?.name, 'من نسخة أخرى'), 10_000, 100);
      seeded.listed += 1;
    });

    await t.test('a stopped PostgreSQL: every kind of request is answered within 3 s', async () => {
      await cluster.stop();
      await answeredWithin(service, seeded, 3_000);
      assertAlive(service);
      await cluster.start();
      await recovered(service, seeded);
    });

    await t.test('a frozen PostgreSQL: every kind of request is answered within 6 s, then it recovers', async () => {
      // A frozen server keeps its sockets open and answers nothing, so there is no connection
      // error to react to and waiting has to end by a time limit. That is why the bound is 6 s
      // here and 3 s for a stopped one.
      cluster.freeze();
      try {
        await answeredWithin(service, seeded, 6_000);
      } finally {
        // Thawed even when a check has failed, so that the cleanup does not have to deal with a
        // frozen server.
        cluster.thaw();
      }
      assertAlive(service);
      await recovered(service, seeded);
      // The listed count is not raised for this product, as no later subtest reads it.
      await createProduct(service, cookie, 'بعد الذوبان', picture);
    });
  });
});
