/*
 * Checks that the panel's four writes turn an answer into the same kind of ending: an alert and a
 * change to apply. Each write is sent through an automatically mocked client, so the outcome is
 * whatever the test sets, and 401 is the one status here that ends the session.
 */
import * as client from '../../service/ListingServiceClient';
import type { RequestOutcome } from '../../service/http';
import { emptyFormFields } from '../../listingForm/formFields';
import { removeAllRequest, removeRequest, saveRequest, type PanelRequest, type RequestEnding } from '../panelRequests';
import { panelTexts } from '../panelTexts';
import { emptyTray } from '../../listingForm/photoTray';

jest.mock('../../service/ListingServiceClient');
const mocked = jest.mocked(client);

/**
 * The default message asks for a login whatever the status, so the wording cannot be what tells a
 * 401 from the others.
 */
const answered = (status: number, body = '{"status":"error","message":"سجل الدخول أولاً"}'): RequestOutcome => ({
  kind: 'response',
  status,
  body,
});

async function endingOf<Outcome>(request: PanelRequest<Outcome>): Promise<RequestEnding> {
  const controls = { signal: new AbortController().signal, onProgress: () => {} };
  return request.ending(await request.send(controls));
}

/**
 * Functions and not promises: each write must start only after the test has set the client's
 * outcome.
 */
const writes: [string, () => Promise<RequestEnding>][] = [
  ['a create', () => endingOf(saveRequest(emptyFormFields, emptyTray, null))],
  ['an update', () => endingOf(saveRequest(emptyFormFields, emptyTray, '7'))],
  ['a delete', () => endingOf(removeRequest('7'))],
  ['a delete of all', () => endingOf(removeAllRequest())],
];

beforeEach(() => {
  // mockReset also drops the resolved values, so an outcome cannot leak into the next test.
  for (const send of [mocked.createProduct, mocked.updateProduct, mocked.removeProduct, mocked.removeAllProducts]) {
    send.mockReset();
  }
});

function answerAll(outcome: RequestOutcome) {
  mocked.createProduct.mockResolvedValue(outcome);
  mocked.updateProduct.mockResolvedValue(outcome);
  mocked.removeProduct.mockResolvedValue(outcome);
  mocked.removeAllProducts.mockResolvedValue(outcome);
}

describe.each(writes)('%s', (_write, ending) => {
  it('answered 401 ends the session: it says so and changes nothing but that', async () => {
    answerAll(answered(401));
    expect(await ending()).toEqual({
      alert: { kind: 'error', message: 'انتهت الجلسة، سجّل الدخول مجدداً' },
      change: { type: 'sessionEnded' },
    });
  });

  it.each([403, 500])('answered %d is a failure that keeps the session', async (status) => {
    answerAll(answered(status));
    const ended = await ending();
    expect(ended.change).toBeNull();
    expect(ended.alert).toMatchObject({ kind: 'error' });
    // The body is the same as for 401, so this fails if the session's end were read from the
    // message instead of the status.
    expect(ended.alert).not.toEqual({ kind: 'error', message: panelTexts.sessionExpired });
  });
});
