/*
 * Checks the server over a real loopback connection, for behaviour that depends on the wire: a
 * multipart body built by fetch, the length of a compressed answer, a dropped connection and an
 * upload refused before it is sent. The listening helper prepares a small web root, starts the
 * server and adds its address to the test server's own helpers. Tests then use fetch for ordinary
 * requests, Node's http client where the undecoded bytes matter, and rawExchange where the request
 * itself has to be broken.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { gunzipSync } from 'node:zlib';

import { adminUser, multipart, photo, sampleFields, tempDir, withServer, type TestServer } from '../testing/server';

interface Listening extends TestServer {
  /**
   * Has no trailing slash, so paths are appended directly and the value can be sent as an Origin
   * header as it is.
   */
  readonly origin: string;
  readonly port: number;
}

async function listening(t: TestContext): Promise<Listening> {
  // The web root is filled before the server starts, so the files are in place whenever the server
  // looks for them.
  const webRoot = tempDir(t, 'web-');
  mkdirSync(join(webRoot, '_expo', 'static', 'js'), { recursive: true });
  // The lang and dir attributes are the mark by which the last test recognises this page.
  writeFileSync(join(webRoot, 'index.html'), '<!DOCTYPE html><html lang="ar" dir="rtl"><body>app</body></html>');
  writeFileSync(join(webRoot, '_expo', 'static', 'js', 'entry-abc123.js'), 'console.log(1);');
  const server = await withServer(t, { webRoot });
  // Port 0 lets the system pick a free port, so tests can't collide with each other or with a
  // running server.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  // address() gives null when the server isn't listening and a string for a pipe; ruling both out
  // lets the port be read below.
  if (address === null || typeof address === 'string') throw new Error('no port');
  return { ...server, origin: `http://127.0.0.1:${address.port}`, port: address.port };
}

/** One raw exchange on a fresh connection: what a cut or lying client sends. */
function rawExchange(port: number, head: string, body: Buffer, endEarly: boolean): Promise<string> {
  // A promise settles once, so whichever comes first of timeout, error and close decides, and
  // later calls do nothing. The normal end is close, because an answer may arrive in several
  // chunks.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    // Fires after five seconds without traffic. The close event caused by destroy() comes later
    // than the reject, so a hanging connection is reported as a failure.
    socket.setTimeout(5_000, () => {
      socket.destroy();
      reject(new Error(`the connection was still open after 5 s, having received: ${received}`));
    });
    socket.on('data', (chunk) => {
      received += chunk.toString('utf8');
    });
    // A server that answers and hangs up can reset the connection while the client still has data
    // under way. What was received before such an error is the answer; an error with nothing
    // received is a real failure.
    socket.on('error', (error) => (received === '' ? reject(error) : resolve(received)));
    socket.on('close', () => resolve(received));
    socket.write(head);
    socket.write(body);
    // end() closes only the sending side, after the written data has gone out, so an answer can
    // still come in.
    if (endEarly) socket.end();
  });
}

