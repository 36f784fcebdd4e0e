/*
 * Checks how a row's text is split so that international numbers can be laid out left to right
 * inside Arabic text. Only numbers starting with "+" or "00" get a run of their own; a local
 * number or a price stays in the plain text.
 */
import { rowRuns, type RowRun } from '../rowNumbers';

const plain = (text: string): RowRun => ({ text, leftToRight: false });
const ltr = (text: string): RowRun => ({ text, leftToRight: true });

describe('rowRuns', () => {
  it.each<[string, string, readonly RowRun[]]>([
    ['an international number in groups', '+249 91 765 4321', [ltr('+249 91 765 4321')]],
    ['an international number in one run', '+249917654321', [ltr('+249917654321')]],
    ['a number after Arabic text', 'واتساب: +249 91 765 4321', [plain('واتساب: '), ltr('+249 91 765 4321')]],
    [
      'two numbers and the words between',
      '0912345678 أو 00249 91 765 4321 مساءً',
      [plain('0912345678 أو '), ltr('00249 91 765 4321'), plain(' مساءً')],
    ],
    ['a local number alone stays one plain run', '0912345678', [plain('0912345678')]],
    ['a price', '450000', [plain('450000')]],
    ['a name', 'قميص قطني', [plain('قميص قطني')]],
    ['empty text', '', []],
  ])('%s', (_case, text, expected) => {
    const runs = rowRuns(text);
    expect(runs).toEqual(expected);
    // Joined again the runs must give the original text, spaces included, so splitting can neither
    // lose nor repeat a character.
    expect(runs.map((run) => run.text).join('')).toBe(text);
  });
});
