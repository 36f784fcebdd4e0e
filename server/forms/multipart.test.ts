import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { listening, multipart, photo, rawExchange } from '../testing/server';
import { textOfBytes } from './multipart';

describe('textOfBytes', () => {
  const cases: [string, number[], string | null][] = [
    ['ASCII', [0x34, 0x35, 0x30], '450'],
    ['Arabic in UTF-8', [...Buffer.from('عطبرة')], 'عطبرة'],
    ['a byte order mark, kept', [0xef, 0xbb, 0xbf, 0x41], '\ufeffA'],
    ['U+FFFD sent as UTF-8, kept', [0xef, 0xbf, 0xbd], '\ufffd'],
    ['a stray 0xFF', [0x41, 0xff], null],
    ['a sequence cut short', [0xd9], null],
    ['an overlong slash', [0xc0, 0xaf], null],
    ['a UTF-16 surrogate written as UTF-8', [0xed, 0xa0, 0x80], null],
    ['Windows-1256 Arabic', [0xd3, 0xda, 0xd1], null],
    ['UTF-16LE with its byte order mark', [0xff, 0xfe, 0x39, 0x06], null],
    ['nothing', [], ''],
  ];
  for (const [label, bytes, expected] of cases) {
    it(label, () => assert.equal(textOfBytes(Buffer.from(bytes)), expected));
  }
});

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
    assert.deepEqual(await server.storedFiles(), []);
    assert.equal((await fetch(`${server.origin}/api/read.php`)).status, 200);
  });
});
