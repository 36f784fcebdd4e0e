/*
 * Checks both answers of the health route: 200 through the full test server, and 503 through a
 * bare Fastify app whose database probe is one that rejects or one that never settles.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Fastify from 'fastify';

import { handleError } from '../errors';
import { withServer } from '../testing/server';
import { registerHealth } from './health';

describe('GET /healthz', () => {
  it('answers 200 while the store answers, uncached', async (t) => {
    const server = await withServer(t);
    const response = await server.app.inject({ method: 'GET', url: '/healthz' });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), { status: 'ok' });
    assert.equal(response.headers['cache-control'], 'no-store');
  });

  // The second promise never settles, so only the route's deadline can end that wait.
  const down: [string, () => Promise<void>][] = [
    ['fails', () => Promise.reject(new Error('connection refused'))],
    ['does not answer in time', () => new Promise<void>(() => undefined)],
  ];
  for (const [label, databaseAnswers] of down) {
    it(`answers 503 when the database ${label}`, async (t) => {
      const app = Fastify();
      t.after(() => app.close());
      app.setErrorHandler(handleError);
      // 50 is the probe's deadline in milliseconds, short so that the silent case ends soon. 7 is
      // the retry delay in seconds, which comes back as the string "7" in the header.
      registerHealth(app, { database: databaseAnswers }, 50, 7);
      const response = await app.inject({ method: 'GET', url: '/healthz' });
      assert.equal(response.statusCode, 503);
      assert.equal(response.headers['retry-after'], '7');
      assert.equal(response.headers['cache-control'], 'no-store');
      assert.deepEqual(response.json(), {
        status: 'error',
        message: 'قاعدة البيانات لا تستجيب الآن',
        down: ['database'],
      });
    });
  }
});
