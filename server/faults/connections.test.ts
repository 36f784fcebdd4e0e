/**
 * Connections held open on purpose: thousands from one address that send
 * half a request and wait, and idle keep-alive connections.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { describe, it } from 'node:test';

import { exchange, startServiceProcess } from '../testing/serviceProcess';

interface Held {
  readonly socket: Socket;
  /** Resolves with what the service sent once it closed the connection. */
  readonly closed: Promise<string>;
}

/** A connection from `from` that sends the start of a request and never finishes it. */
function holdHalfOpen(port: number, from: string): Promise<Held> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from });
    let received = '';
    const closed = new Promise<string>((done) => socket.once('close', () => done(received)));
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      socket.write('GET /api/read.php HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      resolve({ socket, closed });
    });
    socket.once('close', () => resolve({ socket, closed }));
  });
}

const isOpen = (held: Held) => !held.socket.destroyed;

/**
 * Resolves once the service has closed `count` of the connections. The bound
 * stays under the 10 s headers timeout, which would close them all anyway.
 */
function closedByService(held: readonly Held[], count: number, withinMs = 5_000): Promise<void> {
  return new Promise((resolve, reject) => {
    let closed = 0;
    const timer = setTimeout(
      () => reject(new Error(`the service closed ${closed} of ${held.length} connections, not ${count}`)),
      withinMs,
    );
    for (const connection of held) {
      void connection.closed.then(() => {
        closed += 1;
        if (closed === count) {
          clearTimeout(timer);
          resolve();
        }
      });
    }
  });
}

function openFilesLimit(): number {
  const match = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
  return match === null || match[1] === 'unlimited' ? Infinity : Number(match[1]);
}

describe('held connections', { concurrency: true }, () => {
  it('caps one address that holds 2,000 half-sent requests, serves everyone else, and drops them after 10 s', async (t) => {
    if (openFilesLimit() < 5_000) return t.skip('needs a limit of at least 5,000 open files (ulimit -n)');
    const service = await startServiceProcess(t);
    const held: Held[] = [];
    for (let batch = 0; batch < 20; batch += 1) {
      held.push(...(await Promise.all(Array.from({ length: 100 }, () => holdHalfOpen(service.port, '127.0.0.1')))));
    }
    t.after(() => held.forEach((connection) => connection.socket.destroy()));
    const heldAt = performance.now();
    await closedByService(held, 2_000 - 256);
    const stillOpen = held.filter(isOpen).length;
    t.diagnostic(`${stillOpen} of 2000 held connections left open by the service`);
    assert.ok(stillOpen <= 256, `${stillOpen} connections from one address were kept`);

    // Another client, at another address, is served at once all the while.
    const times: number[] = [];
    for (let read = 0; read < 20; read += 1) {
      const started = performance.now();
      const response = await exchange(service.port, '/api/read.php', { from: '127.0.0.2', timeoutMs: 2_000 });
      times.push(performance.now() - started);
      assert.equal(response.status, 200);
    }
    t.diagnostic(`reads from 127.0.0.2 took at most ${Math.round(Math.max(...times))} ms`);

    // The kept ones are dropped once the headers timeout (10 s) passes, with the envelope.
    const answers = await Promise.all(held.filter(isOpen).map((connection) => connection.closed));
    const closedAfterMs = performance.now() - heldAt;
    t.diagnostic(`the last held connection was closed after ${Math.round(closedAfterMs)} ms`);
    assert.ok(closedAfterMs < 13_000, `held connections lived ${Math.round(closedAfterMs)} ms`);
    assert.ok(answers.length > 0);
    for (const answer of answers) {
      assert.match(answer, /^HTTP\/1\.1 408 /);
      assert.ok(answer.endsWith(JSON.stringify({ status: 'error', message: 'انتهت مهلة استلام الطلب' })));
    }
  });

  it('does not cap the proxy named in TRUST_PROXY', async (t) => {
    const service = await startServiceProcess(t, {
      env: { TRUST_PROXY: '127.0.0.3', MAX_CONNECTIONS_PER_ADDRESS: '50' },
    });
    const fromProxy = await Promise.all(Array.from({ length: 120 }, () => holdHalfOpen(service.port, '127.0.0.3')));
    const fromClient = await Promise.all(Array.from({ length: 120 }, () => holdHalfOpen(service.port, '127.0.0.4')));
    t.after(() => [...fromProxy, ...fromClient].forEach((connection) => connection.socket.destroy()));
    // The proxy's were taken first: once the client's extra ones are closed, the proxy's have been judged.
    await closedByService(fromClient, 120 - 50);
    assert.equal(fromProxy.filter(isOpen).length, 120);
    assert.equal(fromClient.filter(isOpen).length, 50);
  });

  it('closes an idle keep-alive connection after a few seconds', async (t) => {
    const service = await startServiceProcess(t);
    const socket = connect({ host: '127.0.0.1', port: service.port });
    t.after(() => socket.destroy());
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    socket.on('data', () => undefined);
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    socket.write('GET /api/read.php HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const started = performance.now();
    await closed;
    const idleMs = performance.now() - started;
    t.diagnostic(`an idle keep-alive connection was closed after ${Math.round(idleMs)} ms`);
    assert.ok(idleMs < 8_000, `it stayed open ${Math.round(idleMs)} ms`);
  });
});
