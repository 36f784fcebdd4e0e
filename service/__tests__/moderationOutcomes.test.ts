/*
 * Feeds hand-made request outcomes to the three moderation readers and compares the typed results
 * the panel works with. Both list readers share one table for answers that carry no usable list,
 * then each has its own tests for how entries are converted or left out. A damaged entry costs
 * only itself, while a damaged envelope fails the whole read. Decisions are read by different
 * rules, since there a refusal's own words matter.
 */
import type { RequestOutcome } from '../http';
import {
  readDecisionOutcome,
  readPendingOutcome,
  readReportsOutcome,
  type DecisionOutcome,
  type ModerationListRead,
  type PendingItem,
} from '../moderationOutcomes';
import { unreadableBodyDescription } from '../writeOutcomes';

/**
 * Text goes through as it is, so a row can hold a body that is not JSON, such as '<html>'; other
 * values are serialised as the service would send them.
 */
const answer = (status: number, body: unknown): RequestOutcome => ({
  kind: 'response',
  status,
  body: typeof body === 'string' ? body : JSON.stringify(body),
});
const noResponse: RequestOutcome = { kind: 'no-response', description: 'تعذر الاتصال بالخادم (offline)' };
const product = { id: 12, name: 'ثلاجة', image: 'f.jpg', images: ['f.jpg', 'g.jpg'], seller_name: 'أمين' };
const listed = (data: unknown) => answer(200, { status: 'success', data });

describe('reading either moderation list', () => {
  it.each<[string, RequestOutcome, ModerationListRead<PendingItem>['kind'], string | null]>([
    [
      'a service of the protocol alone (404)',
      answer(404, { status: 'error', message: 'not found' }),
      'not-offered',
      null,
    ],
    ['a session that ran out (401)', answer(401, { status: 'error', message: 'سجّل الدخول' }), 'session-ended', null],
    ['no answer', noResponse, 'failed', 'تعذر الاتصال بالخادم (offline)'],
    ['another failure status', answer(500, { status: 'error', message: 'x' }), 'failed', 'رد الخادم برمز الحالة 500'],
    ['a body that is not JSON', answer(200, '<html>'), 'failed', unreadableBodyDescription],
    ['a refusal envelope', answer(200, { status: 'error', message: 'x' }), 'failed', unreadableBodyDescription],
    ['"data" that is not a list', listed({ 0: product }), 'failed', unreadableBodyDescription],
  ])('%s', (_case, outcome, kind, description) => {
    // Both readers get the same outcome, so a change to how one of them treats statuses or
    // envelopes shows up as a difference between the lists.
    for (const read of [readPendingOutcome(outcome), readReportsOutcome(outcome)]) {
      expect(read.kind).toBe(kind);
      // Only the 'failed' kind has a description, and the check narrows the union to it. The null
      // in the other rows is never compared.
      if (read.kind === 'failed') expect(read.description).toBe(description);
    }
  });
});

describe('readPendingOutcome', () => {
  it('keeps the submissions in the service’s order, with their kind, id text and time', () => {
    const read = readPendingOutcome(
      listed([
        { kind: 'new', product, submitted_at: '2026-12-25T10:00:00.000Z' },
        { kind: 'edit', product: { ...product, id: '7', name: 'ثلاجة كبيرة' }, submitted_at: 5 },
      ]),
    );
    // The id becomes text ('12' from the number 12) while the product keeps its raw value. A
    // submitted_at of 5 is not text and turns into '' without costing the entry its place.
    expect(read).toEqual({
      kind: 'listed',
      items: [
        { kind: 'new', id: '12', product, submittedAt: '2026-12-25T10:00:00.000Z' },
        { kind: 'edit', id: '7', product: { ...product, id: '7', name: 'ثلاجة كبيرة' }, submittedAt: '' },
      ],
    });
  });

  // A decision names the product by id: an entry without one could not be decided and is left out.
  it.each([
    ['an unknown kind', { kind: 'renew', product }],
    ['no product', { kind: 'new' }],
    ['a product without an id', { kind: 'new', product: { name: 'x' } }],
    ['an id that is not a number or text', { kind: 'new', product: { ...product, id: [1] } }],
    ['an empty id', { kind: 'new', product: { ...product, id: '' } }],
    ['not an object', 'new'],
  ])('leaves out an entry with %s, keeping the others', (_case, entry) => {
    // The damaged entry comes first, so a reader that stopped at it would lose the good one behind
    // it.
    const read = readPendingOutcome(listed([entry, { kind: 'new', product, submitted_at: '' }]));
    // If the read is not 'listed', the expression is false and the comparison fails with that
    // value, so no separate check of the kind is needed.
    expect(read.kind === 'listed' && read.items.map((item) => item.id)).toEqual(['12']);
  });
});

