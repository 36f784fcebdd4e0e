/*
 * Checks two readings of an upload's byte counts: the whole percent shown, and whether two counts
 * fall in the same thousandth of the total.
 */
import { sameProgressStep, uploadPercent } from '../uploadProgress';

describe('upload progress', () => {
  // 249,999 of 250,000 is 99.9996 percent, floored to 99.
  it.each([
    ['nothing sent yet', 0, 250_000, 0],
    ['a quarter', 62_500, 250_000, 25],
    ['just short of the end, never rounded up to a finish', 249_999, 250_000, 99],
    ['every byte', 250_000, 250_000, 100],
    ['more than announced', 260_000, 250_000, 100],
    ['a size not known yet', 4_096, 0, 0],
  ])('%s shows as its whole percent', (_case, sent, total, percent) => {
    expect(uploadPercent({ sent, total })).toBe(percent);
  });

  // Steps are floored thousandths: 1,000 and 1,999 of a million both give step 1, while 2,000
  // gives step 2.
  it.each([
    [
      'under a tenth of a percent further is the same step',
      { sent: 1_000, total: 1_000_000 },
      { sent: 1_999, total: 1_000_000 },
      true,
    ],
    [
      'a tenth of a percent further is a new one',
      { sent: 1_000, total: 1_000_000 },
      { sent: 2_000, total: 1_000_000 },
      false,
    ],
    ['the last byte is a new one', { sent: 999_999, total: 1_000_000 }, { sent: 1_000_000, total: 1_000_000 }, false],
    ['the same bytes of another total are a new one', { sent: 0, total: 0 }, { sent: 0, total: 500_000 }, false],
  ])('%s', (_case, shown, next, same) => {
    expect(sameProgressStep(shown, next)).toBe(same);
  });
});
