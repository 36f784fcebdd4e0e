/*
 * Drives report.php, reports.php and dismiss_reports.php with injected requests and checks both
 * the answers and the rows left in the store. Each test calls reporting for a server, a source of
 * sellers' listings in chosen states, an administrator's cookie and a clock. Requests are built by
 * urlEncoded and checked through reported, which is the administrator's view, or stored, which is
 * the bare tables. Time stands still unless a test moves the clock, so windows and timestamps can
 * be checked to the exact instant.
 */
import type { InjectOptions } from 'fastify';
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import { defaultLimits } from '../limits';
import { messages } from '../messages';
import { soldShownMs } from '../store/visibility';
import { pendingListings, type PendingListings } from '../testing/pendingListings';
import { createProduct, withServer, type TestServer } from '../testing/server';

const minute = 60_000;
const day = 24 * 60 * minute;

interface Reporting {
  readonly server: TestServer;
  readonly sellers: PendingListings;
  readonly cookie: string;
  /**
   * Held in an object because the server's now() reads this same field at every call: assigning
   * clock.now moves the server's time, which a copied number could not do.
   */
  readonly clock: { now: number };
}

async function reporting(t: TestContext): Promise<Reporting> {
  const clock = { now: Date.UTC(2026, 11, 1, 9) };
  const server = await withServer(t, { now: () => clock.now });
  return { server, sellers: await pendingListings(t, server.store), cookie: await server.login(), clock };
}

/**
 * Absent extras are left out rather than passed as undefined, so a request without a cookie has no
 * cookie header at all. The given headers are spread last and win over the ones set here.
 */
function urlEncoded(
  url: string,
  fields: Record<string, string>,
  extra: { cookie?: string; remoteAddress?: string; headers?: Record<string, string> } = {},
): InjectOptions {
  return {
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(extra.cookie === undefined ? {} : { cookie: extra.cookie }),
      ...extra.headers,
    },
    payload: new URLSearchParams(fields).toString(),
    ...(extra.remoteAddress === undefined ? {} : { remoteAddress: extra.remoteAddress }),
  };
}

const report = (fields: Record<string, string>, remoteAddress = '203.0.113.9', headers: Record<string, string> = {}) =>
  urlEncoded('/api/report.php', fields, { remoteAddress, headers });

interface ReportsBody {
  readonly status: string;
  readonly data: {
    product: Record<string, unknown>;
    count: number;
    reasons: Record<string, number>;
    texts: string[];
    last_reported_at: string;
  }[];
}

/**
 * json<ReportsBody>() only casts, so the shape is proved by the assertions made on the result, not
 * here.
 */
async function reported(server: TestServer, cookie: string): Promise<ReportsBody['data']> {
  const response = await server.app.inject({ method: 'GET', url: '/api/reports.php', headers: { cookie } });
  assert.equal(response.statusCode, 200, response.body);
  assert.equal(response.headers['cache-control'], 'no-store');
  return response.json<ReportsBody>().data;
}

/**
 * Reads the tables directly, since no answer shows the client key or the rate counts. Ordering by
 * id puts the reports in the order they were stored.
 */
const stored = (server: TestServer) =>
  server.store.query(async (db) => ({
    reports: await db.selectFrom('reports').select(['product_id', 'reason', 'text', 'client']).orderBy('id').execute(),
    counts: await db.selectFrom('rate_counts').select(['bucket', 'count']).orderBy('bucket').execute(),
  }));

