/*
 * Checks the limits on slow request bodies at two levels. The tables pass plain numbers to the
 * pure functions, so no clock or socket takes part. The socket tests each start a server with
 * shortened limits, send a body in pieces through one shared helper, then judge the raw answer and
 * how long the connection lasted. That helper settles only when the connection closes, so an
 * answer alone does not end a test.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { describe, it } from 'node:test';

import { listening, loginBody, multipart, appFormParts, photo } from '../testing/server';
import { bodyDeadlineMs, bodyVerdict, declaredBodyBytes, type BodyPace, type BodyVerdict } from './bodyPace';

/**
 * The grace is longer than the shortest deadline here, so a body of up to 10 KiB meets its
 * deadline before its rate is ever judged: it can be too long but not too slow.
 */
const pace: BodyPace = { minBytesPerSecond: 1024, graceMs: 10_000, shortestMs: 5_000, longestMs: 120_000 };

describe('bodyDeadlineMs', () => {
  // The deadline is the size over 1024 B/s, held between 5 s and 120 s: 4 KiB would need 4 s and
  // is raised to 5 s, 100 KiB gets its 100 s, and 20 MiB would need 20,480 s and is held to 120 s.
  const cases: [declared: number | null, ms: number][] = [
    [0, 5_000],
    [4 * 1024, 5_000],
    [10 * 1024, 10_000],
    [100 * 1024, 100_000],
    [20 * 1024 * 1024, 120_000],
    // A chunked body says its size only at its end.
    [null, 120_000],
  ];
  for (const [declared, ms] of cases) {
    it(`gives ${String(declared)} declared bytes ${ms} ms`, () => assert.equal(bodyDeadlineMs(declared, pace), ms));
  }
});

describe('bodyVerdict', () => {
  // The deadline is checked before the rate, so the photo at 120,001 ms is too long although it is
  // far ahead of the minimum. At 20,000 ms a body owes 1024 * 20 = 20,480 bytes: exactly that many
  // passes, one fewer does not. One byte after 4,999 ms is still on time, since the rate does not
  // count within the 10 s grace.
  const cases: [label: string, elapsedMs: number, received: number, declared: number | null, verdict: BodyVerdict][] = [
    ['slow at first, within the grace', 9_000, 10, 1_000_000, 'on-time'],
    ['at the minimum rate after the grace', 20_000, 20 * 1024, 1_000_000, 'on-time'],
    ['a byte short of the minimum rate after the grace', 20_000, 20 * 1024 - 1, 1_000_000, 'too-slow'],
    ['a byte every 5 s', 11_000, 3, 1_000_000, 'too-slow'],
    ['a chunked body at a byte a second', 11_000, 11, null, 'too-slow'],
    ['a small body still coming after its few seconds', 5_001, 3_000, 4_096, 'too-long'],
    ['a small body within them', 4_999, 1, 4_096, 'on-time'],
    ['a photo past the longest time, however fast', 120_001, 19 * 1024 * 1024, 20 * 1024 * 1024, 'too-long'],
    ['a photo over a slow link', 80_000, 10 * 1024 * 1024, 20 * 1024 * 1024, 'on-time'],
  ];
  for (const [label, elapsedMs, receivedBytes, declaredBytes, verdict] of cases) {
    it(`${label}: ${verdict}`, () =>
      assert.equal(bodyVerdict({ elapsedMs, receivedBytes, declaredBytes }, pace), verdict));
  }

  it('reads the declared length, and none for a chunked or garbled one', () => {
    assert.equal(declaredBodyBytes({ 'content-length': '4096' }), 4096);
    assert.equal(declaredBodyBytes({ 'transfer-encoding': 'chunked' }), null);
    // A value that is not all digits counts as no declared length, which gives the body the
    // longest time instead of a negative one.
    assert.equal(declaredBodyBytes({ 'content-length': '-1' }), null);
  });
});

interface Trickled {
  /**
   * The raw response text, status line and headers included.
   */
  readonly received: string;
  /**
   * Counted from just before connecting until the socket's close event, so it includes the wait
   * for the answer.
   */
  readonly closedAfterMs: number;
}

/** Sends the head, then the body a chunk at a time; resolves once the service closes the connection. */
function trickle(port: number, head: string, body: Buffer, chunkBytes: number, everyMs: number): Promise<Trickled> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const started = performance.now();
    let received = '';
    let offset = 0;
    let timer: NodeJS.Timeout | undefined;
    // Bounds a test whose connection is never closed. The destroy also leads to a close event, but
    // its resolve has no effect once the promise is rejected.
    const giveUp = setTimeout(() => {
      socket.destroy();
      reject(new Error(`still open after 15 s, having received: ${received}`));
    }, 15_000);
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
    // A cut connection may end in a reset or a failed write, and an error event without a listener
    // would be thrown. The close event follows and settles the promise, with whatever was received
    // until then.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      // The interval would go on ticking after the test; if the connection was never made, the
      // timer is undefined and clearing it does nothing.
      clearInterval(timer);
      clearTimeout(giveUp);
      resolve({ received, closedAfterMs: performance.now() - started });
    });
    socket.once('connect', () => {
      socket.write(head);
      // The first piece goes out one interval after the head, so the service sees a request with
      // no body yet.
      timer = setInterval(() => {
        // Once the body is sent the socket is left open, so that the close measured is the
        // service's doing.
        if (offset >= body.length || socket.destroyed) return;
        socket.write(body.subarray(offset, offset + chunkBytes));
        offset += chunkBytes;
      }, everyMs);
    });
  });
}

