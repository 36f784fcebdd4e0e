import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { listening, multipart, photo, rawExchange } from '../testing/server';

describe('over a real socket', () => {
  it('survives a form cut off by a dropped connection and stores nothing', async (t) => {
    const server = await listening(t);
    const cookie = await server.login();
    const { payload, contentType } = multipart([
      { name: 'name', value: 'نصف طلب' },
      { name: 'image', value: await photo(), filename: 'image.jpg' },
    ]);
    const head =
      `POST /api/create.php HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nContent-Type: ${contentType}\r\n` +
      `Content-Length: ${payload.length}\r\nCookie: ${cookie}\r\n\r\n`;
    await rawExchange(server.port, head, payload.subarray(0, payload.length >> 1), true);
    assert.deepEqual(await server.readListing(), []);
    assert.deepEqual(server.storedFiles(), []);
    assert.equal((await fetch(`${server.origin}/api/read.php`)).status, 200);
  });
});
