/*
 * Tests how form bodies are read, from single bytes up to whole requests. Byte arrays go straight
 * to textOfBytes, which gives the exact text or null. A form cut off halfway is sent to the full
 * server, which must store nothing and go on answering. Last, a small Fastify app around
 * readProductForm receives a body in two pieces, the second held back until the first photo has
 * reached the callback.
 */
import fastifyMultipart from '@fastify/multipart';
import Fastify from 'fastify';
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';

import { defaultLimits, multipartLimits } from '../limits';
import { appFormParts, listening, multipart, photo, rawExchange } from '../testing/server';
import { readProductForm, textOfBytes } from './multipart';

describe('textOfBytes', () => {
  // Null means the bytes are refused. 0xd9 alone announces a two-byte sequence that never ends,
  // and 0xed 0xa0 0x80 would decode to the surrogate U+D800. Empty input is valid and gives an
  // empty string, not null.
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
    // The head promises payload.length bytes, but only the first half follows, so the form can
    // never be completed.
    await rawExchange(server.port, head, payload.subarray(0, payload.length >> 1), true);
    assert.deepEqual(await server.readListing(), []);
    assert.deepEqual(await server.storedFiles(), []);
    // A fresh request still gets its answer, so the broken form did not take the server down.
    assert.equal((await fetch(`${server.origin}/api/read.php`)).status, 200);
  });
});

describe('readProductForm', () => {
  it(
    'hands each photo on as soon as it has arrived, while the rest of the body is still to come',
    { timeout: 30_000 },
    async (t) => {
      // A failed wait must not leave the held request keeping the app open.
      const app = Fastify({ forceCloseConnections: true });
      t.after(() => app.close());
      await app.register(fastifyMultipart, { limits: multipartLimits(defaultLimits) });
      let firstPhotoArrived: () => void = () => undefined;
      // Resolved from inside the photo callback, this promise is what releases the rest of the
      // body.
      const arrived = new Promise<void>((resolve) => (firstPhotoArrived = resolve));
      const handed: number[] = [];
      app.post('/form', async (request) => {
        // The callback notes each photo's size in order of arrival, while the form itself is
        // returned only once the body has ended.
        const form = await readProductForm(request, defaultLimits, (bytes) => {
          handed.push(bytes.length);
          firstPhotoArrived();
        });
        return { images: form.images.map((image) => image.length), photos: form.photos };
      });
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;

      const photos = [await photo(320, 240), await photo(640, 480)];
      const { payload, contentType } = multipart([
        ...appFormParts({}, photos[0]),
        { name: 'image', value: photos[1], filename: 'image.jpg', contentType: 'image/jpeg' },
      ]);
      // The body stops just inside the second photo's part, until the first has been handed on.
      const cut = payload.lastIndexOf(photos[1].subarray(0, 64)) + 32;
      const answer = new Promise<string>((resolve, reject) => {
        const sent = httpRequest(
          { port, host: '127.0.0.1', method: 'POST', path: '/form', headers: { 'content-type': contentType } },
          (response) => {
            let body = '';
            response.on('data', (chunk: Buffer) => (body += chunk.toString()));
            response.on('end', () => resolve(body));
          },
        );
        sent.on('error', reject);
        // The first piece ends 32 bytes into the second photo, so the first photo's part is
        // complete and the second is plainly unfinished.
        sent.write(payload.subarray(0, cut));
        // Were photos handed on only after the whole body, this would never run, the request would
        // never end, and the test would stop at its 30 s timeout. The list holds one size here
        // because the second photo's remaining bytes have not been sent.
        void arrived.then(() => {
          assert.deepEqual(handed, [photos[0].length]);
          sent.end(payload.subarray(cut));
        });
      });
      // The finished form must still carry both photos, in the order sent, besides having passed
      // them to the callback.
      assert.deepEqual(JSON.parse(await answer), { images: photos.map((bytes) => bytes.length), photos: 2 });
      assert.deepEqual(handed, [photos[0].length, photos[1].length]);
    },
  );
});
