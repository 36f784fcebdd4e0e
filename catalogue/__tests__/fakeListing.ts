/** A stand-in for the listing service's read endpoint, answered through global.fetch. */

export type ReadReply = { readonly status: number; readonly body: string } | { readonly transportError: string };

export const okBody = (body: string): ReadReply => ({ status: 200, body });
export const listingBody = (data: unknown): ReadReply => okBody(JSON.stringify({ status: 'success', data }));

function settle(reply: ReadReply): Promise<Response> {
  if ('transportError' in reply) return Promise.reject(new TypeError(reply.transportError));
  return Promise.resolve({ status: reply.status, text: async () => reply.body } as unknown as Response);
}

/** Every read gets the same reply. */
export function answerReads(reply: ReadReply): jest.Mock {
  const fetchMock = jest.fn((_url: string, _init?: RequestInit) => settle(reply));
  global.fetch = fetchMock as unknown as typeof fetch;
  return fetchMock;
}

/** Reads stay in flight until the test answers them, oldest first. */
export function holdReads(): { fetchMock: jest.Mock; answer: (reply: ReadReply) => void } {
  const waiting: ((reply: ReadReply) => void)[] = [];
  const fetchMock = jest.fn(
    (_url: string, _init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        waiting.push((reply) => settle(reply).then(resolve, reject));
      }),
  );
  global.fetch = fetchMock as unknown as typeof fetch;
  return {
    fetchMock,
    answer: (reply) => {
      const next = waiting.shift();
      if (!next) throw new Error('no read is waiting for an answer');
      next(reply);
    },
  };
}

export interface ProductFixture {
  readonly [key: string]: unknown;
}

/** A product that "/clothing/men" keeps, with the given keys changed. */
export const menShirt = (changes: ProductFixture = {}): ProductFixture => ({
  id: 1,
  name: 'قميص',
  type: 'ملابس',
  category: 'رجالي',
  price: '150',
  city: 'عطبرة',
  ...changes,
});
