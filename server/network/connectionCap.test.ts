/*
 * Checks the decisions behind the connection caps and the throttling of their warnings, without
 * opening a connection. Admission and the total derived from the open-files limit are tables of
 * numbers on either side of each boundary. The limit is read from small files written for the
 * test, and the throttle runs on a clock the test sets by hand.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { tempDir } from '../testing/server';
import { admitsConnection, connectionReserve, connectionsForDescriptors, openFilesLimit } from './connectionCap';
import { throttled } from './throttled';

describe('admitsConnection', () => {
  const caps = { perAddress: 256, total: 16_000 };
  // An eighth of 16,000 is 2,000, so the reserve begins at 14,000 open connections.
  const reserveFrom = caps.total - connectionReserve(caps.total);
  // The counts are those before the new connection, so 256 held already refuses the next. In the
  // reserve an address with six is turned away as total-full, though far below its own cap. An
  // exempt proxy passes both of those rules, but not the total itself.
  const cases: [label: string, open: number, held: number, exempt: boolean, answer: string][] = [
    ['a new client on a quiet service', 10, 0, false, 'admitted'],
    ['an address at its own cap', 10, 256, false, 'address-full'],
    ['a proxy past any one address cap', 10, 5_000, true, 'admitted'],
    ['a new client once the reserve is reached', reserveFrom, 0, false, 'admitted'],
    ['a client holding five there', reserveFrom, 5, false, 'admitted'],
    ['an address holding six there', reserveFrom, 6, false, 'total-full'],
    ['a proxy there', reserveFrom, 5_000, true, 'admitted'],
    ['a new client at the total', caps.total, 0, false, 'total-full'],
    ['a proxy at the total', caps.total, 5_000, true, 'total-full'],
  ];
  for (const [label, open, held, exempt, answer] of cases) {
    it(`${label}: ${answer}`, () => assert.equal(admitsConnection({ open, held, exempt }, caps), answer));
  }

  it('caps nothing when both caps are lifted', () => {
    assert.equal(admitsConnection({ open: 1e6, held: 1e6, exempt: false }, { perAddress: 0, total: 0 }), 'admitted');
  });
});

describe('the total from the open-files limit', () => {
  // A fifth is set aside, and at least 128: 1,024 leaves 1,024 - 204 = 820, while 512 leaves 512 -
  // 128 = 384. For 100 the result would be negative, so the floor of 16 applies; an unknown limit
  // gives 10,000.
  const cases: [openFiles: number | null, total: number][] = [
    [20_000, 16_000],
    [1_024, 820],
    [512, 384],
    [100, 16],
    [null, 10_000],
  ];
  for (const [openFiles, total] of cases) {
    it(`${String(openFiles)} open files hold ${total} connections`, () =>
      assert.equal(connectionsForDescriptors(openFiles), total));
  }

  it("reads the soft limit of /proc's limits, and nothing from an unlimited or missing one", (t) => {
    const dir = tempDir(t);
    // Puts the line between two others, so the reader has to find it by its name and not by its
    // place.
    const limits = (line: string) => {
      const file = join(dir, `limits-${Math.random()}`);
      writeFileSync(
        file,
        'Limit                     Soft Limit           Hard Limit           Units     \n' +
          'Max processes             514551               514551               processes \n' +
          `${line}\n` +
          'Max locked memory         8388608              8388608              bytes     \n',
      );
      return file;
    };
    assert.equal(
      openFilesLimit(limits('Max open files            1024                 524288               files     ')),
      1024,
    );
    // The word is not a number, so the pattern does not match and the limit counts as unknown.
    assert.equal(
      openFilesLimit(limits('Max open files            unlimited            unlimited            files     ')),
      null,
    );
    assert.equal(openFilesLimit(join(dir, 'none')), null);
    // Reads the real limits of the test process; where there is no such file the null becomes 1
    // and the check still holds.
    assert.ok((openFilesLimit() ?? 1) > 0);
  });
});

describe('throttled', () => {
  it('reports at once, then at most once per interval with the count since', () => {
    let clock = 0;
    const reports: [at: number, count: number][] = [];
    const happened = throttled(
      10_000,
      (count) => reports.push([clock, count]),
      () => clock,
    );
    // The call at 10,000 reports itself and the three held back at 1, 2 and 9,999, since an age
    // equal to the interval is enough. No timer is involved: the call at 10,001 waits until the
    // one at 25,000 reports both.
    for (const at of [0, 1, 2, 9_999, 10_000, 10_001, 25_000, 25_500, 36_000]) {
      clock = at;
      happened();
    }
    assert.deepEqual(reports, [
      [0, 1],
      [10_000, 4],
      [25_000, 2],
      [36_000, 2],
    ]);
  });
});
