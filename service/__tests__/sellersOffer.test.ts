/*
 * Pins down how the app learns whether a service has the sellers' endpoints.
 * sellersOfferStatedByPage gives the first value, from what the page states and whether the page
 * belongs to the service address at all; sellersOfferAfter then corrects that value with the
 * outcome of a request. 'unknown' stands wherever the page cannot speak for the service, which
 * leaves the matter to a later answer.
 */
import type { RequestOutcome } from '../http';
import type { PageStatement } from '../queryOffer';
import { sellersOfferAfter, sellersOfferStatedByPage, type SellersOffer } from '../sellersOffer';

describe('sellersOfferStatedByPage', () => {
  const page: PageStatement = { origin: 'https://souq.sd', statedBase: null, statesQuery: true };
  // The query offer is stated as the opposite of the sellers' in some cases: only the sellers' statement may count.
  it.each<[string, Parameters<typeof sellersOfferStatedByPage>, SellersOffer]>([
    ['our page with the meta', [page, true, 'https://souq.sd/api/', '/api/'], 'offered'],
    [
      'our page with the meta and no query offer',
      [{ ...page, statedBase: '/api/', statesQuery: false }, true, 'https://souq.sd/api/', '/api/'],
      'offered',
    ],
    [
      'our page without it: a service of the protocol alone',
      [page, false, 'https://souq.sd/api/', '/api/'],
      'protocol-only',
    ],
    [
      'a plain host at the protocol’s own path',
      [{ ...page, statesQuery: false }, false, 'https://souq.sd/api/', '/api/'],
      'protocol-only',
    ],
    [
      'a stated base path',
      [{ ...page, statedBase: '/market/api/' }, true, 'https://souq.sd/market/api/', '/api/'],
      'offered',
    ],
    ['an app compiled for another service', [page, false, 'https://other.sd/api/', '/api/'], 'unknown'],
    ['a page of another origin that states it', [page, true, 'https://other.sd/api/', '/api/'], 'unknown'],
    [
      'a page whose stated path is not the service',
      [{ ...page, statedBase: '/x/' }, true, 'https://souq.sd/api/', '/api/'],
      'unknown',
    ],
    [
      'a page whose service lives at another path, silent',
      [{ ...page, statedBase: '/souq/' }, false, 'https://souq.sd/api/', '/api/'],
      'unknown',
    ],
    ['no page (phones)', [null, false, 'https://souq.sd/api/', '/api/'], 'unknown'],
  ])('%s', (_case, args, expected) => {
    expect(sellersOfferStatedByPage(...args)).toBe(expected);
  });
});

describe('sellersOfferAfter', () => {
  const status = (code: number): RequestOutcome => ({ kind: 'response', status: code, body: '' });
  const none: RequestOutcome = { kind: 'no-response', description: '' };
  // A 404 takes the offer back even when it was known, while other statuses confirm it or leave
  // it. 'protocol-only' holds even after a 405, and a lost connection teaches nothing.
  it.each<[SellersOffer, RequestOutcome, SellersOffer]>([
    // A GET of an endpoint that takes only POST.
    ['unknown', status(405), 'offered'],
    // Any other answer of a service that has the endpoint.
    ['unknown', status(400), 'offered'],
    ['unknown', status(404), 'protocol-only'],
    ['unknown', none, 'unknown'],
    ['offered', status(404), 'protocol-only'],
    ['offered', status(429), 'offered'],
    ['protocol-only', status(405), 'protocol-only'],
    ['protocol-only', none, 'protocol-only'],
  ])('%s, then %j → %s', (known, outcome, expected) => {
    expect(sellersOfferAfter(known, outcome)).toBe(expected);
  });
});
