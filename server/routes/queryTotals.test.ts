import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { createProduct, sampleFields, withServer, type TestServer } from '../testing/server';
import { moderateRequest } from '../testing/reviewDesk';
import { manageUrl, submitListing } from '../testing/sellerListings';
import { sellerListingLifetimeMs, soldShownMs } from '../store/visibility';

const dayMs = 24 * 60 * 60_000;

// A search, the whole listing, a city, a search in a city and a listing route: each total is kept in the store.
const searches: readonly Record<string, string>[] = [
  { q: 'ثلاجة' },
  {},
  { city: sampleFields.city },
  { q: 'سامسونج', city: sampleFields.city },
  { type: sampleFields.type, category: sampleFields.category },
];

interface Page {
  readonly data: { id: number }[];
  readonly total: number;
  readonly next: string | null;
}

/** Each search's first total beside the number of products walking all its pages returns. */
async function totalsAndRows(server: TestServer) {
  const figures: { search: string; total: number; rows: number }[] = [];
  for (const search of searches) {
    const pageAfter = async (after: string | null): Promise<Page> => {
      const params = new URLSearchParams({ ...search, limit: '2', ...(after === null ? {} : { after }) });
      const response = await server.app.inject({ method: 'GET', url: `/api/query.php?${params}` });
      assert.equal(response.statusCode, 200, response.body);
      return response.json<Page>();
    };
    const first = await pageAfter(null);
    let rows = first.data.length;
    for (let page = first; page.next !== null; rows += page.data.length) page = await pageAfter(page.next);
    figures.push({ search: JSON.stringify(search), total: first.total, rows });
  }
  return figures;
}

describe("query.php's totals as sellers' listings are moderated, sold and expire", () => {
  it('are the number of products its pages hold at every step', async (t) => {
    const started = Date.UTC(2026, 2, 1, 9, 0, 0);
    const clock = { now: started };
    const server = await withServer(t, { now: () => clock.now });
    const cookie = await server.login();
    await createProduct(server, cookie, { name: 'ثلاجة ال جي', city: sampleFields.city });
    // Its category is a fridge's too: the search finds it.
    await createProduct(server, cookie, { name: 'مكيف', city: 'كسلا' });

    // Logged in anew each time: the clock moves past a session's life.
    const moderate = async (id: number) => {
      const cookie = await server.login();
      const response = await server.app.inject(moderateRequest(cookie, { id: String(id), action: 'approve' }));
      assert.equal(response.statusCode, 200, response.body);
    };
    const manage = async (token: string, action: string) => {
      const response = await server.app.inject({ method: 'POST', url: manageUrl(token, action) });
      assert.equal(response.statusCode, 200, response.body);
    };
    const listings: Record<string, { id: number; token: string }> = {};
    // Each step with the total of the first search after it, so the totals are seen to move.
    const steps: readonly [step: string, fridges: number, act: () => Promise<unknown>][] = [
      ['the first asking', 2, async () => undefined],
      ['a submission', 2, async () => (listings.first = await submitListing(server))],
      ['its approval', 3, () => moderate(listings.first.id)],
      [
        'a second approved',
        4,
        async () => {
          clock.now += dayMs;
          listings.second = await submitListing(server);
          await moderate(listings.second.id);
        },
      ],
      ['its sale', 4, () => manage(listings.second.token, 'sold')],
      ['its sold week ending', 3, async () => (clock.now += soldShownMs)],
      ['the first expiring', 2, async () => (clock.now = started + sellerListingLifetimeMs)],
      ['its renewal', 3, () => manage(listings.first.token, 'renew')],
      ["its seller's delete", 2, () => manage(listings.first.token, 'delete')],
    ];
    for (const [step, fridges, act] of steps) {
      await act();
      // read.php follows the change and looks up when the listing next changes with time, before the clock moves on.
      await server.app.listingFresh();
      const figures = await totalsAndRows(server);
      for (const { search, total, rows } of figures) assert.equal(total, rows, `${search} after ${step}`);
      assert.equal(figures[0].total, fridges, `${figures[0].search} after ${step}`);
    }
  });
});
