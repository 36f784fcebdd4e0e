/**
 * Password guessing against the real service: a forged X-Forwarded-For
 * behind a trusted proxy, and a restart in the middle of the guessing.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { startServiceProcess } from '../testing/serviceProcess';

const refused = { status: 'error', message: 'اسم المستخدم أو كلمة المرور غير صحيحة' };

describe('login guessing', { concurrency: true }, () => {
  // The test plays the proxy at 127.0.0.1, which appends the address it saw, 203.0.113.7.
  const proxies: [string, string][] = [
    ['a hop count', '1'],
    ["the proxy's address", '127.0.0.1'],
    ["the proxy's range", '127.0.0.0/8'],
  ];
  for (const [label, trustProxy] of proxies) {
    it(`behind a proxy trusted by ${label}, counts the address the proxy saw whatever the client wrote`, async (t) => {
      const service = await startServiceProcess(t, { env: { TRUST_PROXY: trustProxy } });
      const statuses: number[] = [];
      for (let attempt = 0; attempt < 12; attempt += 1) {
        const response = await service.login('wrong', {
          headers: { 'x-forwarded-for': `198.51.100.${attempt}, 203.0.113.7` },
        });
        statuses.push(response.status);
        if (response.status === 200) assert.deepEqual(response.json(), refused);
      }
      assert.deepEqual(statuses, [...Array<number>(10).fill(200), 429, 429]);

      // Another client behind the same proxy logs in, and over HTTPS its cookie is Secure.
      const other = await service.login(undefined, {
        headers: { 'x-forwarded-for': '203.0.113.7, 203.0.113.8', 'x-forwarded-proto': 'https' },
      });
      assert.equal(other.json<{ status: string }>().status, 'success');
      assert.match(String(other.headers['set-cookie']), /; Secure(;|$)/);
    });
  }

  it('keeps counting wrong tries across a restart', async (t) => {
    const first = await startServiceProcess(t);
    for (let attempt = 0; attempt < 10; attempt += 1) {
      assert.equal((await first.login('wrong', { from: '127.0.0.31' })).status, 200);
    }
    await first.stop();
    const second = await startServiceProcess(t, { store: first.store });
    const limited = await second.login(undefined, { from: '127.0.0.31' });
    assert.equal(limited.status, 429);
    assert.equal(limited.json<{ message: string }>().message, 'محاولات دخول كثيرة. حاول مجددًا بعد 15 دقيقة');
    assert.ok(Number(limited.headers['retry-after']) > 0);
    assert.equal((await second.login(undefined, { from: '127.0.0.32' })).status, 200);
  });
});
