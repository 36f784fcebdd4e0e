/*
 * Checks how answers to a seller's requests become typed results, for submitting a listing,
 * looking at it by its token and acting on it. The two manage readers turn the wire listing into
 * the same view, which is also tested alone. The three outcome readers agree on connection
 * failures and unreadable bodies but differ on purpose over a 404 and over refusals, so each has
 * its own table.
 */
import type { RequestOutcome } from '../http';
import {
  readManageActionOutcome,
  readManagedListing,
  readManageOutcome,
  readSubmitOutcome,
  type ManagedListingView,
} from '../sellerOutcomes';
import { unreadableBodyDescription } from '../writeOutcomes';

const answer = (status: number, body: unknown): RequestOutcome => ({
  kind: 'response',
  status,
  body: typeof body === 'string' ? body : JSON.stringify(body),
});
/**
 * The description must come through unchanged; the rows below compare against this same object's
 * text.
 */
const noResponse: RequestOutcome = { kind: 'no-response', description: 'تعذر الاتصال بالخادم (Failed to fetch)' };

const product = { id: 1234, name: 'ثلاجة', image: 'a.jpg', images: ['a.jpg'] };
const token = 'A'.repeat(43);
/**
 * This is the listing in the service's own spelling, and the view after it is what it must be read
 * as. Rows spread both and change the same field on each side, so a change to one needs the
 * matching change to the other.
 */
const wireListing = {
  product,
  state: 'published',
  reason: '',
  edit_pending: false,
  expires_at: '2027-02-20T10:00:00.000Z',
};
const view: ManagedListingView = {
  id: '1234',
  product,
  state: 'published',
  reason: '',
  editPending: false,
  expiresAt: '2027-02-20T10:00:00.000Z',
};

// A 404 means that the service does not take submissions at all. A 413 without words is still a
// refusal, with a null message, but a 502 without words is a failure, since it says nothing about
// the listing itself.
describe('readSubmitOutcome', () => {
  it.each<[string, RequestOutcome, ReturnType<typeof readSubmitOutcome>]>([
    [
      'a submission with its token and product',
      answer(200, { status: 'success', message: 'ok', token, product }),
      { kind: 'submitted', token, id: '1234', product },
    ],
    [
      'the limit, with its Arabic message',
      answer(429, { status: 'error', message: 'تجاوزت الحد، حاول بعد ساعة' }),
      { kind: 'refused', status: 429, message: 'تجاوزت الحد، حاول بعد ساعة' },
    ],
    [
      'a field refused',
      answer(400, { status: 'error', message: 'السعر غير صالح' }),
      { kind: 'refused', status: 400, message: 'السعر غير صالح' },
    ],
    ['a refusal without words', answer(413, 'too large'), { kind: 'refused', status: 413, message: null }],
    [
      'a refusal inside a success status',
      answer(200, { status: 'error', message: 'لا' }),
      { kind: 'refused', status: 200, message: 'لا' },
    ],
    ['a service of the protocol alone', answer(404, '<html>not found</html>'), { kind: 'not-offered' }],
    [
      'a proxy failing without words',
      answer(502, 'bad gateway'),
      { kind: 'failed', description: 'رد الخادم برمز الحالة 502' },
    ],
    ['no answer', noResponse, { kind: 'failed', description: noResponse.description }],
    [
      'success without a token',
      answer(200, { status: 'success', product }),
      { kind: 'failed', description: unreadableBodyDescription },
    ],
    [
      'success with an empty token',
      answer(200, { status: 'success', token: '', product }),
      { kind: 'failed', description: unreadableBodyDescription },
    ],
    [
      'success without a product id',
      answer(200, { status: 'success', token, product: { name: 'x' } }),
      { kind: 'failed', description: unreadableBodyDescription },
    ],
    ['a body that is not JSON', answer(200, 'ok'), { kind: 'failed', description: unreadableBodyDescription }],
  ])('%s', (_case, outcome, expected) => {
    // Success needs both a non-empty token and a product id. Without either the result is 'failed'
    // even though the status was 200.
    expect(readSubmitOutcome(outcome)).toEqual(expected);
  });
});

