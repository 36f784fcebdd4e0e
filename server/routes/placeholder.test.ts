/*
 * Requests the placeholder from a test server, with a text query in the address, and decodes the
 * returned bytes with sharp, so format and size are the picture's own and not just what the header
 * claims.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';

import { withServer } from '../testing/server';

describe('the placeholder', () => {
  it('serves the placeholder picture at the server root', async (t) => {
    const server = await withServer(t);
    const response = await server.app.inject({ method: 'GET', url: '/placeholder/300x200.png?text=No+Image' });
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-type'], 'image/png');
    const metadata = await sharp(response.rawPayload).metadata();
    assert.deepEqual([metadata.format, metadata.width, metadata.height], ['png', 300, 200]);
  });
});
