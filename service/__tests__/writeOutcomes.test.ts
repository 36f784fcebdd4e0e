/*
 * Tables how the outcome of a write is read, by three functions that differ in what they count as
 * success. For create, update and login, a 2xx status and a body whose "status" is "success" are
 * both needed; a readable 2xx answer without it is a refusal, and the rest is a failure. For
 * delete the status code alone decides. The cases share the answer builder and noResponse, so the
 * readers see the same outcomes that sendRequest produces.
 */
import type { RequestOutcome } from '../http';
import { readDeleteOutcome, readLoginOutcome, readWriteOutcome, unreadableBodyDescription } from '../writeOutcomes';

/**
 * A string becomes the body as it is, anything else is serialised. So '[1]' arrives as a JSON
 * array and '<html>ok</html>' as text that does not parse.
 */
const answer = (status: number, body: unknown): RequestOutcome => ({
  kind: 'response',
  status,
  body: typeof body === 'string' ? body : JSON.stringify(body),
});
const noResponse: RequestOutcome = {
  kind: 'no-response',
  description: 'تعذر الاتصال بالخادم (Network request failed)',
};
/**
 * Compared whole, so the product must come through with each of its fields.
 */
const product = { id: 7, name: 'عطر', image: 'a1.jpg' };

describe('readWriteOutcome (create and update)', () => {
  // A missing or malformed product does not undo a success: it reads as null. A refusal's message
  // is null unless it is non-empty text. JSON null counts as unreadable, whereas [1] is merely a
  // body without "status" and reads as refused. On a failure status the body is ignored: the 401
  // gets the client's own wording instead of the service's message, and the 500 fails although it
  // claims success.
  it.each<[string, RequestOutcome, ReturnType<typeof readWriteOutcome>]>([
    ['success with the stored product', answer(200, { status: 'success', product }), { kind: 'succeeded', product }],
    ['success without "product"', answer(201, { status: 'success' }), { kind: 'succeeded', product: null }],
    [
      'success whose "product" is not an object',
      answer(200, { status: 'success', product: 'x' }),
      { kind: 'succeeded', product: null },
    ],
    [
      'refusal with a message',
      answer(200, { status: 'error', message: 'الاسم مطلوب' }),
      { kind: 'refused', message: 'الاسم مطلوب' },
    ],
    [
      'refusal with an empty message',
      answer(200, { status: 'error', message: '' }),
      { kind: 'refused', message: null },
    ],
    [
      'refusal whose message is not text',
      answer(200, { status: 'error', message: 5 }),
      { kind: 'refused', message: null },
    ],
    ['"status" absent', answer(200, { product }), { kind: 'refused', message: null }],
    [
      '"status" differing only in case',
      answer(200, { status: 'Success', product }),
      { kind: 'refused', message: null },
    ],
    ['a JSON body that is not an object', answer(200, '[1]'), { kind: 'refused', message: null }],
    ['JSON null on a success status', answer(200, 'null'), { kind: 'failed', description: unreadableBodyDescription }],
    [
      'a body that is not JSON on a success status',
      answer(200, '<html>ok</html>'),
      { kind: 'failed', description: unreadableBodyDescription },
    ],
    [
      'a failure status whose body has a message',
      answer(401, { status: 'error', message: 'انتهت الجلسة' }),
      { kind: 'failed', description: 'رد الخادم برمز الحالة 401: سجّل الدخول مجددًا' },
    ],
    [
      'a failure status that claims success',
      answer(500, { status: 'success', product }),
      { kind: 'failed', description: 'رد الخادم برمز الحالة 500' },
    ],
    ['no response', noResponse, { kind: 'failed', description: noResponse.description }],
  ])('%s', (_case, outcome, expected) => {
    expect(readWriteOutcome(outcome)).toEqual(expected);
  });
});

describe('readDeleteOutcome (delete and delete all)', () => {
  // The body has no say: a 200 with a refusal succeeds and a 404 with "success" fails. 204 lies
  // inside the range 200 to 299 and needs no body, 300 lies just outside.
  it.each<[string, RequestOutcome, 'succeeded' | 'failed']>([
    ['success status with a refusal body', answer(200, { status: 'error', message: 'x' }), 'succeeded'],
    ['success status with a body that is not JSON', answer(204, ''), 'succeeded'],
    ['success status with JSON null', answer(200, 'null'), 'succeeded'],
    ['failure status with a success body', answer(404, { status: 'success' }), 'failed'],
    ['a status just past the success range', answer(300, { status: 'success' }), 'failed'],
    ['no response', noResponse, 'failed'],
  ])('%s', (_case, outcome, kind) => {
    // The kind is the whole result; a failed delete carries no description.
    expect(readDeleteOutcome(outcome)).toEqual({ kind });
  });
});

describe('readLoginOutcome', () => {
  // Unlike the create and update reader, this one passes on the service's message from a failure
  // status, so the 429 can tell the user why. Without usable text the message is null, and that
  // includes a lost connection, whose description is dropped. A 403 that claims success still
  // fails.
  it.each<[string, RequestOutcome, ReturnType<typeof readLoginOutcome>]>([
    ['accepted', answer(200, { status: 'success' }), { kind: 'succeeded' }],
    [
      'wrong password',
      answer(200, { status: 'error', message: 'كلمة المرور خاطئة' }),
      { kind: 'refused', message: 'كلمة المرور خاطئة' },
    ],
    ['refused without a message', answer(200, { status: 'error' }), { kind: 'refused', message: null }],
    ['a JSON number', answer(200, '5'), { kind: 'refused', message: null }],
    ['JSON null', answer(200, 'null'), { kind: 'failed', message: null }],
    ['not JSON on a success status', answer(200, 'OK'), { kind: 'failed', message: null }],
    [
      'rate limited with a message',
      answer(429, { status: 'error', message: 'محاولات كثيرة' }),
      { kind: 'failed', message: 'محاولات كثيرة' },
    ],
    [
      'failure status with an empty message',
      answer(500, { status: 'error', message: '' }),
      { kind: 'failed', message: null },
    ],
    [
      'failure status with a body that is not JSON',
      answer(502, '<h1>Bad Gateway</h1>'),
      { kind: 'failed', message: null },
    ],
    ['failure status that claims success', answer(403, { status: 'success' }), { kind: 'failed', message: null }],
    ['no response', noResponse, { kind: 'failed', message: null }],
  ])('%s', (_case, outcome, expected) => {
    expect(readLoginOutcome(outcome)).toEqual(expected);
  });
});
