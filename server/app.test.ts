/*
 * Starts whole servers and checks what they log and how they answer requests. The first two suites
 * hand the server a Writable as its log stream, send requests through Fastify's inject without
 * opening a port, then search the captured text or the parsed lines. The last suite listens on a
 * real socket, since header handling, multipart encoding and compressed bytes are what it looks
 * at. Its steps depend on each other: the login gives the cookie, the cookie allows the create,
 * and the created product is then looked for in the picture and listing responses.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';
import { gunzipSync } from 'node:zlib';

import {
  adminUser,
  createProduct,
  listening,
  loginBody,
  loginRequest as login,
  photo,
  sampleFields,
  withServer,
} from './testing/server';

describe('the log', () => {
  it('never holds a password, a session token or a cookie', async (t) => {
    let log = '';
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString('utf8');
        done();
      },
    });
    // Trace is the most talkative level, and the one at which the multipart plugin logs the
    // request headers, cookie included. At a higher level the redaction of those headers would go
    // untested.
    const server = await withServer(t, { logger: { level: 'trace', stream } });
    await server.app.inject(login(loginBody(adminUser.username, 'a wrong secret')));
    const cookie = await server.login();
    await createProduct(server, cookie);
    await server.app.inject({
      method: 'POST',
      url: '/api/delete.php',
      headers: { 'content-type': 'application/json', cookie },
      payload: '{"id": 99}',
    });
    // The altered cookie still contains the real token as a prefix, so logging this cookie would
    // also trip the token check below.
    await server.app.inject({ method: 'POST', url: '/api/delete_all.php', headers: { cookie: `${cookie}x` } });
    // An empty log would pass every check in the loop, so this first proves that the stream
    // received the requests.
    assert.ok(log.includes('/api/login.php'), 'the log was not captured');
    const token = cookie.slice('session='.length);
    // A secret can reach a log raw or as it was encoded in a form body, where a space becomes "+"
    // or "%20", so encoded spellings are searched for as well.
    for (const secret of [
      adminUser.password,
      encodeURIComponent(adminUser.password),
      'a wrong secret',
      'a+wrong+secret',
      token,
    ]) {
      assert.ok(!log.includes(secret), `the log holds ${secret}`);
    }
  });
});

describe('the request log at info', () => {
  // The path and "?q=" take 16 characters, so this URL has 15,016. Its expected log entry is the
  // first 512 followed by "…[14504 more characters]".
  const long = `/api/read.php?q=${'x'.repeat(15_000)}`;
  const cases: [label: string, url: string, status: number, logged: string][] = [
    ['a read', '/api/read.php', 200, '/api/read.php'],
    ['an unknown path', '/api/nothing.php?x=1', 404, '/api/nothing.php?x=1'],
    ['a refused write', '/api/delete_all.php', 401, '/api/delete_all.php'],
    ['a 15 KB query', long, 200, `${long.slice(0, 512)}…[${long.length - 512} more characters]`],
  ];
  for (const [label, url, status, logged] of cases) {
    it(`writes one line for ${label}, with its URL once and at most 512 characters of it`, async (t) => {
      const lines: Record<string, unknown>[] = [];
      const stream = new Writable({
        write(chunk: Buffer, _encoding, done) {
          // One chunk may carry several log lines. Trimming removes the final newline, which would
          // otherwise leave an empty string that JSON.parse rejects.
          lines.push(
            ...chunk
              .toString('utf8')
              .trim()
              .split('\n')
              .map((line) => JSON.parse(line) as Record<string, unknown>),
          );
          done();
        },
      });
      const server = await withServer(t, { logger: { level: 'info', stream } });
      // Drops whatever was logged while starting, so that the counts below cover this one request.
      lines.length = 0;
      const method = url.includes('delete_all') ? 'POST' : 'GET';
      const response = await server.app.inject({ method, url });
      assert.equal(response.statusCode, status);
      // Besides lines with a url field, this catches a line that repeats the long query anywhere
      // else, such as in its message. The shortened URL still holds 496 of the x's, so the
      // expected line matches too, but is counted once.
      const naming = lines.filter((line) => line.url !== undefined || JSON.stringify(line).includes('x'.repeat(100)));
      assert.equal(naming.length, 1, JSON.stringify(lines));
      assert.deepEqual(
        { msg: naming[0].msg, method: naming[0].method, url: naming[0].url, status: naming[0].status },
        { msg: 'request', method, url: logged, status },
      );
      // Measures all the lines together, so the full 15 KB URL could not hide in any of them.
      assert.ok(JSON.stringify(lines).length < 2_000, `${JSON.stringify(lines).length} characters logged`);
    });
  }
});

describe('over a real socket', () => {
  it("logs in, keeps the cookie and creates with the browser's own multipart body", async (t) => {
    const server = await listening(t);
    const login = await fetch(`${server.origin}/api/login.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: new URLSearchParams({ username: adminUser.username, password: adminUser.password }).toString(),
    });
    assert.deepEqual(await login.json(), { status: 'success', message: 'تم تسجيل الدخول بنجاح' });
    // Keeps just "name=value" of the first Set-Cookie header; the attributes after the semicolon
    // are for the browser and are not sent back.
    const cookie = login.headers.getSetCookie()[0].split(';')[0];

    const form = new FormData();
    for (const [name, value] of Object.entries(sampleFields)) form.append(name, value);
    // The picture is requested as PNG but labelled as JPEG, so the label and the bytes disagree on
    // upload. The download further down must be served as image/jpeg.
    form.append(
      'image',
      new Blob([new Uint8Array(await photo(1200, 900, 'png'))], { type: 'image/jpeg' }),
      'image.jpg',
    );
    // No Content-Type is set here: fetch derives it from the FormData, including the boundary that
    // separates the parts. Setting it by hand would lose that boundary.
    const created = await fetch(`${server.origin}/api/create.php`, {
      method: 'POST',
      headers: { cookie, origin: server.origin },
      body: form,
    });
    const body = (await created.json()) as { status: string; product: { id: number; image: string } };
    assert.equal(body.status, 'success');

    const picture = await fetch(`${server.origin}/api/upload/${body.product.image}`);
    assert.equal(picture.headers.get('content-type'), 'image/jpeg');

    const gzipped = await new Promise<{ length: number; body: Buffer; encoding: string | undefined }>(
      (resolve, reject) => {
        // Uses node:http because fetch unpacks gzip by itself, which would hide the compressed
        // bytes that content-length has to match.
        const request = httpRequest(
          `${server.origin}/api/read.php`,
          { headers: { 'accept-encoding': 'gzip' } },
          (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            // A missing content-length becomes NaN here, which equals no body length, so the
            // comparison below fails.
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
});
