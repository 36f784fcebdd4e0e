import { panelTexts, submitErrorText } from '../panelTexts';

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
