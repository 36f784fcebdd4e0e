/**
 * Three instances of the real service over one PostgreSQL database behind
 * Debian's nginx, configured by deploy/nginx.conf: a session from the
 * balancer holds on every instance, every instance serves each write within
 * a second, a card size made on one is served by the others, the login
 * limit counts across all of them, and kill -9 of one instance during a
 * burst of writes loses no acknowledged write.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { eventually } from '../testing/eventually';
import { findNginx, startBalancer, type Balancer } from '../testing/nginx';
import { adminUser, appFormParts, loginBody, multipart, photo } from '../testing/server';
import {
  exchange,
  freePort,
  startServiceProcess,
  type ExchangeOptions,
  type ServiceProcess,
} from '../testing/serviceProcess';
import { postgresOnly, testStore } from '../testing/stores';
import { blobNamesOf } from '../pictures/pictureStore';

const nginx = findNginx();
/**
 * The first reason found wins: the wrong store kind is reported before a missing nginx. With
 * neither, the value is null and the test runs.
 */
const skip = postgresOnly() ?? (nginx === null ? 'nginx is not installed (apt-get install nginx-light)' : null);

type Product = { id: number; name: string; image: string };

/**
 * The caller's options are spread first, so they can set things like the client address but not
 * the method or body. Headers are merged the other way round: the caller's come last and replace
 * the defaults.
 */
function login(port: number, password: string, options: ExchangeOptions = {}) {
  return exchange(port, '/api/login.php', {
    ...options,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json', ...options.headers },
    body: loginBody(adminUser.username, password),
  });
}

/**
 * Extra headers come last and may replace the content type or cookie; the origin subtest uses this
 * to send forged ones.
 */
function create(port: number, cookie: string, name: string, picture: Buffer, headers: Record<string, string> = {}) {
  const { payload, contentType } = multipart(appFormParts({ name }, picture));
  return exchange(port, '/api/create.php', {
    method: 'POST',
    headers: { 'content-type': contentType, cookie, ...headers },
    body: payload,
  });
}

async function listing(port: number): Promise<Product[]> {
  return (await exchange(port, '/api/read.php')).json<{ data: Product[] }>().data;
}