describe('readReportsOutcome', () => {
  it('orders the reasons as the protocol lists them and drops those given no time or nonsense', () => {
    const read = readReportsOutcome(
      listed([
        {
          product,
          count: 6,
          reasons: { other: 2, fraud: 3, sold: 0, duplicate: -1, inappropriate: 1.5, spam: 4 },
          texts: ['رقم الهاتف لا يرد', '', '   ', 7, 'صور من الإنترنت'],
          last_reported_at: '2026-12-25T11:00:00.000Z',
        },
      ]),
    );
    // The wire object has other before fraud, yet fraud comes first here. Counts of 0, -1 and 1.5
    // are dropped, and so is spam although its 4 is a valid count, because it is not a known
    // reason. The stated total of 6 stands even though the kept reasons add up to 5. Empty, blank
    // and non-text entries leave the texts.
    expect(read).toEqual({
      kind: 'listed',
      items: [
        {
          id: '12',
          product,
          count: 6,
          reasons: [
            { reason: 'fraud', count: 3 },
            { reason: 'other', count: 2 },
          ],
          texts: ['رقم الهاتف لا يرد', 'صور من الإنترنت'],
          lastReportedAt: '2026-12-25T11:00:00.000Z',
        },
      ],
    });
  });

  it.each([
    ['absent', undefined],
    ['not a whole number', 2.5],
    ['negative', -3],
  ])('counts the reasons when the total is %s', (_case, count) => {
    // JSON.stringify omits a key whose value is undefined, so the 'absent' row really sends no
    // count. In all three rows the total falls back to the sum of the reasons, 2 + 1 = 3.
    const read = readReportsOutcome(listed([{ product, count, reasons: { fraud: 2, duplicate: 1 } }]));
    // The entry has neither texts nor last_reported_at, and these read as an empty list and '', so
    // the screen never meets undefined in them.
    expect(read.kind === 'listed' && read.items[0]).toMatchObject({ count: 3, texts: [], lastReportedAt: '' });
  });

  it('leaves out a reported entry whose product has no id', () => {
    const read = readReportsOutcome(
      listed([
        { product: { name: 'x' }, count: 1 },
        { product, count: 1 },
      ]),
    );
    // Without an id there is nothing to name in a dismissal, so the first entry goes and the
    // second stays.
    expect(read.kind === 'listed' && read.items.map((item) => item.id)).toEqual(['12']);
  });
});

// A 401 means the session ended even when the body has a message. For other failure statuses a
// message with words gives 'refused', and a blank or unreadable one gives 'failed' with the status
// code: 404 with a reason is refused, 400 with two spaces is failed.
describe('readDecisionOutcome (moderate and dismiss)', () => {
  it.each<[string, RequestOutcome, DecisionOutcome]>([
    ['success', answer(200, { status: 'success', message: 'تم' }), { kind: 'succeeded' }],
    [
      'a refusal on a success status',
      answer(200, { status: 'error', message: 'قُرر سابقاً' }),
      { kind: 'refused', message: 'قُرر سابقاً' },
    ],
    ['a refusal without words', answer(200, { status: 'error' }), { kind: 'refused', message: null }],
    // The service's reason says more than the status: the listing went, or was decided elsewhere.
    [
      '404 with the service’s reason',
      answer(404, { status: 'error', message: 'الإعلان غير موجود' }),
      { kind: 'refused', message: 'الإعلان غير موجود' },
    ],
    [
      '400 with a blank reason',
      answer(400, { status: 'error', message: '  ' }),
      { kind: 'failed', description: 'رد الخادم برمز الحالة 400' },
    ],
    [
      '502 from a proxy page',
      answer(502, '<html>bad gateway</html>'),
      { kind: 'failed', description: 'رد الخادم برمز الحالة 502' },
    ],
    ['401', answer(401, { status: 'error', message: 'x' }), { kind: 'session-ended' }],
    ['no answer', noResponse, { kind: 'failed', description: 'تعذر الاتصال بالخادم (offline)' }],
    ['a success status with no JSON', answer(200, ''), { kind: 'failed', description: unreadableBodyDescription }],
  ])('%s', (_case, outcome, expected) => {
    // On a success status an error envelope without a message is still a refusal, with null for
    // its words, whereas an empty body is a failure because nothing shows whether the decision was
    // taken.
    expect(readDecisionOutcome(outcome)).toEqual(expected);
  });
});
