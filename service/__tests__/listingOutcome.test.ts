/*
 * Pins down how a request's outcome becomes either a list of elements or a failure with a
 * description. The checks run from the outside in: an answer must exist, its status must be a
 * success, its body must parse, and then "data" decides. Absent or falsy "data" is an empty
 * listing, while any other value that is not a list is a failure.
 */
import type { RequestOutcome } from '../http';
import { readListingOutcome } from '../listingOutcome';

const ok = (body: string): RequestOutcome => ({ kind: 'response', status: 200, body });
/**
 * JSON.stringify writes -0 as 0, so the -0 case below spells out its body as text instead of using
 * this helper.
 */
const data = (value: unknown): RequestOutcome => ok(JSON.stringify({ data: value }));
const shirt = { id: 1, name: 'قميص', type: 'ملابس', category: 'رجالي', price: '150', city: 'عطبرة' };

describe('readListingOutcome', () => {
  it.each<[string, RequestOutcome, string]>([
    [
      "no response carries the client's text",
      { kind: 'no-response', description: 'Network request failed' },
      'Network request failed',
    ],
    ['404', { kind: 'response', status: 404, body: '' }, 'HTTP error! status: 404'],
    ['503', { kind: 'response', status: 503, body: '' }, 'HTTP error! status: 503'],
    [
      '500 even with a listing in its body',
      { kind: 'response', status: 500, body: JSON.stringify({ data: [shirt] }) },
      'HTTP error! status: 500',
    ],
    [
      '199 is below the success range',
      { kind: 'response', status: 199, body: '{"data":[]}' },
      'HTTP error! status: 199',
    ],
    ['300 is above it', { kind: 'response', status: 300, body: '{"data":[]}' }, 'HTTP error! status: 300'],
    ['JSON null', ok('null'), 'the listing body is JSON null'],
    ['"data" an object', data({ 0: shirt }), '"data" is not a list'],
  ])('fails on %s', (_case, outcome, description) => {
    // The 500 case carries a valid listing and still fails, so the status must be judged before
    // the body.
    expect(readListingOutcome(outcome)).toEqual({ kind: 'failed', description });
  });

  it.each<[string, RequestOutcome]>([
    ['a body that is not JSON', ok('<html>Bad gateway</html>')],
    ['an empty body', ok('')],
    ['an empty body on 204', { kind: 'response', status: 204, body: '' }],
    ['a JSON body cut short', ok('{"data":[{"id":1')],
    ['JSON null', ok('null')],
    ['"data" an object', data({ 0: shirt })],
    ['"data" true', data(true)],
    ['"data" 5', data(5)],
    ['"data" the text "x"', data('x')],
    ['"data" the text "0"', data('0')],
  ])('fails with a description on %s', (_case, outcome) => {
    const read = readListingOutcome(outcome);
    expect(read.kind).toBe('failed');
    // The line above has already failed the test for any other kind; this condition narrows the
    // type so that `description` can be read.
    if (read.kind === 'failed') expect(read.description).not.toBe('');
  });

  it.each<[string, RequestOutcome]>([
    ['"data" absent', ok('{}')],
    ['"data" absent from a refusal', ok('{"status":"error","message":"غير مسموح"}')],
    ['"data" null', data(null)],
    ['"data" false', data(false)],
    ['"data" 0', data(0)],
    ['"data" -0', ok('{"data":-0}')],
    ['"data" the empty text', data('')],
    ['"data" an empty list', data([])],
    ['a body that is the number 5', ok('5')],
    ['a body that is a text', ok('"str"')],
    ['a body that is a list of products', ok(JSON.stringify([shirt]))],
    ['a body that is true', ok('true')],
  ])('lists nothing on %s', (_case, outcome) => {
    // Compare the number 0 here with the text "0" among the failures: the text is truthy and no
    // list, so it fails. A body that is 5, a text or a bare list has no "data" property and counts
    // as empty, whereas JSON null fails. `savedAt` is null because none of these outcomes carries
    // a saved time.
    expect(readListingOutcome(outcome)).toEqual({ kind: 'succeeded', elements: [], savedAt: null });
  });

  it.each<[string, RequestOutcome, unknown[]]>([
    [
      'a success status other than 200',
      { kind: 'response', status: 299, body: JSON.stringify({ data: [shirt] }) },
      [shirt],
    ],
    [
      '"status" not looked at',
      ok(JSON.stringify({ status: 'error', data: [{ ...shirt, id: 9 }] })),
      [{ ...shirt, id: 9 }],
    ],
    [
      'every element as sent, in order, nulls and non-objects included',
      data([5, null, 'x', [shirt], true, shirt, shirt]),
      [5, null, 'x', [shirt], true, shirt, shirt],
    ],
  ])('hands on the elements with %s', (_case, outcome, elements) => {
    // Elements are neither validated nor deduplicated at this step: the last case gets all seven
    // back, the repeated shirt included, so whoever uses them must expect nulls and bare numbers.
    expect(readListingOutcome(outcome)).toEqual({ kind: 'succeeded', elements, savedAt: null });
  });
});