// An unknown state, or a product without an id, makes the whole listing null. Smaller faults are
// repaired: a reason of 5 reads as '', and an edit flag of 'yes' reads as false because only true
// counts. A null expiry is a valid value and is kept.
describe('readManagedListing', () => {
  it.each<[string, unknown, ManagedListingView | null]>([
    ['a published listing', wireListing, view],
    [
      'a rejected one with its reason, no expiry',
      { ...wireListing, state: 'rejected', reason: 'صور غير واضحة', expires_at: null },
      { ...view, state: 'rejected', reason: 'صور غير واضحة', expiresAt: null },
    ],
    ['an edit waiting', { ...wireListing, edit_pending: true }, { ...view, editPending: true }],
    [
      'a reason that is not text, an edit flag that is not true',
      { ...wireListing, reason: 5, edit_pending: 'yes' },
      view,
    ],
    ['an unknown state', { ...wireListing, state: 'archived' }, null],
    ['no product', { ...wireListing, product: null }, null],
    ['a product without an id', { ...wireListing, product: { name: 'x' } }, null],
    ['not an object', [wireListing], null],
  ])('%s', (_case, value, expected) => {
    // The trip through JSON gives the reader a fresh plain value, just as a parsed response body
    // would be.
    expect(readManagedListing(JSON.parse(JSON.stringify(value)))).toEqual(expected);
  });
});

describe('readManageOutcome (GET manage.php)', () => {
  it.each<[string, RequestOutcome, ReturnType<typeof readManageOutcome>]>([
    ['the listing', answer(200, { status: 'success', listing: wireListing }), { kind: 'listing', listing: view }],
    ['a wrong or deleted token', answer(404, { status: 'error', message: 'غير موجود' }), { kind: 'not-found' }],
    [
      'a listing that cannot be read',
      answer(200, { status: 'success', listing: {} }),
      { kind: 'failed', description: unreadableBodyDescription },
    ],
    [
      'a refusal envelope with 200',
      answer(200, { status: 'error', listing: wireListing }),
      { kind: 'failed', description: unreadableBodyDescription },
    ],
    ['a server error', answer(500, ''), { kind: 'failed', description: 'رد الخادم برمز الحالة 500' }],
    ['offline', noResponse, { kind: 'failed', description: noResponse.description }],
  ])('%s', (_case, outcome, expected) => {
    // A 404 here concerns the token, so it reads as 'not-found' and not as 'not-offered'. An error
    // envelope with status 200 fails even though it holds a readable listing, so the envelope is
    // judged before its content.
    expect(readManageOutcome(outcome)).toEqual(expected);
  });
});

// Acting can be refused, for instance for an invalid field, so unlike the plain read this result
// has a 'refused' kind with the status and the service's words.
describe('readManageActionOutcome (POST manage.php)', () => {
  it.each<[string, RequestOutcome, ReturnType<typeof readManageActionOutcome>]>([
    [
      'done, with the listing as it now stands',
      answer(200, { status: 'success', listing: { ...wireListing, state: 'sold', expires_at: null } }),
      { kind: 'done', listing: { ...view, state: 'sold', expiresAt: null } },
    ],
    [
      'done without a listing (a delete)',
      answer(200, { status: 'success', message: 'حُذف' }),
      { kind: 'done', listing: null },
    ],
    ['a token gone meanwhile', answer(404, { status: 'error', message: 'x' }), { kind: 'not-found' }],
    [
      'an edit refused for a field',
      answer(400, { status: 'error', message: 'الاسم مطلوب' }),
      { kind: 'refused', status: 400, message: 'الاسم مطلوب' },
    ],
    ['a gateway error', answer(503, ''), { kind: 'failed', description: 'رد الخادم برمز الحالة 503' }],
    ['a success status with no JSON', answer(200, ''), { kind: 'failed', description: unreadableBodyDescription }],
    ['offline', noResponse, { kind: 'failed', description: noResponse.description }],
  ])('%s', (_case, outcome, expected) => {
    // A success envelope without a listing is still 'done', with null, because nothing is left to
    // show after a delete. An empty body is not: with no envelope, the outcome of the action is
    // unknown.
    expect(readManageActionOutcome(outcome)).toEqual(expected);
  });
});