describe('report.php and reports.php', () => {
  it('count each listing’s reports by reason, most reported first, until the administrator dismisses them', async (t) => {
    const { server, sellers, cookie, clock } = await reporting(t);
    const start = clock.now;
    const first = await sellers.published({ at: start - day, sellerName: 'سارة' });
    const sold = await sellers.published({ at: start - day, soldAt: start - day / 2 });
    const admins = await createProduct(server, cookie);
    // The order mixes the listings on purpose. Report n arrives at start + n minutes, so the first
    // listing is reported at minutes 1, 2 and 4, the administrator's at 3 and 6, and the sold one
    // at 5 and 7.
    const sent: readonly (readonly [id: number, reason: string, text: string, address: string])[] = [
      [first.id, 'fraud', '', '2001:db8:1:2::7'],
      [first.id, 'other', 'رقم الهاتف لا يعمل', '203.0.113.1'],
      [Number(admins.id), 'duplicate', '', '203.0.113.1'],
      [first.id, 'other', 'السعر وهمي', '203.0.113.2'],
      [sold.id, 'sold', '', '203.0.113.3'],
      [Number(admins.id), 'inappropriate', '', '203.0.113.3'],
      [sold.id, 'sold', '', '203.0.113.4'],
    ];
    for (const [id, reason, text, address] of sent) {
      // Moved before sending, so that no two reports share a time and "latest" has one answer.
      clock.now += minute;
      const response = await server.app.inject(report({ id: String(id), reason, text }, address));
      assert.equal(response.statusCode, 200, response.body);
      assert.deepEqual(response.json(), { status: 'success', message: messages.reportReceived });
    }
    assert.deepEqual(
      (await stored(server)).reports[0],
      { product_id: first.id, reason: 'fraud', text: '', client: '2001:db8:1:2::/64' },
      'the reporter is kept by address key',
    );

    // Read before any dismissal: it supplies the expected product below and is compared with a
    // fresh read at the end.
    const listing = await server.readListing();
    const data = await reported(server, cookie);
    // Three reports come before two. The remaining listings tie at two, and the sold one, last
    // reported at minute 7 against minute 6, is expected first.
    assert.deepEqual(
      data.map((item) => item.product.id),
      [first.id, sold.id, Number(admins.id)],
    );
    // The product is the public listing's own plus the seller's name. Texts come newest first, and
    // the fraud report's empty text is left out, so three reports give two texts.
    assert.deepEqual(data[0], {
      product: { ...listing.find((product) => product.id === first.id), seller_name: 'سارة' },
      count: 3,
      reasons: { fraud: 1, other: 2 },
      texts: ['السعر وهمي', 'رقم الهاتف لا يعمل'],
      last_reported_at: new Date(start + 4 * minute).toISOString(),
    });
    assert.equal(data[1].product.sold, true);
    assert.deepEqual(data[1].reasons, { sold: 2 });
    assert.deepEqual([data[2].count, data[2].reasons], [2, { duplicate: 1, inappropriate: 1 }]);
    // An unsold listing has no sold key at all, rather than a false one.
    assert.equal('sold' in data[2].product, false);

    const dismiss = (id: number, extra: { cookie?: string; headers?: Record<string, string> }) =>
      server.app.inject(urlEncoded('/api/dismiss_reports.php', { id: String(id) }, extra));
    // Each row fails one guard alone: the first sends no origin header and no cookie, the second a
    // valid cookie with a foreign origin, so its 403 can only come from the origin.
    for (const [label, extra, status, message] of [
      ['without a session', {}, 401, messages.notLoggedIn],
      ['from another site', { cookie, headers: { origin: 'https://evil.example' } }, 403, messages.foreignOrigin],
    ] as const) {
      const refused = await dismiss(first.id, extra);
      assert.equal(refused.statusCode, status, label);
      assert.deepEqual(refused.json(), { status: 'error', message }, label);
    }
    const dismissed = await dismiss(first.id, { cookie });
    assert.deepEqual(dismissed.json(), { status: 'success', message: messages.reportsDismissed });
    assert.deepEqual(
      (await reported(server, cookie)).map((item) => item.product.id),
      [sold.id, Number(admins.id)],
    );
    // The first dismissal left no rows, so dismissing again removes zero and is answered 404
    // instead of a second success.
    const again = await dismiss(first.id, { cookie });
    assert.equal(again.statusCode, 404);
    assert.deepEqual(again.json(), { status: 'error', message: messages.noReports });
    assert.deepEqual(listing, await server.readListing(), 'reports leave the listing as it is');

    const anonymous = await server.app.inject({ method: 'GET', url: '/api/reports.php' });
    assert.equal(anonymous.statusCode, 401);
    assert.deepEqual(anonymous.json(), { status: 'error', message: messages.notLoggedIn });
  });

  it('refuses a report it cannot take with its status and message, and neither stores nor counts it', async (t) => {
    const { server, sellers, clock } = await reporting(t);
    const listed = await sellers.published({ at: clock.now - day });
    // One listing for each way of being hidden. The last two sit exactly on their edge: a listing
    // expiring at this very instant, or sold exactly soldShownMs ago, is already out of sight.
    const hidden = {
      pending: await sellers.submitted({ at: clock.now - day }),
      rejected: await sellers.rejected({ at: clock.now - day, reason: 'مكرر' }),
      expired: await sellers.published({ at: clock.now - 61 * day, expiresAt: clock.now }),
      soldLongAgo: await sellers.published({ at: clock.now - 20 * day, soldAt: clock.now - soldShownMs }),
    };
    const id = String(listed.id);
    const tooLong = 'ن'.repeat(defaultLimits.reportTextChars + 1);
    // All eleven requests come from the default address. Had they been counted against a limit of
    // ten, the valid report sent after them would be answered 429.
    const cases: readonly (readonly [label: string, request: InjectOptions, status: number, message: string])[] = [
      ['an unknown reason', report({ id, reason: 'spam' }), 400, messages.reportBadReason],
      ['"other" without its text', report({ id, reason: 'other' }), 400, messages.reportTextMissing],
      ['"other" with a blank text', report({ id, reason: 'other', text: '  \n' }), 400, messages.reportTextMissing],
      [
        'a text past its bound',
        report({ id, reason: 'other', text: tooLong }),
        400,
        messages.reportTextTooLong(defaultLimits.reportTextChars),
      ],
      ['an id that is no id', report({ id: '0', reason: 'fraud' }), 400, messages.invalidId],
      ['an unknown listing', report({ id: '987654', reason: 'fraud' }), 404, messages.reportNotListed],
      ...Object.entries(hidden).map(
        ([label, { id: hiddenId }]) =>
          [
            `a listing not shown (${label})`,
            report({ id: String(hiddenId), reason: 'fraud' }),
            404,
            messages.reportNotListed,
          ] as const,
      ),
      [
        'another site',
        report({ id, reason: 'fraud' }, '203.0.113.9', { origin: 'https://evil.example' }),
        403,
        messages.foreignOrigin,
      ],
    ];
    for (const [label, request, status, message] of cases) {
      const response = await server.app.inject(request);
      assert.equal(response.statusCode, status, `${label}: ${response.body}`);
      assert.deepEqual(response.json(), { status: 'error', message }, label);
    }
    // The counts stay empty because every refusal here happens before the route reaches
    // rateCounts.take.
    assert.deepEqual(await stored(server), { reports: [], counts: [] });

    // A sold listing is reported while it is still shown, and a text at its bound fits the body whatever its letters.
    const soldRecently = await sellers.published({ at: clock.now - 2 * day, soldAt: clock.now - soldShownMs + minute });
    // The limit counts code points, not UTF-16 units: each emoji is one character but two units,
    // so a check on length would refuse this text. It is also bulky, four UTF-8 bytes that become
    // twelve once percent-encoded in the form body.
    const longest = '😀'.repeat(defaultLimits.reportTextChars);
    const accepted = await server.app.inject(report({ id: String(soldRecently.id), reason: 'other', text: longest }));
    assert.equal(accepted.statusCode, 200, accepted.body);
    assert.deepEqual(
      (await stored(server)).reports.map((row) => row.text),
      [longest],
    );
  });

  it('takes ten reports a day from one address, an IPv6 /64 counting as one, and refuses the rest with Retry-After', async (t) => {
    const { server, sellers, clock } = await reporting(t);
    const listed = await sellers.published({ at: clock.now - day });
    const start = clock.now;
    const id = String(listed.id);
    // Each report comes from a new address, ::1, ::2 and on to ::a in hexadecimal, with the first
    // four groups the same. A count kept by full address would never reach the limit.
    for (let index = 1; index <= defaultLimits.reportsPerDay; index += 1) {
      clock.now += minute;
      const response = await server.app.inject(
        report({ id, reason: 'fraud' }, `2001:db8:aa:bb::${index.toString(16)}`),
      );
      assert.equal(response.statusCode, 200, `report ${index}: ${response.body}`);
    }

    // The reports ended at start + 10 minutes, so this is well inside the window that opened at
    // start + 1 minute. The wait is 1 + 1440 - 30 = 1411 minutes, or 84660 seconds.
    clock.now = start + 30 * minute;
    const refused = await server.app.inject(report({ id, reason: 'duplicate' }, '2001:db8:aa:bb:ffff:1:2:3'));
    assert.equal(refused.statusCode, 429, refused.body);
    // The day is counted from the first report.
    const seconds = Math.ceil((start + minute + day - clock.now) / 1000);
    assert.equal(refused.headers['retry-after'], String(seconds));
    assert.deepEqual(refused.json(), { status: 'error', message: messages.reportRateLimited(seconds) });
    // The refused report alone used the reason "duplicate", so its absence shows that the refusal
    // stored nothing.
    const afterRefusal = await stored(server);
    assert.equal(afterRefusal.reports.length, defaultLimits.reportsPerDay);
    assert.equal(
      afterRefusal.reports.some((row) => row.reason === 'duplicate'),
      false,
    );

    // Only the fourth group differs, bc instead of bb, which is the last one inside the /64.
    const neighbour = await server.app.inject(report({ id, reason: 'duplicate' }, '2001:db8:aa:bc::1'));
    assert.equal(neighbour.statusCode, 200, 'another /64 has a count of its own');

    // Exactly one day after the first report, the instant Retry-After pointed to: the address is
    // accepted again at that moment, not one tick later.
    clock.now = start + minute + day;
    const nextDay = await server.app.inject(report({ id, reason: 'duplicate' }, '2001:db8:aa:bb::1'));
    assert.equal(nextDay.statusCode, 200, nextDay.body);
  });
});
