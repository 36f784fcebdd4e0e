/*
 * Covers the two sources of knowledge about whether the service answers queries: what the page
 * states at the start, and what each answer shows afterwards. The readers turn a raw outcome into
 * a page, a failure or a sign that the endpoint is not there, and the kind of that result moves
 * the known offer on. Page bodies are checked strictly, since a wrong cursor or count would
 * mislead the paging that relies on them.
 */
import type { RequestOutcome } from '../http';
import { offerAfter, offerStatedByPage, type PageStatement, type QueryOffer } from '../queryOffer';
import { readIdsPage, readQueryPage, type IdsPageOutcome, type QueryPageOutcome } from '../queryOutcome';

/**
 * A string body is sent unchanged, which lets rows use 'Not Found' or '<html>' beside bodies built
 * from objects.
 */
const answer = (status: number, body: unknown): RequestOutcome => ({
  kind: 'response',
  status,
  body: typeof body === 'string' ? body : JSON.stringify(body),
});
const product = { id: 3, name: 'ثلاجة' };

// Each row for a malformed body breaks one key, and the description names that key. A next of null
// means the last page, so an absent key or an empty string is refused rather than taken as the
// end.
describe('readQueryPage', () => {
  it.each<[string, RequestOutcome, QueryPageOutcome]>([
    [
      'a page with the next one',
      answer(200, { status: 'success', data: [product], next: 'abc', total: 41 }),
      { kind: 'page', elements: [product], next: 'abc', total: 41, savedAt: null },
    ],
    [
      'the last page',
      answer(200, { status: 'success', data: [], next: null, total: 0 }),
      { kind: 'page', elements: [], next: null, total: 0, savedAt: null },
    ],
    [
      'a page kept offline, with when it was saved',
      {
        kind: 'response',
        status: 200,
        body: JSON.stringify({ status: 'success', data: [product], next: null, total: 1 }),
        savedAt: 1767000000000,
      },
      { kind: 'page', elements: [product], next: null, total: 1, savedAt: 1767000000000 },
    ],
    ['a 404: the service knows only the protocol', answer(404, 'Not Found'), { kind: 'not-offered' }],
    ['a refused parameter', answer(400, { status: 'error', message: 'خطأ' }), failed('HTTP error! status: 400')],
    ['a server fault', answer(503, ''), failed('HTTP error! status: 503')],
    ['no answer at all', { kind: 'no-response', description: 'offline' }, failed('offline')],
    ['a body that is not JSON', answer(200, '<html>'), { kind: 'failed', description: expect.any(String) }],
    ['a body that is a list', answer(200, [product]), failed('the page body is not an object')],
    ['"data" missing', answer(200, { next: null, total: 0 }), failed('"data" is not a list')],
    ['"next" missing', answer(200, { data: [], total: 0 }), failed('"next" is neither a cursor nor null')],
    ['an empty cursor', answer(200, { data: [], next: '', total: 0 }), failed('"next" is neither a cursor nor null')],
    [
      'a count as text',
      answer(200, { data: [], next: null, total: '3' }),
      failed('"total" is not a count of the matches'),
    ],
    [
      'a negative count',
      answer(200, { data: [], next: null, total: -1 }),
      failed('"total" is not a count of the matches'),
    ],
    [
      'a fractional count',
      answer(200, { data: [], next: null, total: 1.5 }),
      failed('"total" is not a count of the matches'),
    ],
    [
      'a count under the page',
      answer(200, { data: [product, product], next: null, total: 1 }),
      failed('"total" is not a count of the matches'),
    ],
  ])('%s', (_case, outcome, expected) => {
    // The total counts all matches, not this page, so one element with a total of 41 is fine, but
    // two elements with a total of 1 contradict each other and fail. savedAt is null unless the
    // outcome itself carries a time.
    expect(readQueryPage(outcome)).toEqual(expected);
  });
});

/**
 * A function declaration is hoisted, so the table above can call it while the tests are still
 * being collected; a const arrow at this place would throw.
 */
function failed(description: string): QueryPageOutcome {
  return { kind: 'failed', description };
}

describe('readIdsPage', () => {
  it.each<[string, RequestOutcome, IdsPageOutcome['kind']]>([
    ['a page of the products found', answer(200, { status: 'success', data: [product], next: null, total: 1 }), 'page'],
    ['a 400 from a query.php that does not know ids', answer(400, { status: 'error', message: 'id' }), 'ids-refused'],
    ['a 404 from a service of the protocol alone', answer(404, 'not found'), 'not-offered'],
    ['a failure status', answer(503, ''), 'failed'],
    ['no answer', { kind: 'no-response', description: 'offline' }, 'failed'],
  ])('%s', (_case, outcome, expected) => {
    // Only the kind is compared, as the page itself is covered above. The 400 row is where the two
    // readers part: readQueryPage calls it a plain failure, this one 'ids-refused', so a caller
    // can tell an unsupported ids parameter from a fault.
    expect(readIdsPage(outcome).kind).toBe(expected);
  });
});

// A failure proves nothing about the service, so whatever was known stays. A page or a
// 'not-offered' answer replaces it, even when it contradicts what was known before.
describe('offerAfter', () => {
  it.each<[QueryOffer, 'page' | 'not-offered' | 'failed', QueryOffer]>([
    ['unknown', 'page', 'offered'],
    ['unknown', 'not-offered', 'protocol-only'],
    ['unknown', 'failed', 'unknown'],
    ['offered', 'failed', 'offered'],
    ['protocol-only', 'failed', 'protocol-only'],
    // A service replaced by an older one (or a newer one) is believed from its latest answer.
    ['offered', 'not-offered', 'protocol-only'],
    ['protocol-only', 'page', 'offered'],
  ])('%s after %s is %s', (known, outcome, expected) => {
    expect(offerAfter(known, outcome)).toBe(expected);
  });
});

// The page's word counts only when its origin and base path lead to the address the app uses. A
// matching page that does not state the query means 'protocol-only', not 'unknown'.
describe('offerStatedByPage', () => {
  const origin = 'https://souq.example';
  const statement = (statedBase: string | null, statesQuery: boolean): PageStatement => ({
    origin,
    statedBase,
    statesQuery,
  });
  it.each<[string, PageStatement | null, string, QueryOffer]>([
    ['a phone opens no page', null, `${origin}/api/`, 'unknown'],
    ['the service states both', statement('/api/', true), `${origin}/api/`, 'offered'],
    ['at a base path of its own', statement('/souq/', true), `${origin}/souq/`, 'offered'],
    ['an older service states its path alone', statement('/api/', false), `${origin}/api/`, 'protocol-only'],
    ['a plain web host states nothing', statement(null, false), `${origin}/api/`, 'protocol-only'],
    ['an app compiled for another service', statement('/api/', true), 'https://other.example/api/', 'unknown'],
    [
      "the development server's page, the service elsewhere",
      statement(null, false),
      'http://localhost:8080/api/',
      'unknown',
    ],
  ])('%s: %s', (_case, page, serviceBaseUrl, expected) => {
    expect(offerStatedByPage(page, serviceBaseUrl, '/api/')).toBe(expected);
  });
});
