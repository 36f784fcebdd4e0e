/*
 * Compares the XMLHttpRequest upload with sendRequest: the fake XHR and global.fetch both draw on
 * the one answer mock, so equal outcomes show that the two paths agree. replyWith sets an
 * immediate reply for the outcome tests; heldUpload keeps a request open so the progress and abort
 * tests can act before or after its answer. The mock and the fake are renewed before each test, so
 * uploads[0] belongs to the current one.
 */
import { sendRequest } from '../http';
import { sendUpload as sendUploadOnPhones } from '../upload';
import { installFakeXhr, type FakeUpload } from '../../testing/fakeXhr';

// jest runs as a phone; the web build's module is the same but for its words.
const { sendUpload: sendUploadOnTheWeb } = jest.requireActual<typeof import('../upload.web')>('../upload.web');

const url = 'http://localhost:8080/api/create.php';

const answer = jest.fn<Promise<Response>, [string, RequestInit]>();
let uploads: FakeUpload[];
beforeEach(() => {
  answer.mockReset();
  global.fetch = answer as unknown as typeof fetch;
  // The parentheses keep the opening brace from being read as a block; the new list replaces the
  // one of the previous test.
  ({ uploads } = installFakeXhr(answer));
});

function body(): FormData {
  const form = new FormData();
  form.append('name', 'ثلاجة');
  return form;
}

type Reply = { status: number; body: string } | { offline: string };

const replies: [string, { status: number; body: string }][] = [
  ['a stored product', { status: 200, body: '{"status":"success","product":{"id":7,"image":"a.jpg"}}' }],
  ['a success without a product', { status: 201, body: '{"status":"success"}' }],
  ['a refusal with its reason', { status: 200, body: '{"status":"error","message":"السعر غير صالح"}' }],
  ['an expired session', { status: 401, body: '{"status":"error","message":"سجل الدخول أولاً"}' }],
  ['a failure status', { status: 500, body: '<h1>Internal Server Error</h1>' }],
  ['JSON null', { status: 200, body: 'null' }],
  ['a body that is not JSON', { status: 200, body: '<b>Warning</b>' }],
];

function replyWith(reply: Reply) {
  // A new Response for each call, because a body can be read only once and the outcome tests ask
  // twice: once through the upload, once through fetch.
  answer.mockImplementation(async () => {
    if ('offline' in reply) throw new TypeError(reply.offline);
    return new Response(reply.body, { status: reply.status });
  });
}

describe('the upload ends in the outcome fetch would have given', () => {
  it.each(replies)('%s', async (_case, reply) => {
    replyWith(reply);
    const uploaded = await sendUploadOnPhones(url, body());
    const fetched = await sendRequest(url, { method: 'POST', body: body() });
    expect(uploaded).toEqual(fetched);
    // Agreement with fetch would also hold if both were wrong in the same way, so the status and
    // the raw body are checked against the table too.
    expect(uploaded).toEqual({ kind: 'response', ...reply });
  });

  // Each platform's fetch words a lost connection its own way, and the upload says what it would have.
  it.each([
    ['on phones', sendUploadOnPhones, 'Network request failed'],
    ['on the web', sendUploadOnTheWeb, 'Failed to fetch'],
  ])('no answer at all %s', async (_case, sendUpload, fetchWords) => {
    replyWith({ offline: fetchWords });
    const uploaded = await sendUpload(url, body());
    expect(uploaded).toEqual({ kind: 'no-response', description: `تعذر الاتصال بالخادم (${fetchWords})` });
    expect(uploaded).toEqual(await sendRequest(url, { method: 'POST', body: body() }));
  });

  it('posts the body with the session cookie and no header of its own', async () => {
    replyWith(replies[0][1]);
    const sent = body();
    await sendUploadOnPhones(url, sent);
    expect(uploads).toHaveLength(1);
    expect(uploads[0]).toMatchObject({ url, init: { method: 'POST', credentials: 'include', body: sent } });
    // A Content-Type set by hand would lack the boundary that separates the parts of the form.
    expect(uploads[0].init.headers).toBeUndefined();
  });
});

describe('progress and abort', () => {
  /** An upload whose answer waits until the test gives it. */
  function heldUpload(options: Parameters<typeof sendUploadOnPhones>[2]) {
    // The mock replaces this no-op once it is called. The returned release looks the variable up
    // when used, so it does not hand out the no-op by mistake.
    let release: (response: Response) => void = () => {};
    answer.mockImplementation(() => new Promise((resolve) => (release = resolve)));
    const outcome = sendUploadOnPhones(url, body(), options);
    // Nothing is awaited before this read, so the upload must have opened its request by the time
    // the call returns.
    return { outcome, upload: uploads[0], release: (response: Response) => release(response) };
  }

  it('reports each progress event as bytes sent out of the total', async () => {
    const onProgress = jest.fn();
    const { outcome, upload, release } = heldUpload({ onProgress });
    upload.progress(0, 300_000);
    upload.progress(120_000, 300_000);
    upload.progress(300_000, 300_000);
    // The outcome stays pending until this answer, so it can be awaited only afterwards.
    release(new Response('{"status":"success"}'));
    await expect(outcome).resolves.toEqual({ kind: 'response', status: 200, body: '{"status":"success"}' });
    expect(onProgress.mock.calls).toEqual([
      [{ sent: 0, total: 300_000 }],
      [{ sent: 120_000, total: 300_000 }],
      [{ sent: 300_000, total: 300_000 }],
    ]);
  });

  it('an abort mid-way drops the request and ends it as aborted, whatever answer comes later', async () => {
    const controller = new AbortController();
    const { outcome, upload, release } = heldUpload({ signal: controller.signal });
    upload.progress(40_000, 300_000);
    controller.abort();
    expect(upload.aborted).toBe(true);
    // The late 200 shows that the outcome settles once: it must not replace 'aborted'.
    release(new Response('{"status":"success"}'));
    await expect(outcome).resolves.toEqual({ kind: 'aborted' });
  });

  it('a signal aborted before the send sends nothing', async () => {
    const controller = new AbortController();
    // The abort event has already fired before the upload gets the signal, so listening for it is
    // not enough: the aborted flag must be looked at first.
    controller.abort();
    await expect(sendUploadOnPhones(url, body(), { signal: controller.signal })).resolves.toEqual({ kind: 'aborted' });
    expect(uploads).toEqual([]);
    expect(answer).not.toHaveBeenCalled();
  });

  it('an abort after the answer changes nothing', async () => {
    const controller = new AbortController();
    const { outcome, upload, release } = heldUpload({ signal: controller.signal });
    release(new Response('{"status":"success"}', { status: 200 }));
    await expect(outcome).resolves.toMatchObject({ kind: 'response', status: 200 });
    // The outcome is awaited first, so this abort finds a finished request and must leave it
    // alone.
    controller.abort();
    expect(upload.aborted).toBe(false);
  });
});
