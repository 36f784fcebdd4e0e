/*
 * Runs two real service processes against one port to check that startup tells its own child from
 * another listener.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { startServiceProcess } from './serviceProcess';

describe('the service as a child process', () => {
  it('refuses a port that another service holds instead of talking to that one', async (t) => {
    const holder = await startServiceProcess(t);
    // A port given explicitly gets one attempt, so this rejects at the first conflict; without
    // one, startup tries up to three free ports.
    await assert.rejects(startServiceProcess(t, { port: holder.port }), /another process holds port/);
    // The holder is left serving.
    assert.equal((await holder.login()).status, 200);
  });
});
