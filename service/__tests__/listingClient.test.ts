/*
 * Checks the client's lowest layers with a stubbed global fetch: how a request becomes an outcome,
 * which request the panel's read sends, and how JSON text and values are read. Failures are
 * expected as values, never as rejected promises, so callers have one shape to handle. A stub
 * assigned to global.fetch stays after its test, so each test that sends a request assigns its own
 * first.
 */
import { isSuccessStatus, sendRequest } from '../http';
import { displayText, isJsonObject, parseJson, type JsonValue } from '../../rules/json';
import { productImageUrl, readProducts } from '../ListingServiceClient';
import { serviceBaseUrl } from '../settings';

/**
 * The reply has only a status and a text method, with no headers, so sendRequest must cope with
 * their absence when it looks for a saved time.
 */
const respond = (status: number, text: () => Promise<string>) =>
  jest.fn(async (_url: string, _init?: RequestInit) => ({ status, text }) as unknown as Response);

describe('sendRequest', () => {
  it.each([404, 500, 201])('hands on status %i with its body', async (status) => {
    global.fetch = respond(status, async () => 'جسم') as unknown as typeof fetch;
    // Any status with a readable body is a response, even 404 or 500; judging success is left to
    // isSuccessStatus.
    await expect(sendRequest('http://localhost/x')).resolves.toEqual({ kind: 'response', status, body: 'جسم' });
  });

  it.each<[string, unknown, RegExp]>([
    ['a network failure', new TypeError('Network request failed'), /Network request failed/],
    ['an error without a message', new Error(''), /\S/],
    ['a thrown text', 'socket hang up', /socket hang up/],
  ])('turns %s into no response, never a throw', async (_case, error, description) => {
    // Rejects with the value as given, which need not be an Error: a bare text must end up in the
    // description too, and an empty message must still give something to show.
    global.fetch = jest.fn(async () => {
      throw error;
    }) as unknown as typeof fetch;
    const outcome = await sendRequest('http://localhost/x');
    expect(outcome).toEqual({ kind: 'no-response', description: expect.stringMatching(description) });
  });

  it('turns a body cut off mid-way into no response', async () => {
    // Here fetch itself resolves with 200 and only reading the body fails, so the status already
    // received must not turn the outcome into a response.
    global.fetch = respond(200, async () => {
      throw new TypeError('connection reset');
    }) as unknown as typeof fetch;
    await expect(sendRequest('http://localhost/x')).resolves.toEqual({
      kind: 'no-response',
      description: expect.stringMatching(/connection reset/),
    });
  });

  it.each<[string, Record<string, string>, number | undefined]>([
    ["the service worker's kept copy, with when it was saved", { 'x-saved-at': '1767000000000' }, 1767000000000],
    ['an answer from the network', { etag: '"a"' }, undefined],
    ['a saved time that is no time', { 'x-saved-at': 'yesterday' }, undefined],
  ])('reads %s', async (_case, headers, savedAt) => {
    // A real Response is used because this case depends on header lookup, which the plain stub
    // above does not offer.
    global.fetch = jest.fn(async () => new Response('{}', { status: 200, headers })) as unknown as typeof fetch;
    const outcome = await sendRequest('http://localhost/api/read.php');
    // The header's text comes back as a number, while "yesterday" gives no saved time and leaves
    // the answer otherwise intact.
    expect(outcome).toEqual({
      kind: 'response',
      status: 200,
      body: '{}',
      ...(savedAt === undefined ? {} : { savedAt }),
    });
  });

  it('sends what the caller asks for', async () => {
    const fetchMock = respond(200, async () => '');
    global.fetch = fetchMock as unknown as typeof fetch;
    await sendRequest('http://localhost/x', { method: 'POST', body: 'a=1', headers: { 'X-A': '1' } });
    // objectContaining lets sendRequest add options of its own, as long as the caller's arrive
    // unchanged.
    expect(fetchMock).toHaveBeenCalledWith(
      'http://localhost/x',
      expect.objectContaining({ method: 'POST', body: 'a=1', headers: { 'X-A': '1' } }),
    );
  });

  it.each([
    [199, false],
    [200, true],
    [299, true],
    [300, false],
    [304, false],
  ])('status %i is a success status: %s', (status, success) => {
    // The range is 200 to 299 with both ends included; 304 counts as no success although it is not
    // an error status.
    expect(isSuccessStatus(status)).toBe(success);
  });
});

describe('readProducts and productImageUrl', () => {
  it('reads with one GET of read.php, no query, body or headers of its own', async () => {
    const fetchMock = respond(200, async () => '{"data":[]}');
    global.fetch = fetchMock as unknown as typeof fetch;
    await expect(readProducts()).resolves.toEqual({ kind: 'response', status: 200, body: '{"data":[]}' });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init = {}] = fetchMock.mock.calls[0];
    expect(url).toBe(`${serviceBaseUrl}read.php`);
    // An omitted method means GET to fetch, so leaving it out and naming it both pass.
    expect([init.method ?? 'GET', init.body, init.headers]).toEqual(['GET', undefined, undefined]);
    // A public read sends no cookie, so a service that allows any origin can still answer it.
    expect(init.credentials).toBe('same-origin');
  });

  it.each([
    ['a.jpg', 'upload/a.jpg'],
    ['صورة 1.jpg', 'upload/صورة 1.jpg'],
    ['x?y#z.png', 'upload/x?y#z.png'],
  ])('appends %s unchanged', (image, path) => {
    // Nothing is encoded, not even "?" or "#", which would otherwise start a query or fragment;
    // the stored name has to be URL-safe already.
    expect(productImageUrl(image)).toBe(`${serviceBaseUrl}${path}`);
  });
});

describe('json', () => {
  it.each<[string, JsonValue]>([
    ['{"data":[1,"x",null]}', { data: [1, 'x', null] }],
    ['null', null],
    ['5', 5],
    [' "نص" ', 'نص'],
  ])('parses %s', (text, value) => {
    expect(parseJson(text)).toEqual({ ok: true, value });
  });

  it.each(['', 'undefined', '{"a":1', "{'a':1}", 'NaN'])("refuses %p with the parser's text", (text) => {
    // Only a description that is not blank is required, since the parser's wording differs between
    // JavaScript engines.
    expect(parseJson(text)).toEqual({ ok: false, description: expect.stringMatching(/\S/) });
  });

  it.each<[JsonValue | undefined, boolean]>([
    [{}, true],
    [[], false],
    [null, false],
    ['x', false],
    [undefined, false],
  ])('isJsonObject(%p) is %s', (value, object) => {
    // Lists and null are the cases to watch, because typeof calls both "object".
    expect(isJsonObject(value)).toBe(object);
  });

  it.each<[JsonValue | undefined, string]>([
    ['نص ', 'نص '],
    [42, '42'],
    [true, 'true'],
    [null, ''],
    [undefined, ''],
    [{ a: 1 }, ''],
    [['a'], ''],
  ])('displayText(%p) is %p', (value, text) => {
    // Text keeps its trailing space, and values with no plain text form become empty instead of
    // "null" or "[object Object]".
    expect(displayText(value)).toBe(text);
  });
});
