/*
 * Checks that a management token never reaches a logged URL, whether it stands in the query or in
 * the path, and that the rest of the URL stays readable.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { boundedUrl, redactedUrl } from './requestLog';

const token = 'q3Vd2p1sX0_aZ-9k8L7m6N5b4V3c2X1z0A9s8D7f6G5';

describe('redactedUrl', () => {
  // The parameter's name is matched in any case but written back in its own spelling, so `TOKEN=`
  // comes out as `token=`. `q=token` and `tokens=1` stay, because a match needs `?` or `&` before
  // the name and `=` right after it.
  const cases: readonly [url: string, logged: string][] = [
    [`/api/manage.php?token=${token}`, '/api/manage.php?token=[hidden]'],
    [`/api/manage.php?action=sold&token=${token}`, '/api/manage.php?action=sold&token=[hidden]'],
    [`/api/manage.php?token=${token}&action=edit`, '/api/manage.php?token=[hidden]&action=edit'],
    [`/api/manage.php?TOKEN=${token}&token=${token}`, '/api/manage.php?token=[hidden]&token=[hidden]'],
    [`/manage/${token}`, '/manage/[hidden]'],
    [`/manage/${token}?from=share`, '/manage/[hidden]?from=share'],
    ['/api/query.php?q=token&tokens=1', '/api/query.php?q=token&tokens=1'],
    ['/clothing/men?product=12', '/clothing/men?product=12'],
  ];
  for (const [url, logged] of cases) {
    it(`logs ${url} as ${logged}`, () => {
      assert.equal(redactedUrl(url), logged);
    });
  }

  it('redacts before cutting, so a long URL cannot leave part of a token', () => {
    const url = `/api/manage.php?${'a=1&'.repeat(126)}token=${token}`;
    assert.ok(!boundedUrl(url).includes(token.slice(0, 8)));
  });
});