// Fast enough to test in seconds: a 1 s grace and small bodies within 1 s.
const quick = { bodyGraceMs: 1_000, smallBodyMs: 1_000, bodyCheckEveryMs: 50 };
const timeoutEnvelope = JSON.stringify({ status: 'error', message: 'انتهت مهلة استلام الطلب' });

describe('slow request bodies over a real socket', { concurrency: true }, () => {
  it('answers a login body that trickles in with 408 and the envelope, within its few seconds', async (t) => {
    const server = await listening(t, { limits: quick });
    // At least 200 bytes, which at one byte every 200 ms would take 40 s or more, while a body
    // this small gets only the 1 s of smallBodyMs.
    const body = Buffer.from(loginBody('admin', 'x'.repeat(200)));
    const head =
      `POST /api/login.php HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n` +
      `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`;
    const { received, closedAfterMs } = await trickle(server.port, head, body, 1, 200);
    assert.match(received, /^HTTP\/1\.1 408 /);
    // The envelope must be the last thing received, so nothing may follow the 408 on that
    // connection.
    assert.ok(received.endsWith(timeoutEnvelope), received);
    // The cut is due at the first check after 1 s, and checks come every 50 ms; the rest of the 3
    // s is room for a busy machine.
    assert.ok(closedAfterMs < 3_000, `closed after ${Math.round(closedAfterMs)} ms`);
  });

  it('cuts a photo upload that falls under the minimum rate, and stores nothing of it', async (t) => {
    const server = await listening(t, { limits: quick });
    const cookie = await server.login();
    const { payload, contentType } = multipart(appFormParts({}, await photo(1200, 900)));
    const head =
      `POST /api/create.php HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nContent-Type: ${contentType}\r\n` +
      `Content-Length: ${payload.length}\r\nCookie: ${cookie}\r\n\r\n`;
    // 100 bytes every 200 ms: 500 B/s, half the minimum of 1 KiB/s.
    const { received, closedAfterMs } = await trickle(server.port, head, payload, 100, 200);
    assert.match(received, /^HTTP\/1\.1 408 /);
    assert.ok(received.endsWith(timeoutEnvelope), received);
    assert.ok(closedAfterMs < 3_000, `closed after ${Math.round(closedAfterMs)} ms`);
    // The 408 alone would not show whether the part that did arrive left a listing or a file
    // behind, so both are looked up after the close.
    assert.deepEqual(await server.readListing(), []);
    assert.deepEqual(await server.storedFiles(), []);
  });

  it('lets a photo upload at a steady pace through, however long past the grace it takes', async (t) => {
    const server = await listening(t, { limits: quick });
    const cookie = await server.login();
    // Each letter is two bytes in UTF-8, so the text alone is 12,000 bytes: about 47 pieces of
    // 256, or 2.3 s, however small the photo turns out.
    const description = 'و'.repeat(6_000);
    const { payload, contentType } = multipart(appFormParts({ description }, await photo(200, 150)));
    // The Connection: close header makes the service hang up after its answer; a connection kept
    // alive would hold up the helper, which waits for the close.
    const head =
      `POST /api/create.php HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nContent-Type: ${contentType}\r\n` +
      `Content-Length: ${payload.length}\r\nCookie: ${cookie}\r\nConnection: close\r\n\r\n`;
    // 256 bytes every 50 ms, 5 KiB/s: some 2.5 s for the form, well past the 1 s grace.
    const { received, closedAfterMs } = await trickle(server.port, head, payload, 256, 50);
    // Guards the test itself: an upload finished within the 1 s grace would pass without its rate
    // ever being judged.
    assert.ok(closedAfterMs > 2_000, `the form took only ${Math.round(closedAfterMs)} ms`);
    assert.match(received, /^HTTP\/1\.1 200 /);
    assert.match(received, /"status":"success"/);
    assert.equal((await server.readListing()).length, 1);
  });

  it('closes a connection whose answer is out while the body it did not need still trickles in', async (t) => {
    const server = await listening(t, { limits: quick });
    // The watch goes by the headers and not the method, so a GET that declares a length is watched
    // too. Its answer is already out when the body falls behind, so the socket is destroyed
    // instead of a 408 being written after the 200.
    const head = `GET /healthz HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n` + `Content-Length: 1000000\r\n\r\n`;
    // 5 B/s against the 1 KiB/s owed: the rate ends this one soon after the grace, long before a
    // deadline fitted to a million bytes.
    const { received, closedAfterMs } = await trickle(server.port, head, Buffer.alloc(1_000_000, 'x'), 1, 200);
    assert.match(received, /^HTTP\/1\.1 200 /);
    assert.ok(closedAfterMs < 3_000, `closed after ${Math.round(closedAfterMs)} ms`);
  });
});
