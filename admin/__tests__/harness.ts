import { act } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { serviceBaseUrl } from '../../service/settings';

/** One answer of the fake listing service: a status and a body, or no answer at all. */
export type Reply = { status: number; body: unknown } | { offline: string };

export const ok = (body: unknown): Reply => ({ status: 200, body });

interface SentRequest {
  readonly endpoint: string;
  readonly init: RequestInit;
}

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

/**
 * Stands in for the listing service behind global fetch: each endpoint
 * answers from its own queue, and the last reply of a queue repeats.
 */
export function fakeService() {
  const queues = new Map<string, (Reply | Gate)[]>();
  const sent: SentRequest[] = [];
  const fetchMock = jest.fn(async (url: string, init: RequestInit = {}): Promise<Response> => {
    expect(url.startsWith(serviceBaseUrl)).toBe(true);
    const endpoint = url.slice(serviceBaseUrl.length);
    sent.push({ endpoint, init });
    const queue = queues.get(endpoint.replace(/\?.*$/, '')) ?? [];
    const next = queue.length > 1 ? queue.shift() : queue[0];
    if (next === undefined) throw new Error(`no reply set for ${endpoint}`);
    const reply = 'open' in next ? await next.reply : next;
    if ('offline' in reply) throw new TypeError(reply.offline);
    const body = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    return new Response(body, { status: reply.status });
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  return {
    answer(endpoint: string, ...replies: (Reply | Gate)[]) {
      queues.set(endpoint, replies);
    },
    /** Every request so far, optionally only those to one endpoint (query left out). */
    sent(endpoint?: string): SentRequest[] {
      return endpoint === undefined
        ? sent
        : sent.filter((request) => request.endpoint.replace(/\?.*$/, '') === endpoint);
    },
  };
}

export type FakeService = ReturnType<typeof fakeService>;

type NativePart = { headers: Record<string, string>; fieldName: string } & ({ string: string } | { uri: string });
interface NativeFormData {
  getParts(): NativePart[];
}

/** Phones build the multipart body with React Native's FormData; jest's global one is a browser's. */
export function withNativeFormData(): void {
  const browserFormData = global.FormData;
  beforeAll(() => {
    global.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
  });
  afterAll(() => {
    global.FormData = browserFormData;
  });
}

/** The parts of a sent multipart body: texts as text, the photo as its URI and headers. */
export function formParts(
  init: RequestInit,
): Record<string, string | { uri: string; headers: Record<string, string> }> {
  const parts = (init.body as unknown as NativeFormData).getParts();
  return Object.fromEntries(
    parts.map((part) => [part.fieldName, 'string' in part ? part.string : { uri: part.uri, headers: part.headers }]),
  );
}

export function partNames(init: RequestInit): string[] {
  return (init.body as unknown as NativeFormData).getParts().map((part) => part.fieldName);
}

export interface ShownAlert {
  readonly title: string;
  readonly message: string | undefined;
  readonly buttons: readonly AlertButton[];
}

/** Phones show alerts through Alert.alert; the spy records them so tests can read and press them. */
export function spyOnAlerts() {
  // spyOn hands back the spy already in place, with its calls: start each test afresh.
  const spy = jest
    .spyOn(Alert, 'alert')
    .mockReset()
    .mockImplementation(() => {});
  const shown = (): ShownAlert[] =>
    spy.mock.calls.map(([title, message, buttons]) => ({ title, message, buttons: buttons ?? [] }));
  return {
    shown,
    last(): ShownAlert {
      const all = shown();
      expect(all.length).toBeGreaterThan(0);
      return all[all.length - 1];
    },
    clear: () => spy.mockClear(),
    async press(label: string) {
      const alert = this.last();
      const button = alert.buttons.find((candidate) => candidate.text === label);
      expect(button).toBeDefined();
      await act(async () => button?.onPress?.());
    },
  };
}
