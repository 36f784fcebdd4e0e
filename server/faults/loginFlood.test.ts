/**
 * A flood of wrong logins, each address within its own limit, while the
 * administrator logs in: the password hashing must not queue the
 * administrator behind the flood.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { startServiceProcess, type Exchange } from '../testing/serviceProcess';

const busy = { status: 'error', message: 'الخادم مشغول الآن بمحاولات دخول كثيرة. حاول مجددًا بعد لحظات' };
const refused = { status: 'error', message: 'اسم المستخدم أو كلمة المرور غير صحيحة' };

describe('a login flood', () => {
  it("answers the administrator's own login within 5 s, and every flooding request at once or in turn", async (t) => {
    const service = await startServiceProcess(t);
    // 20 addresses, ten wrong passwords each: every address stays within its limit.
    const flood = Array.from({ length: 200 }, (_, index) =>
      service.login(`wrong ${index}`, { from: `127.0.0.${10 + (index % 20)}` }),
    );
    await new Promise((resolve) => setTimeout(resolve, 200));

    const started = performance.now();
    const admin = await service.login(undefined, { from: '127.0.0.2' });
    const answeredMs = performance.now() - started;
    const answers: Exchange[] = await Promise.all(flood);

    t.diagnostic(`administrator answered in ${Math.round(answeredMs)} ms with ${admin.status}`);
    t.diagnostic(`peak memory ${Math.round(service.peakMemoryBytes() / 2 ** 20)} MiB`);
    assert.ok(answeredMs < 5_000, `the administrator waited ${Math.round(answeredMs)} ms`);
    if (admin.status === 503) {
      assert.deepEqual(admin.json(), busy);
      assert.ok(Number(admin.headers['retry-after']) > 0);
    } else {
      assert.equal(admin.status, 200);
      assert.equal(admin.json<{ status: string }>().status, 'success');
    }

    const statuses = new Map<number, number>();
    for (const answer of answers) {
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
      assert.deepEqual(answer.json(), answer.status === 503 ? busy : refused, `a ${answer.status}`);
    }
    t.diagnostic(`flood answers: ${JSON.stringify(Object.fromEntries(statuses))}`);
    assert.ok((statuses.get(503) ?? 0) > 0, 'the flood was refused as busy');

    // Busy refusals did not use up the flooding addresses' tries, nor the administrator's.
    assert.equal((await service.login(undefined, { from: '127.0.0.2' })).json<{ status: string }>().status, 'success');
  });
});