describe('over a real socket', () => {
  it("logs in, keeps the cookie and creates with the browser's own multipart body", async (t) => {
    const server = await listening(t);
    const login = await fetch(`${server.origin}/api/login.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: new URLSearchParams({ username: adminUser.username, password: adminUser.password }).toString(),
    });
    assert.deepEqual(await login.json(), { status: 'success', message: 'تم تسجيل الدخول بنجاح' });
    // Keeps just the name=value pair before the first semicolon; attributes such as the path don't
    // belong in a Cookie header.
    const cookie = login.headers.getSetCookie()[0].split(';')[0];

    const form = new FormData();
    for (const [name, value] of Object.entries(sampleFields)) form.append(name, value);
    // The bytes are a PNG although the type and file name say JPEG, so the server has to go by the
    // content.
    form.append(
      'image',
      new Blob([new Uint8Array(await photo(1200, 900, 'png'))], { type: 'image/jpeg' }),
      'image.jpg',
    );
    // No Content-Type is set: fetch derives it from the FormData, including the boundary, which a
    // hand-written header wouldn't know. The origin is the server's own, so the origin rule for
    // writes lets it through.
    const created = await fetch(`${server.origin}/api/create.php`, {
      method: 'POST',
      headers: { cookie, origin: server.origin },
      body: form,
    });
    const body = (await created.json()) as { status: string; product: { id: number; image: string } };
    assert.equal(body.status, 'success');

    const picture = await fetch(`${server.origin}/api/upload/${body.product.image}`);
    assert.equal(picture.headers.get('content-type'), 'image/jpeg');

    // fetch would unpack the gzip body itself. Node's http client hands over the bytes as sent, so
    // the declared length can be compared with the compressed size.
    const gzipped = await new Promise<{ length: number; body: Buffer; encoding: string | undefined }>(
      (resolve, reject) => {
        const request = httpRequest(
          `${server.origin}/api/read.php`,
          { headers: { 'accept-encoding': 'gzip' } },
          (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () =>
              resolve({
                length: Number(response.headers['content-length']),
                body: Buffer.concat(chunks),
                encoding: response.headers['content-encoding'],
              }),
            );
          },
        );
        request.on('error', reject);
        request.end();
      },
    );
    assert.equal(gzipped.encoding, 'gzip');
    assert.equal(gzipped.length, gzipped.body.length);
    assert.equal(JSON.parse(gunzipSync(gzipped.body).toString()).data[0].id, body.product.id);
  });

  it('survives a form cut off by a dropped connection and stores nothing', async (t) => {
    const server = await listening(t);
    const cookie = await server.login();
    const { payload, contentType } = multipart([
      { name: 'name', value: 'نصف طلب' },
      { name: 'image', value: await photo(), filename: 'image.jpg' },
    ]);
    // The header announces the full payload, but only half of it is sent below. The server thus
    // sees the connection end in the middle of the form.
    const head =
      `POST /api/create.php HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nContent-Type: ${contentType}\r\n` +
      `Content-Length: ${payload.length}\r\nCookie: ${cookie}\r\n\r\n`;
    await rawExchange(server.port, head, payload.subarray(0, payload.length >> 1), true);
    assert.deepEqual(await server.readListing(), []);
    assert.deepEqual(server.storedFiles(), []);
    // One more request shows that the broken one did not bring the server down.
    assert.equal((await fetch(`${server.origin}/api/read.php`)).status, 200);
  });

  it('refuses a declared oversize upload before its body arrives, and hangs up', async (t) => {
    const server = await listening(t);
    const cookie = await server.login();
    // Declares 500 MiB, which is 524,288,000 bytes, and sends none of them, so the refusal can
    // rest on the header alone.
    const head =
      `POST /api/create.php HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nContent-Type: multipart/form-data; boundary=x\r\n` +
      `Content-Length: ${500 * 1024 * 1024}\r\nCookie: ${cookie}\r\n\r\n`;
    // The client keeps its side open here. The call returns only if the server closes the
    // connection; otherwise the five-second timeout rejects it.
    const answer = await rawExchange(server.port, head, Buffer.alloc(0), false);
    assert.match(answer, /^HTTP\/1\.1 413 /);
    assert.match(answer, /"status":"error"/);
  });

  // The columns are path, status, content type and Cache-Control. Page addresses stay the same
  // across releases, so HTML is checked again on each use, while the script with a hash-like name
  // may be kept for a year.
  const webPaths: [string, number, RegExp, string | RegExp][] = [
    ['/', 200, /^text\/html/, 'no-cache'],
    ['/clothing/men', 200, /^text\/html/, 'no-cache'],
    ['/admin?x=1', 200, /^text\/html/, 'no-cache'],
    ['/_expo/static/js/entry-abc123.js', 200, /javascript/, 'public, max-age=31536000, immutable'],
    ['/_expo/static/js/missing-123.js', 404, /^application\/json/, /.*/],
    ['/api/unknown', 404, /^application\/json/, /.*/],
  ];
  for (const [path, status, type, cache] of webPaths) {
    it(`serves the web app's ${path} with ${status}`, async (t) => {
      const server = await listening(t);
      const response = await fetch(`${server.origin}${path}`);
      assert.equal(response.status, status);
      assert.match(String(response.headers.get('content-type')), type);
      // A regular expression in the cache column means the header is not checked, as in the two
      // 404 rows.
      if (typeof cache === 'string') assert.equal(response.headers.get('cache-control'), cache);
      // Reading the page's mark proves that paths such as /clothing/men, for which no file exists,
      // are answered with index.html itself.
      if (status === 200 && /html/.test(String(response.headers.get('content-type')))) {
        assert.match(await response.text(), /<html lang="ar" dir="rtl">/);
      }
    });
  }
});
