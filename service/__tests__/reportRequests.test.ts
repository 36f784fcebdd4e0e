/*
 * Checks both halves of reporting a listing: the form body that goes out and the reading of what
 * comes back. The reader sorts answers by what the visitor can be told: received, refused with the
 * service's words, gone, too many reports, or a plain failure.
 */
import type { RequestOutcome } from '../http';
import { readReportAnswer, reportBody, type ReportAnswer } from '../reportRequests';

/**
 * Bodies given as text are not serialised again, so 'null' stands for the JSON value null and
 * '<html>' for a page that cannot be parsed.
 */
const answer = (status: number, body: unknown): RequestOutcome => ({
  kind: 'response',
  status,
  body: typeof body === 'string' ? body : JSON.stringify(body),
});
const offline: RequestOutcome = { kind: 'no-response', description: 'Network request failed' };

describe('readReportAnswer', () => {
  it.each<[string, RequestOutcome, ReportAnswer]>([
    ['a success envelope', answer(200, { status: 'success', message: 'تم' }), { kind: 'received' }],
    ['201 with a success envelope', answer(201, { status: 'success' }), { kind: 'received' }],
    ['no answer', offline, { kind: 'failed' }],
    ['a success status with no JSON', answer(200, '<html>'), { kind: 'failed' }],
    ['a success status with JSON null', answer(200, 'null'), { kind: 'failed' }],
    [
      'a success status with an error envelope',
      answer(200, { status: 'error', message: 'مرفوض' }),
      { kind: 'refused', message: 'مرفوض' },
    ],
    ['404, whatever its body', answer(404, 'Not Found'), { kind: 'not-found' }],
    ['429 with its message', answer(429, { status: 'error', message: 'انتظر' }), { kind: 'limited', message: 'انتظر' }],
    ['429 with a blank message', answer(429, { status: 'error', message: '  ' }), { kind: 'limited', message: null }],
    ['429 with no JSON', answer(429, 'Too Many'), { kind: 'limited', message: null }],
    [
      '400 with its message',
      answer(400, { status: 'error', message: 'اكتب السبب' }),
      { kind: 'refused', message: 'اكتب السبب' },
    ],
    [
      '403 from another site',
      answer(403, { status: 'error', message: 'طلب من موقع آخر' }),
      { kind: 'refused', message: 'طلب من موقع آخر' },
    ],
    ['500', answer(500, { status: 'error', message: 'internal' }), { kind: 'failed' }],
    ['503', answer(503, ''), { kind: 'failed' }],
  ])('%s', (_case, outcome, expected) => {
    // A success status alone is not enough, the envelope has to say success too. 429 stays
    // 'limited' without readable words, with null as its message, and a blank message counts as
    // none. For a 500 the service's text is dropped: 'internal' does not reach the result.
    expect(readReportAnswer(outcome)).toEqual(expected);
  });
});

it('encodes the report as a form, Arabic and signs included', () => {
  // Decoding the body again tests the encoding without fixing the order of the fields. The text
  // holds & and =, and an & sent unescaped would end the text field after its first word.
  expect(Object.fromEntries(new URLSearchParams(reportBody('12', 'other', 'سعر & رقم = كذب')))).toEqual({
    id: '12',
    reason: 'other',
    text: 'سعر & رقم = كذب',
  });
});
