/*
 * Checks how a contact text is read into numbers and which rate-limit buckets a submission counts
 * against. The bucket names rest on the digits the first part settles, so different spellings of a
 * number share one count.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { contactNumbersOf, submissionRateLimits } from './submissionLimits';

describe('contactNumbersOf', () => {
  // "+249 91 234 5678" has twelve digits starting 249, so 0 replaces the 249. Dashes without
  // spaces stay inside a number, and "12 34" leaves four digits, below the shortest of six.
  const cases: readonly [text: string, numbers: string[]][] = [
    ['0912345678 - 0123456789', ['0912345678', '0123456789']],
    ['+249 91 234 5678', ['0912345678']],
    ['00249912345678، 0912345678', ['0912345678']],
    ['٠٩١٢٣٤٥٦٧٨ / 0155-123-456', ['0912345678', '0155123456']],
    ['0912345678\n0923456789', ['0912345678', '0923456789']],
    ['اتصل بعد المغرب', []],
    ['12 34', []],
  ];
  for (const [text, numbers] of cases) {
    it(`reads ${JSON.stringify(text)} as ${JSON.stringify(numbers)}`, () => {
      assert.deepEqual(contactNumbersOf(text), numbers);
    });
  }

  it('counts no more than the first ten numbers of a long text', () => {
    // Fifty different numbers, since repeats would collapse into one and never reach the cap.
    const text = Array.from({ length: 50 }, (_, index) => `09${String(10_000_000 + index)}`).join(', ');
    assert.equal(contactNumbersOf(text).length, 10);
  });
});

describe('submissionRateLimits', () => {
  it('counts the address by the hour and the day and each number by the day', () => {
    assert.deepEqual(
      submissionRateLimits('2001:db8:1:2::/64', '0912345678 - 0123456789').map(({ bucket, limit }) => [bucket, limit]),
      [
        ['submit-hour:2001:db8:1:2::/64', 5],
        ['submit-day:2001:db8:1:2::/64', 20],
        ['submit-contact-day:0912345678', 10],
        ['submit-contact-day:0123456789', 10],
      ],
    );
  });
});
