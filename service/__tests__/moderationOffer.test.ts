/*
 * Checks how the moderation offer follows from three things: what the page states, whether it
 * names the sellers' endpoints, and the service address the app uses. A page at another origin, or
 * no page at all, leaves the offer unknown.
 */
import { moderationOfferOf } from '../moderationOffer';
import type { PageStatement, QueryOffer } from '../queryOffer';

describe('whether the panel asks for its moderation lists', () => {
  const origin = 'https://souq.example';
  // The query offer is stated as the opposite each time: only the sellers' statement may count.
  const page = (statedBase: string | null, statesQuery: boolean): PageStatement => ({
    origin,
    statedBase,
    statesQuery,
  });
  it.each<[string, PageStatement | null, boolean, string, QueryOffer]>([
    ['a phone opens no page', null, false, `${origin}/api/`, 'unknown'],
    ['its own page names the sellers’ endpoints', page('/api/', false), true, `${origin}/api/`, 'offered'],
    ['its own page does not', page('/api/', true), false, `${origin}/api/`, 'protocol-only'],
    ['a page of another service', page('/api/', false), true, 'https://other.example/api/', 'unknown'],
  ])('%s', (_case, statement, statesSellers, baseUrl, expected) => {
    // The second row has statesQuery false and still gives 'offered', the third has it true and
    // gives 'protocol-only'. Passing the wrong flag through would swap both results.
    expect(moderationOfferOf(statement, statesSellers, baseUrl, '/api/')).toBe(expected);
  });
});
