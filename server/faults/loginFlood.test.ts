/**
 * A sustained flood of wrong logins, each address within its own limit,
 * while the administrator logs in: the browser the administrator logged in
 * from before gets in at once; any other login meets the flood's full line.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { startServiceProcess, type Exchange } from '../testing/serviceProcess';

const busy = { status: 'error', message: 'الخادم مشغول الآن بمحاولات دخول كثيرة. حاول مجددًا بعد لحظات' };
const refused = { status: 'error', message: 'اسم المستخدم أو كلمة المرور غير صحيحة' };
const success = { status: 'success', message: 'تم تسجيل الدخول بنجاح' };

// As attacks seen: many IPv6 /64s, four connections each, each address keeping within its ten tries.
const addresses = 200;
const connectionsPerAddress = 4;
const triesPerAddress = 10;
// Each connection waits this long between its tries: the flood lasts some 24 s at about 85 tries a second, twenty
// times what the password hashing gets through, and within what a service on a busy machine still answers.
const pauseMs = 8_000;

/** The n-th flooding /64, with another host in it for each connection. */
const floodAddress = (index: number, connection: number) => `2001:db8:${(index + 1).toString(16)}::${connection + 1}`;

function deviceCookieOf(answer: Exchange): string {
  const cookie = [answer.headers['set-cookie']]
    .flat()
    .map((line) => line?.split(';')[0])
    .find((pair) => pair?.startsWith('device='));
  if (cookie === undefined) throw new Error(`no device cookie: ${answer.status} ${answer.body.toString()}`);
  return cookie;
}

describe('a login flood', () => {
  it('lets the administrator in within 2 s from the browser of an earlier login; other logins stay busy', async (t) => {
    // The test plays the proxy at 127.0.0.1, which names each client in X-Forwarded-For.
    const service = await startServiceProcess(t, { env: { TRUST_PROXY: '127.0.0.1' } });
    const from = (address: string, cookie?: string) => ({
      headers: { 'x-forwarded-for': address, ...(cookie === undefined ? {} : { cookie }) },
    });
    const device = deviceCookieOf(await service.login(undefined, from('198.51.100.1')));

    const answered: { readonly at: number; readonly answer: Exchange }[] = [];
    const connections = addresses * connectionsPerAddress;
    const flood = Array.from({ length: connections }, async (_, worker) => {
      const index = worker % addresses;
      const connection = Math.floor(worker / addresses);
      const tries =
        Math.floor(triesPerAddress / connectionsPerAddress) +
        (connection < triesPerAddress % connectionsPerAddress ? 1 : 0);
      await sleep((worker / connections) * pauseMs);
      for (let attempt = 0; attempt < tries; attempt += 1) {
        if (attempt > 0) await sleep(pauseMs);
        const answer = await service.login(`wrong ${worker} ${attempt}`, from(floodAddress(index, connection)));
        answered.push({ at: performance.now(), answer });
      }
    });
    const floodDone = Promise.all(flood);
    await sleep(pauseMs);

    const started = performance.now();
    const admin = await service.login(undefined, from('198.51.100.2', device));
    const finished = performance.now();
    const answeredWhenIn = answered.length;
    const adminMs = finished - started;
    const busyMeanwhile = answered.filter(({ at, answer }) => at >= started && at <= finished && answer.status === 503);

    // The same administrator from a browser without the cookie queues with the flood, as every login did before.
    const withoutCookie: Exchange[] = [];
    for (let attempt = 0; attempt < 5; attempt += 1) {
      withoutCookie.push(await service.login(undefined, from(`198.51.100.${10 + attempt}`)));
    }
    await floodDone;

    t.diagnostic(`administrator with the device cookie answered in ${Math.round(adminMs)} ms with ${admin.status}`);
    t.diagnostic(`without it: ${withoutCookie.map((answer) => answer.status).join(', ')}`);
    t.diagnostic(`peak memory ${Math.round(service.peakMemoryBytes() / 2 ** 20)} MiB`);
    assert.equal(admin.status, 200);
    assert.deepEqual(admin.json(), success);
    assert.ok(adminMs < 2_000, `the administrator waited ${Math.round(adminMs)} ms`);
    assert.ok(busyMeanwhile.length > 0, 'the flood kept every other login busy while the administrator got in');
    assert.ok(answeredWhenIn < addresses * triesPerAddress, 'the flood went on after the administrator was in');

    for (const answer of withoutCookie) {
      if (answer.status === 503) {
        assert.deepEqual(answer.json(), busy);
        assert.ok(Number(answer.headers['retry-after']) > 0);
      } else {
        assert.equal(answer.status, 200);
        assert.deepEqual(answer.json(), success);
      }
    }
    assert.ok(
      withoutCookie.some((answer) => answer.status === 503),
      'a login without the cookie met the full line',
    );

    const statuses = new Map<number, number>();
    for (const { answer } of answered) {
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
      assert.deepEqual(answer.json(), answer.status === 503 ? busy : refused, `a ${answer.status}`);
    }
    t.diagnostic(`flood answers: ${JSON.stringify(Object.fromEntries(statuses))}`);
    assert.equal(answered.length, addresses * triesPerAddress);
    assert.ok((statuses.get(503) ?? 0) > 0, 'the flood was refused as busy');

    // Busy refusals did not use up the flooding addresses' tries.
    assert.deepEqual((await service.login(undefined, from(floodAddress(0, 7)))).json(), success);
  });
});
