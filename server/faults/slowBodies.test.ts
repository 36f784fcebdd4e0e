/**
 * A crowd of addresses each holding as many connections as it may, every
 * one sending its body a byte a second: more connections than the process
 * has file descriptors. Fresh clients are answered all the while, and the
 * slow bodies are cut within their bounds.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { describe, it } from 'node:test';

import { openFilesLimit } from '../network/connectionCap';
import { exchange, startServiceProcess, type ServiceProcess } from '../testing/serviceProcess';

interface Closed {
  readonly kind: 'login' | 'read';
  readonly answer: string;
  readonly livedMs: number;
}

const heads = {
  // A login body of 4,000 bytes: a small body, given a few seconds.
  login: (port: number) =>
    `POST /api/login.php HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
    'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 4000\r\n\r\n',
  // A body nobody asked for after a read, answered at once: then the connection is held by the body alone.
  read: (port: number) => `GET /healthz HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: 1000000\r\n\r\n`,
};

/** One attacking connection after another from `from`, each sending a byte a second until the service closes it. */
function attacker(port: number, from: string, kind: Closed['kind'], closed: Closed[], running: () => boolean) {
  const once = () =>
    new Promise<void>((resolve) => {
      const socket = connect({ host: '127.0.0.1', port, localAddress: from });
      const started = performance.now();
      let answer = '';
      let timer: NodeJS.Timeout | undefined;
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
      socket.on('error', () => undefined);
      socket.once('connect', () => {
        socket.write(heads[kind](port));
        timer = setInterval(() => (running() ? socket.write('a') : socket.destroy()), 1_000);
      });
      socket.once('close', () => {
        clearInterval(timer);
        const livedMs = performance.now() - started;
        if (running()) closed.push({ kind, answer, livedMs });
        // Refused at once: a short pause keeps the test from spinning.
        setTimeout(resolve, livedMs < 50 ? 100 : 0);
      });
    });
  return (async () => {
    while (running()) await once();
  })();
}

function openDescriptors(service: ServiceProcess): number {
  return readdirSync(`/proc/${service.pid}/fd`).length;
}

describe('slow bodies from many addresses', () => {
  it('keep the service under its descriptors, answer fresh clients all the while, and are cut in time', async (t) => {
    // The attackers' 512 connections are this process's descriptors too.
    if ((openFilesLimit() ?? Infinity) < 2_048) return t.skip('needs a limit of at least 2,048 open files (ulimit -n)');
    const openFiles = 512;
    const service = await startServiceProcess(t, { openFiles, env: { MAX_CONNECTIONS_PER_ADDRESS: '64' } });
    const closed: Closed[] = [];
    let attacking = true;
    t.after(() => {
      attacking = false;
    });
    // 8 addresses x 64 connections: as many as the process has descriptors, before its own files.
    const attackers: Promise<void>[] = [];
    for (let address = 1; address <= 8; address += 1) {
      for (let connection = 0; connection < 64; connection += 1) {
        const kind = connection % 2 === 0 ? 'login' : 'read';
        attackers.push(attacker(service.port, `127.0.1.${address}`, kind, closed, () => attacking));
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 2_000));

    const probes: { health: number; login: string; ms: number }[] = [];
    let mostDescriptors = 0;
    const attackEnds = performance.now() + 16_000;
    for (let round = 0; performance.now() < attackEnds; round += 1) {
      const started = performance.now();
      const health = await exchange(service.port, '/healthz', { from: `127.0.2.${round + 1}`, timeoutMs: 10_000 });
      const login = await service.login(undefined, { from: `127.0.3.${round + 1}`, timeoutMs: 10_000 });
      probes.push({
        health: health.status,
        login: login.json<{ status: string }>().status,
        ms: performance.now() - started,
      });
      mostDescriptors = Math.max(mostDescriptors, openDescriptors(service));
      await new Promise((resolve) => setTimeout(resolve, 1_000));
    }
    attacking = false;
    await Promise.all(attackers);

    t.diagnostic(`fresh clients: ${JSON.stringify(probes.map((probe) => Math.round(probe.ms)))} ms`);
    t.diagnostic(`at most ${mostDescriptors} of ${openFiles} descriptors open`);
    assert.ok(probes.length >= 5);
    for (const probe of probes) assert.deepEqual([probe.health, probe.login], [200, 'success']);
    assert.ok(mostDescriptors < openFiles, `${mostDescriptors} descriptors open`);

    // Cut in time: a small body within its 5 s, a trickle after an answer once its 10 s grace is out
    // (bounded loosely: a loaded machine checks late), not after the 120 s of the request timeout.
    const cut = (kind: Closed['kind']) => closed.filter((entry) => entry.kind === kind && entry.answer !== '');
    const logins = cut('login');
    const reads = cut('read');
    t.diagnostic(`${logins.length} login bodies and ${reads.length} trickles after a read were cut`);
    assert.ok(logins.length > 0 && reads.length > 0);
    const timeout = JSON.stringify({ status: 'error', message: 'انتهت مهلة استلام الطلب' });
    for (const entry of logins) {
      assert.match(entry.answer, /^HTTP\/1\.1 408 /);
      assert.ok(entry.answer.endsWith(timeout), entry.answer);
      assert.ok(entry.livedMs < 12_000, `a login body held its connection ${Math.round(entry.livedMs)} ms`);
    }
    for (const entry of reads) {
      assert.match(entry.answer, /^HTTP\/1\.1 200 /);
      assert.ok(entry.livedMs < 20_000, `a trickle held its connection ${Math.round(entry.livedMs)} ms`);
    }
    const output = service.output();
    assert.match(output, /the connection cap is reached/);
    assert.match(output, /request bodies that came too slowly were cut/);
  });
});
