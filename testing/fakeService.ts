/**
 * The app tests' one stand-in for the listing service, behind global.fetch
 * and XMLHttpRequest (which carries the uploads). Each endpoint answers from
 * its own queue (the last reply repeats), or holds its requests until the
 * test answers them.
 */
import { act } from '@testing-library/react-native';

import { forgetQueryOffer } from '../service/queryOffer';
import { forgetSellersOffer } from '../service/sellersOffer';
import { serviceBaseUrl } from '../service/settings';
import { installFakeXhr, type FakeUpload } from './fakeXhr';

/** One answer: a status and a body (a text is sent as it is, anything else as JSON), or no answer at all. */
export type Reply =
  | { readonly status: number; readonly body: unknown; readonly headers?: Record<string, string> }
  | { readonly offline: string };

export const ok = (body: unknown): Reply => ({ status: 200, body });

/** A "success" envelope around the given "data". */
export const listingReply = (data: unknown): Reply => ok({ status: 'success', data });

export interface SentRequest {
  readonly endpoint: string;
  readonly init: RequestInit;
}

/** A reply worked out from the request's parameters, for a service that answers each question its own way. */
export type Responder = (params: URLSearchParams) => Reply;

/** A gate holds a reply back until the test opens it, to look at the screen meanwhile. */
export interface Gate {
  readonly reply: Promise<Reply>;
  open(reply: Reply): Promise<void>;
}

export function gate(): Gate {
  let release: (reply: Reply) => void = () => {};
  const reply = new Promise<Reply>((resolve) => {
    release = resolve;
  });
  return {
    reply,
    open: async (answer) => {
      await act(async () => release(answer));
    },
  };
}

const withoutQuery = (endpoint: string) => endpoint.replace(/\?.*$/, '');

function toResponse(reply: Reply): Response {
  if ('offline' in reply) throw new TypeError(reply.offline);
  const body = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
  return new Response(body, { status: reply.status, headers: reply.headers });
}

/** What a service that knows only the protocol answers to query.php. */
export const notFound: Reply = { status: 404, body: { status: 'error', message: 'not found' } };

/**
 * A stand-in that knows only the protocol unless the test answers
 * query.php, submit.php or the moderation lists; each one is met afresh,
 * as a new run of the app would.
 */
export function fakeService() {
  forgetQueryOffer();
  forgetSellersOffer();
  const queues = new Map<string, (Reply | Gate | Responder)[]>([
    ['query.php', [notFound]],
    ['submit.php', [notFound]],
    ['pending.php', [notFound]],
    ['reports.php', [notFound]],
  ]);
  const held = new Map<string, ((reply: Reply) => void)[]>();
  const sent: SentRequest[] = [];
  const fetchMock = jest.fn(async (url: string, init: RequestInit = {}): Promise<Response> => {
    expect(url.startsWith(serviceBaseUrl)).toBe(true);
    const endpoint = url.slice(serviceBaseUrl.length);
    sent.push({ endpoint, init });
    const name = withoutQuery(endpoint);
    const waiting = held.get(name);
    if (waiting !== undefined) {
      return toResponse(await new Promise<Reply>((resolve) => waiting.push(resolve)));
    }
    const queue = queues.get(name) ?? [];
    const next = queue.length > 1 ? queue.shift() : queue[0];
    if (next === undefined) throw new Error(`no reply set for ${endpoint}`);
    if (typeof next === 'function') return toResponse(next(new URLSearchParams(endpoint.slice(name.length + 1))));
    return toResponse('open' in next ? await next.reply : next);
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  const { uploads } = installFakeXhr(fetchMock);

  return {
    fetchMock,
    /** The latest upload to the endpoint (query left out), to report its progress or see it aborted. */
    upload(endpoint: string): FakeUpload {
      const matching = uploads.filter((upload) => withoutQuery(upload.url.slice(serviceBaseUrl.length)) === endpoint);
      const latest = matching.at(-1);
      if (latest === undefined) throw new Error(`nothing was uploaded to ${endpoint}`);
      return latest;
    },
    /** Requests to the endpoint get these replies in turn, the last one from then on. */
    answer(endpoint: string, ...replies: (Reply | Gate | Responder)[]) {
      held.delete(endpoint);
      queues.set(endpoint, replies);
    },
    /**
     * Requests to the endpoint wait; each call of the returned answer releases
     * the oldest waiting one (call it inside act).
     */
    hold(endpoint: string): (reply: Reply) => void {
      const waiting: ((reply: Reply) => void)[] = [];
      held.set(endpoint, waiting);
      return (reply) => {
        const next = waiting.shift();
        if (!next) throw new Error(`no request to ${endpoint} is waiting for an answer`);
        next(reply);
      };
    },
    /** Every request so far, optionally only those to one endpoint (query left out). */
    sent(endpoint?: string): SentRequest[] {
      return endpoint === undefined ? sent : sent.filter((request) => withoutQuery(request.endpoint) === endpoint);
    },
  };
}

export type FakeService = ReturnType<typeof fakeService>;
