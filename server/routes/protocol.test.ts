/*
 * Starts the service under a base path other than /api and checks that read.php answers there with
 * 200 and that its /api address gives 404.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { withServer } from '../testing/server';

describe('the listing protocol', () => {
  it('keeps the protocol under another base path', async (t) => {
    const server = await withServer(t, { basePath: '/souq/v1/' });
    const response = await server.app.inject({ method: 'GET', url: '/souq/v1/read.php' });
    assert.equal(response.statusCode, 200);
    assert.equal((await server.app.inject({ method: 'GET', url: '/api/read.php' })).statusCode, 404);
  });
});