describe('three instances behind nginx', () => {
  it(
    'share sessions, fresh listings, the login limit and every acknowledged write',
    { skip: skip ?? false },
    async (t) => {
      // The skip option already covers a missing nginx; this line narrows the type for the code
      // below.
      if (nginx === null) return;
      const store = await testStore(t);
      const ports = await Promise.all([1, 2, 3].map(() => freePort()));
      const env = { TRUST_PROXY: '127.0.0.1' };
      const instances: ServiceProcess[] = [];
      // The first migrates and creates the administrator; the others start together after it is up.
      instances.push(await startServiceProcess(t, { store, port: ports[0], env }));
      instances.push(
        ...(await Promise.all(ports.slice(1).map((port) => startServiceProcess(t, { store, port, env })))),
      );
      const balancer: Balancer = await startBalancer(t, nginx, ports);
      const picture = await photo(320, 240);

      await t.test('a session from the balancer writes through it and on every instance', async () => {
        const response = await login(balancer.port, adminUser.password);
        // Set-Cookie arrives as a list, which String joins, and the part before the first
        // semicolon is the name and value to send back, without the attributes.
        const cookie = String(response.headers['set-cookie']).split(';')[0];
        assert.match(cookie, /^session=/);
        for (let round = 0; round < 6; round += 1) {
          // The name is new in every round, so an instance still serving the previous listing
          // cannot pass by accident. The newest product is expected first.
          const name = `عبر الموزع ${round}`;
          const created = await create(balancer.port, cookie, name, picture);
          assert.equal(created.json<{ status: string }>().status, 'success', created.body.toString());
          // Acknowledged: a read sent straight to each instance shows it within a second.
          for (const port of ports) {
            await eventually(async () => assert.equal((await listing(port))[0]?.name, name), 1_000);
          }
        }
        // The balancer decides which instance gets a request, so only direct calls show that each
        // of the three accepts the session.
        for (const port of ports) {
          const direct = await create(port, cookie, `مباشرة ${port}`, picture);
          assert.equal(direct.json<{ status: string }>().status, 'success', `the session holds on ${port}`);
        }
      });

      await t.test("the origin check holds to the balancer's own host, whatever X-Forwarded-Host says", async () => {
        const response = await login(balancer.port, adminUser.password, { from: '127.0.0.80' });
        const cookie = String(response.headers['set-cookie']).split(';')[0];
        const cases: [origin: string, status: number][] = [
          [`http://127.0.0.1:${balancer.port}`, 200],
          ['https://evil.example', 403],
        ];
        for (const [origin, status] of cases) {
          // Both cases forge the same X-Forwarded-Host and differ only in the origin. The first
          // origin matches the real host and gets 200; the second matches only the forged header
          // and gets 403. If the header were believed, the two results would be swapped.
          const forged = { origin, 'x-forwarded-host': 'evil.example', host: `127.0.0.1:${balancer.port}` };
          const created = await create(balancer.port, cookie, `من ${origin}`, picture, forged);
          assert.equal(created.status, status, `${origin}: ${created.body.toString()}`);
        }
      });

      await t.test('a card size one instance makes is served by every other', async () => {
        const [product] = await listing(ports[0]);
        // The first name is skipped so that it stays in the store: the card size has to be made
        // again from what is left after the other two are removed.
        const [, w480, w1000] = blobNamesOf(product.image);
        await store.removeBlobs([w480, w1000]);
        const meanwhile = await exchange(ports[0], `/api/upload/${product.image}?w=480`);
        assert.equal(meanwhile.headers['content-type'], 'image/jpeg');
        assert.equal(meanwhile.headers['cache-control'], 'no-cache');
        // The size is made in the background, so the store is polled until the file is there.
        // Asking the other instances earlier could give them the JPEG as well.
        await eventually(async () => assert.ok((await store.storedFiles()).includes(w480)), 5_000);
        const made = await exchange(ports[0], `/api/upload/${product.image}?w=480`);
        for (const port of ports.slice(1)) {
          const served = await exchange(port, `/api/upload/${product.image}?w=480`);
          assert.equal(served.status, 200);
          assert.equal(served.headers['content-type'], 'image/webp');
          assert.equal(served.headers['cache-control'], 'public, max-age=31536000, immutable');
          // Equal bytes show that the others serve the stored file, not just some picture of the
          // same type.
          assert.deepEqual(served.body, made.body, `the card size on ${port}`);
        }
      });

      await t.test('ten wrong passwords through the balancer use up the limit on every instance', async () => {
        const from = '127.0.0.77';
        // A wrong password is answered with 200 while the limit has room, so the status alone
        // tells counted attempts from blocked ones. After ten, even the right password gets 429.
        for (let attempt = 0; attempt < 10; attempt += 1) {
          const refused = await login(balancer.port, 'wrong', { from });
          assert.equal(refused.status, 200, `attempt ${attempt + 1}`);
        }
        assert.equal((await login(balancer.port, adminUser.password, { from })).status, 429);
        // Straight to each instance the client's own address is counted: the same count.
        for (const port of ports) assert.equal((await login(port, adminUser.password, { from })).status, 429);
        // Another address still gets in, which shows that the limit belongs to the client and not
        // to the balancer that all of them come through.
        assert.equal((await login(balancer.port, adminUser.password, { from: '127.0.0.78' })).status, 200);
      });

      await t.test('kill -9 of an instance during a burst loses no acknowledged write', async () => {
        const response = await login(balancer.port, adminUser.password, { from: '127.0.0.79' });
        const cookie = String(response.headers['set-cookie']).split(';')[0];
        const acknowledged: number[] = [];
        let stop = false;
        const client = async (offset: number) => {
          // Client 1 writes 1, 5, 9 and so on, so no two clients share a name. A failed create
          // does not end the loop, because the two surviving instances must go on taking writes.
          for (let index = offset; !stop; index += 4) {
            try {
              const created = await create(balancer.port, cookie, `دفعة ${index}`, picture);
              const body = created.json<{ status: string; product?: Product }>();
              if (body.status === 'success' && body.product !== undefined) acknowledged.push(body.product.id);
            } catch {
              // A create cut off with its instance is not acknowledged.
            }
          }
        };
        const clients = [0, 1, 2, 3].map(client);
        await eventually(async () => assert.ok(acknowledged.length >= 8), 30_000, 20);
        await instances[1].stop('SIGKILL');
        // Counted once the instance has stopped. With 9 acknowledged by then, the test waits for
        // 21, which the remaining instances have to provide.
        const beforeKill = acknowledged.length;
        await eventually(async () => assert.ok(acknowledged.length >= beforeKill + 12), 30_000, 20);
        // The clients finish the request they are on before they end. Waiting for them fixes the
        // list of acknowledged ids before it is compared with the store.
        stop = true;
        await Promise.all(clients);
        t.diagnostic(`${acknowledged.length} creates acknowledged, ${beforeKill} of them before the kill`);

        // What is stored, asked of the store itself: an instance may take up to a second to serve another's write.
        const stored = await store.query((db) =>
          db.selectFrom('products').select(['id', 'name', 'image']).orderBy('id', 'desc').execute(),
        );
        const ids = new Set(stored.map((product) => product.id));
        for (const id of acknowledged) assert.ok(ids.has(id), `the acknowledged create ${id} was lost`);
        // The killed instance is left out. The balancer is asked too, and must give the full
        // listing although one of its three ports is dead.
        for (const port of [balancer.port, instances[0].port, instances[2].port]) {
          await eventually(async () => {
            // Reduced to the three columns read from the store, so the comparison covers content
            // and newest-first order but not the other fields of the answer.
            const served = (await listing(port)).map(({ id, name, image }) => ({ id, name, image }));
            assert.deepEqual(served, stored, `the listing on ${port}`);
          }, 1_000);
        }
        for (const product of stored) {
          const served = await exchange(balancer.port, `/api/upload/${product.image}`);
          assert.equal(served.status, 200, product.image);
          assert.equal(served.headers['cache-control'], 'public, max-age=31536000, immutable');
        }
        // The match is exact in both directions: no stored product lacks a file, and the killed
        // instance's unfinished writes have left none behind.
        assert.deepEqual(await store.storedFiles(), stored.flatMap((product) => blobNamesOf(product.image)).sort());
      });
    },
  );
});
