/*
 * Checks the wording the panel puts in front of the administrator: the reason for a failed save
 * and the questions asked before deleting. Each function turns plain values into one text, and the
 * expected texts are written out in full, so a change of wording has to be made here too.
 */
import { deleteAllQuestion, deleteOneQuestion, panelTexts, submitErrorText } from '../panelTexts';

describe('submitErrorText', () => {
  it.each([
    ['a refusal with the service reason', { kind: 'refused', message: 'السعر غير صالح' }, 'السعر غير صالح'],
    ['a refusal without one', { kind: 'refused', message: null }, panelTexts.refused],
    [
      'a failure with a description',
      { kind: 'failed', description: 'رد الخادم برمز الحالة 401' },
      'رد الخادم برمز الحالة 401',
    ],
    ['a failure without one', { kind: 'failed', description: '' }, panelTexts.connection],
  ] as const)('%s', (_case, outcome, expected) => {
    expect(submitErrorText(outcome)).toBe(expected);
  });
});

describe('the deletion questions', () => {
  // The name goes in quotation marks on a second line. A name of spaces counts as none, which
  // avoids a question ending in empty quotation marks.
  it.each([
    ['names the product on a line of its own', 'قميص قطني', 'هل أنت متأكد من حذف هذا المنتج؟\n«قميص قطني»'],
    ['names a Latin name as written', 'iPhone 12', 'هل أنت متأكد من حذف هذا المنتج؟\n«iPhone 12»'],
    ['asks without a name when there is none', '', 'هل أنت متأكد من حذف هذا المنتج؟'],
    ['asks without a name when it is only spaces', '  ', 'هل أنت متأكد من حذف هذا المنتج؟'],
  ])('for one product %s', (_case, name, expected) => {
    expect(deleteOneQuestion(name)).toBe(expected);
  });

  // The count is written in ASCII digits, and zero is stated like any other number.
  it.each([
    [0, 'هل أنت متأكد من حذف جميع المنتجات؟\nعدد المنتجات: 0'],
    [1, 'هل أنت متأكد من حذف جميع المنتجات؟\nعدد المنتجات: 1'],
    [120, 'هل أنت متأكد من حذف جميع المنتجات؟\nعدد المنتجات: 120'],
  ])('for all of %i products, says how many', (count, expected) => {
    expect(deleteAllQuestion(count)).toBe(expected);
  });
});
