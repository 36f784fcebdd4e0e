/*
 * Drives the seller listing endpoints and the web pages around them through injected HTTP
 * requests, from submission to deletion. A test builds its own server, usually through `clocked`,
 * submits a listing, and then uses the token from that answer to read or change it through
 * `manage` and `act`. Publication and refusal are put in place from outside those endpoints, by
 * `publishForTest` or a direct table update. What the public sees is read separately, through
 * `readListing`, `queryPage` or a rendered page, and compared with what the seller sees. Time
 * passes only where a test assigns `clock.now`, so limits and expiries can be checked to the
 * millisecond.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { describe, it, type TestContext } from 'node:test';

import { honeypotField } from '../../protocol/vocabulary';
import {
  appFormParts,
  createProduct,
  listening,
  photo,
  tempDir,
  withServer,
  type FormPart,
  type TestServer,
} from '../testing/server';
import {
  formRequest,
  manageUrl,
  publishForTest,
  submissionParts,
  submitListing,
  submitUrl,
} from '../testing/sellerListings';
import { sellerListingLifetimeMs, soldShownMs } from '../store/visibility';

/**
 * `Date.UTC` counts months from zero, so this is 1 March 2026 at 09:00 UTC. The rate limit test
 * moves at most four hours on, to 13:00, and so stays within one UTC day.
 */
const start = Date.UTC(2026, 2, 1, 9, 0, 0);
const hourMs = 60 * 60_000;

/** A server whose clock the test moves. */
async function clocked(t: TestContext, options: Parameters<typeof withServer>[1] = {}) {
  // The clock is an object because the server's `now` closure reads `clock.now` at each call: a
  // test that assigns the field moves the running server's time. `now` comes after the spread, so
  // a `now` passed in `options` would be overridden.
  const clock = { now: start };
  const server = await withServer(t, { ...options, now: () => clock.now });
  return { server, clock };
}

/**
 * The status is asserted here, so a caller gets only successful pages. `URLSearchParams` encodes
 * the Arabic search words, and `next` is the cursor to send back as `after`, or null on the last
 * page.
 */
async function queryPage(server: TestServer, params: Record<string, string>) {
  const response = await server.app.inject({ method: 'GET', url: `/api/query.php?${new URLSearchParams(params)}` });
  assert.equal(response.statusCode, 200, response.body);
  return response.json<{ data: Record<string, unknown>[]; total: number; next: string | null }>();
}

/**
 * This works only for a token that still opens a listing, since any status but 200 fails the test.
 * Tests that expect a 404 inject the request themselves.
 */
async function manage(server: TestServer, token: string) {
  const response = await server.app.inject({ method: 'GET', url: manageUrl(token) });
  assert.equal(response.statusCode, 200, response.body);
  return response.json<{
    listing: {
      product: Record<string, unknown>;
      state: string;
      reason: string;
      edit_pending: boolean;
      expires_at: string | null;
    };
  }>().listing;
}

/**
 * The raw response is returned unchecked because callers also use this for refusals, and many of
 * those answer 200 with `status: 'error'` in the body. A caller that expects success must
 * therefore look at the body, not only at the status code. Without `parts` the POST has no body at
 * all, which is how sold, renew and delete are sent.
 */
async function act(server: TestServer, token: string, action: string, parts?: readonly FormPart[]) {
  return server.app.inject(
    parts === undefined
      ? { method: 'POST', url: manageUrl(token, action) }
      : formRequest(manageUrl(token, action), parts),
  );
}

/**
 * Comparing these counts before and after a request shows whether it left anything behind. A count
 * may arrive as a number or as a string, so `Number` brings both to one form before the strict
 * comparisons. An aggregate without grouping yields one row even for an empty table, so
 * `executeTakeFirstOrThrow` gives 0 there and doesn't throw.
 */
async function rowCounts(server: TestServer) {
  return server.store.query(async (db) => {
    const count = async (table: 'products' | 'product_revisions' | 'revision_pictures' | 'reports' | 'rate_counts') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number | string>().as('count'))
            .executeTakeFirstOrThrow()
        ).count,
      );
    return {
      products: await count('products'),
      revisions: await count('product_revisions'),
      revisionPictures: await count('revision_pictures'),
      reports: await count('reports'),
      rateCounts: await count('rate_counts'),
    };
  });
}

describe('submit.php', () => {
  it('stores a pending listing, invisible to read.php and query.php, with only the hash of its token', async (t) => {
    const { server } = await clocked(t);
    const response = await server.app.inject(formRequest(submitUrl, await submissionParts({}, { photos: 2 })));
    assert.equal(response.statusCode, 200, response.body);
    const body = response.json<{ status: string; token: string; message: string; product: Record<string, unknown> }>();
    assert.equal(body.status, 'success');
    // 43 base64url characters without padding are what 32 bytes come to: 256 bits at 6 bits a
    // character is 42.67, rounded up.
    assert.match(body.token, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(body.product.seller_name, 'أبو أحمد');
    assert.equal((body.product.images as string[]).length, 2);
    assert.equal(body.product.sold, undefined);

    // Four public ways to the listing are tried: the full list, an unfiltered query with its
    // total, a lookup by id and a text search. A filter missing from just one of them would show a
    // listing that is still waiting.
    assert.deepEqual(await server.readListing(), []);
    const page = await queryPage(server, {});
    assert.deepEqual([page.data, page.total], [[], 0]);
    assert.deepEqual((await queryPage(server, { id: String(body.product.id) })).data, []);
    assert.deepEqual((await queryPage(server, { q: 'ثلاجة' })).total, 0);

    const stored = await server.store.query((db) =>
      db.selectFrom('products').selectAll().where('id', '=', Number(body.product.id)).executeTakeFirstOrThrow(),
    );
    // The hash is taken over the token's text, not over the bytes it encodes. The next check
    // searches the whole row as JSON, so a copy of the token in another column would be found too.
    assert.equal(stored.manage_token_hash, createHash('sha256').update(body.token).digest('base64url'));
    assert.ok(!JSON.stringify(stored).includes(body.token), 'the token itself is stored');
    assert.deepEqual(
      [stored.origin, stored.moderation, stored.published_at, stored.expires_at],
      ['seller', 'pending', null, null],
    );

    const listing = await manage(server, body.token);
    assert.deepEqual(
      [listing.state, listing.reason, listing.edit_pending, listing.expires_at],
      ['pending', '', false, null],
    );
    assert.deepEqual(listing.product, body.product);
  });

  /** A part among the texts, before the photos, as the app sends a form. */
  const withText = async (part: FormPart) => {
    // The form must hold an `image` part: without one `findIndex` gives -1, and the slices would
    // put the new part before the last one instead of after the texts.
    const parts = await submissionParts();
    const firstPhoto = parts.findIndex((candidate) => candidate.name === 'image');
    return [...parts.slice(0, firstPhoto), part, ...parts.slice(firstPhoto)];
  };
  const honeypot = { name: honeypotField, value: 'http://spam.example' };
  // Most refusals answer 200 and tell the failure only in the body, while the honeypot answers 400
  // and a foreign origin 403. `parts` is a function so that each form is built inside its own
  // test. The pattern `/./` asks only for a message that isn't empty.
  const refusals: readonly [
    label: string,
    parts: () => Promise<FormPart[]>,
    headers: Record<string, string>,
    status: number,
    message: RegExp,
  ][] = [
    ['without a photo', () => submissionParts({}, { photos: 0 }), {}, 200, /الصورة/],
    ['with the honeypot filled', () => withText(honeypot), {}, 400, /./],
    ['with a category not of the type', () => submissionParts({ category: 'سيارات' }), {}, 200, /القسم/],
    ['with a price that is not a number', () => submissionParts({ price: 'غالي' }), {}, 200, /السعر/],
    ['with an unknown part', () => withText({ name: 'admin', value: '1' }), {}, 200, /admin/],
    ['with the seller name twice', () => withText({ name: 'seller_name', value: 'ب' }), {}, 200, /اسم البائع/],
    ['from another site', () => submissionParts(), { origin: 'https://elsewhere.example' }, 403, /./],
  ];
  it('refuses the honeypot filled after the photos too, storing nothing', async (t) => {
    const { server } = await clocked(t);
    // Here the honeypot is the last part, so the photos have gone by before it is read. That is
    // why the stored files are checked as well as the rows: pictures taken in along the way must
    // not remain.
    const response = await server.app.inject(formRequest(submitUrl, [...(await submissionParts()), honeypot]));
    assert.equal(response.statusCode, 400, response.body);
    assert.equal((await rowCounts(server)).products, 0);
    assert.deepEqual(await server.storedFiles(), []);
  });
  for (const [label, parts, headers, status, message] of refusals) {
    it(`refuses a submission ${label}, storing and counting nothing`, async (t) => {
      const { server } = await clocked(t);
      const response = await server.app.inject(formRequest(submitUrl, await parts(), { headers }));
      assert.equal(response.statusCode, status, response.body);
      const body = response.json<{ status: string; message: string }>();
      assert.equal(body.status, 'error');
      assert.match(body.message, message);
      // The zero in `rateCounts` matters as much as the others: a form refused for its contents
      // must not use up the sender's allowance for the hour or the day.
      assert.deepEqual(await rowCounts(server), {
        products: 0,
        revisions: 0,
        revisionPictures: 0,
        reports: 0,
        rateCounts: 0,
      });
      assert.deepEqual(await server.storedFiles(), []);
    });
  }

  it('takes five an hour and twenty a day from one address, counting IPv6 by its /64', async (t) => {
    const { server, clock } = await clocked(t);
    // Another number each time: only the address limits are met.
    const send = async (address: string, index: number) =>
      server.app.inject(
        formRequest(submitUrl, await submissionParts({ contact_numbers: `09${String(10_000_000 + index)}` }), {
          remoteAddress: address,
        }),
      );
    for (let index = 0; index < 5; index += 1) {
      // The addresses end in ::1 to ::5 but share their first four groups, so they fill one
      // allowance of five. The sixth request below has another interface part, `ffff::9`, in the
      // same /64, and is refused although that exact address has never sent anything.
      const response = await send(`2001:db8:1:2::${index + 1}`, index);
      assert.equal(response.json<{ status: string }>().status, 'success', response.body);
    }
    // The files are listed before the refused request, so the comparison after it shows that a
    // submission over the limit leaves no picture behind.
    const filesBefore = await server.storedFiles();
    const refused = await send('2001:db8:1:2:ffff::9', 5);
    assert.equal(refused.statusCode, 429, refused.body);
    const retryAfter = Number(refused.headers['retry-after']);
    assert.ok(retryAfter > 0 && retryAfter <= 3600, `Retry-After ${refused.headers['retry-after']}`);
    assert.match(refused.json<{ message: string }>().message, /حاول مجددًا/);
    assert.deepEqual(await server.storedFiles(), filesBefore);
    assert.equal((await rowCounts(server)).products, 5);

    // Another /64 is another client.
    assert.equal((await send('2001:db8:1:3::1', 6)).json<{ status: string }>().status, 'success');

    // Each following hour takes five more, until the day's twenty.
    let index = 10;
    // Three more hours of five bring this /64 to 5 + 15 = 20. The earlier refusal must not have
    // been counted: otherwise the last submission of the third hour would be the twenty-first and
    // fail. `index` starts at 10 to stay clear of the contact numbers already made from 0 to 6.
    for (let hour = 1; hour < 4; hour += 1) {
      clock.now = start + hour * hourMs;
      for (let sent = 0; sent < 5; sent += 1) {
        const response = await send('2001:db8:1:2::1', index++);
        assert.equal(response.json<{ status: string }>().status, 'success', `hour ${hour}: ${response.body}`);
      }
    }
    clock.now = start + 4 * hourMs;
    const overDay = await send('2001:db8:1:2::1', index++);
    assert.equal(overDay.statusCode, 429);
    assert.ok(Number(overDay.headers['retry-after']) > 3600, 'the day window, not the hour, is what is full');
  });

  it('takes ten a day per contact number, from any address and however the number is written', async (t) => {
    const { server } = await clocked(t);
    // These are four spellings of one number: local, international with a plus and spaces, in
    // Arabic-Indic digits, and with 00 for the plus. Each submission adds a second number made
    // from `index`, such as 0123400000 for 4, and comes from an address of its own. Only the
    // shared number can therefore reach ten.
    const spellings = ['0912345678', '+249 912 345 678', '٠٩١٢٣٤٥٦٧٨', '00249912345678'];
    for (let index = 0; index < 10; index += 1) {
      const response = await server.app.inject(
        formRequest(
          submitUrl,
          await submissionParts({ contact_numbers: `${spellings[index % spellings.length]} - 0123${index}00000` }),
          { remoteAddress: `198.51.100.${index + 1}` },
        ),
      );
      assert.equal(response.json<{ status: string }>().status, 'success', response.body);
    }
    const before = await rowCounts(server);
    const refused = await server.app.inject(
      formRequest(submitUrl, await submissionParts({ contact_numbers: '0912 345 678' }), {
        remoteAddress: '203.0.113.50',
      }),
    );
    assert.equal(refused.statusCode, 429, refused.body);
    // Nothing was counted for the refusal: the new address still has its whole hour.
    assert.deepEqual(await rowCounts(server), before);
    const other = await server.app.inject(
      formRequest(submitUrl, await submissionParts({ contact_numbers: '0999999999' }), {
        remoteAddress: '203.0.113.50',
      }),
    );
    assert.equal(other.json<{ status: string }>().status, 'success', other.body);
  });
});

describe('manage.php', () => {
  it('answers a malformed, unknown, missing or deleted token, or a POST with one, byte for byte alike', async (t) => {
    const { server } = await clocked(t);
    const deleted = await submitListing(server);
    const kept = await submitListing(server, {}, { remoteAddress: '198.51.100.7' });
    assert.equal((await act(server, deleted.token, 'delete')).statusCode, 200);
    // Changing just the last of the 43 characters keeps the token well formed, so it passes for a
    // real one that matches no listing. Choosing between A and B makes sure the result differs
    // from `kept.token`, whatever that ends in.
    const unknown = `${kept.token.slice(0, 42)}${kept.token.endsWith('A') ? 'B' : 'A'}`;
    // The first two are well formed, the next two have the wrong length, one request has no token
    // and the last gives a valid token twice. The repeated one must be refused even though either
    // copy alone would open the listing.
    const urls = [
      manageUrl(deleted.token),
      manageUrl(unknown),
      manageUrl('short'),
      manageUrl(`${kept.token}x`),
      '/api/manage.php',
      `/api/manage.php?token=${kept.token}&token=${kept.token}`,
    ];
    const answers = [
      ...(await Promise.all(urls.map((url) => server.app.inject({ method: 'GET', url })))),
      await act(server, deleted.token, 'sold'),
      await act(server, unknown, 'renew'),
      await act(server, deleted.token, 'edit', await submissionParts()),
    ];
    // The deleted listing's answer is the yardstick for the rest. Status, content type and body
    // must all agree with it, so a caller can't tell a token that once worked from one that never
    // existed.
    const [first] = answers;
    assert.equal(first.statusCode, 404);
    assert.equal(first.json<{ status: string }>().status, 'error');
    for (const response of answers) {
      assert.deepEqual(
        [response.statusCode, response.headers['content-type'], response.body],
        [first.statusCode, first.headers['content-type'], first.body],
      );
    }
    // The other listing's token still works.
    assert.equal((await manage(server, kept.token)).state, 'pending');
  });

  it('edits a waiting or refused listing in place and puts it back in review', async (t) => {
    const { server } = await clocked(t);
    const submitted = await submitListing(server);
    // The refusal is written straight into `products`, so the test depends on no administrator
    // route.
    await server.store.query((db) =>
      db
        .updateTable('products')
        .set({ moderation: 'rejected', rejection_reason: 'الصور غير واضحة' })
        .where('id', '=', submitted.id)
        .execute(),
    );
    const refusedState = await manage(server, submitted.token);
    assert.deepEqual([refusedState.state, refusedState.reason], ['rejected', 'الصور غير واضحة']);

    const [kept] = submitted.product.images as string[];
    // `keep` names a stored picture to carry over and `image` brings a new one. The result has two
    // pictures with the kept one first. The empty `seller_name` is sent on purpose: it clears the
    // name, and the field is then absent from the product, not an empty string.
    const parts: FormPart[] = [
      ...appFormParts({ name: 'ثلاجة ال جي' }),
      { name: 'seller_name', value: '' },
      { name: 'keep', value: kept },
      { name: 'image', value: await photo(64, 48, 'png'), filename: 'b.png', contentType: 'image/png' },
    ];
    const response = await act(server, submitted.token, 'edit', parts);
    assert.equal(response.statusCode, 200, response.body);
    const listing = response.json<{ listing: { state: string; reason: string; product: Record<string, unknown> } }>()
      .listing;
    assert.deepEqual([listing.state, listing.reason], ['pending', '']);
    assert.equal(listing.product.name, 'ثلاجة ال جي');
    assert.equal(listing.product.seller_name, undefined, 'an emptied seller name is not sent');
    assert.equal((listing.product.images as string[])[0], kept);
    assert.equal((listing.product.images as string[]).length, 2);
    // The public never saw this listing, so there is no version to leave standing: the edit goes
    // into the product's own row and no revision is made. The published case in the next test does
    // create one.
    assert.equal((await rowCounts(server)).revisions, 0);
    assert.deepEqual(await server.readListing(), []);

    // A picture name that doesn't belong to the listing is refused, and the message quotes it.
    // Without this check a seller could attach a file by guessing its name.
    const foreign = await act(server, submitted.token, 'edit', [
      ...appFormParts(),
      { name: 'keep', value: 'nobody.jpg' },
    ]);
    assert.match(foreign.json<{ message: string }>().message, /nobody\.jpg/);
  });

  it('keeps a published listing up while its edit waits, and shows the seller the edit', async (t) => {
    const { server } = await clocked(t);
    const submitted = await submitListing(server);
    await publishForTest(t, server, submitted.id, start);
    // This snapshot of the public product is compared again after each edit below. It has to be
    // taken after publication and before the first edit.
    const published = (await server.readListing()).find((product) => product.id === submitted.id);
    assert.ok(published);

    const response = await act(server, submitted.token, 'edit', [
      ...appFormParts({ name: 'ثلاجة مع ضمان', price: '400000' }),
      { name: 'seller_name', value: 'أحمد' },
      { name: 'keep', value: (submitted.product.images as string[]).join(',') },
    ]);
    assert.equal(response.statusCode, 200, response.body);
    const listing = response.json<{
      listing: { state: string; edit_pending: boolean; product: Record<string, unknown>; expires_at: string };
    }>().listing;
    assert.deepEqual(
      [listing.state, listing.edit_pending, listing.product.name, listing.product.seller_name],
      ['published', true, 'ثلاجة مع ضمان', 'أحمد'],
    );
    // The expiry still counts from the publication at `start`, so sending an edit neither shortens
    // nor extends the listing's life.
    assert.equal(listing.expires_at, new Date(start + sellerListingLifetimeMs).toISOString());
    assert.deepEqual(await server.readListing(), [published]);
    assert.deepEqual((await queryPage(server, { id: String(submitted.id) })).data, [published]);
    // The single revision picture is the one named in `keep`, recorded for the edit as well.
    // `rateCounts` is filled from a second read of the same server, so this comparison fixes only
    // the other four numbers.
    assert.deepEqual(await rowCounts(server), {
      products: 1,
      revisions: 1,
      revisionPictures: 1,
      reports: 0,
      rateCounts: (await rowCounts(server)).rateCounts,
    });

    // A refused edit is shown with its reason until the next edit replaces it; the published version stays.
    await server.store.query((db) =>
      db
        .updateTable('product_revisions')
        .set({ moderation: 'rejected', rejection_reason: 'السعر غير واقعي' })
        .where('product_id', '=', submitted.id)
        .execute(),
    );
    const refused = await manage(server, submitted.token);
    assert.deepEqual(
      [refused.state, refused.edit_pending, refused.reason, refused.product.name],
      ['published', false, 'السعر غير واقعي', 'ثلاجة مع ضمان'],
    );
    // No `keep` is sent, so the edit drops the earlier picture and holds just the new one. It also
    // takes the refused edit's place, which is why there is still one revision with one picture
    // and the old reason is gone.
    const again = await act(server, submitted.token, 'edit', [
      ...appFormParts({ name: 'ثلاجة بسعر جديد' }),
      { name: 'image', value: await photo(64, 48, 'png'), filename: 'c.png', contentType: 'image/png' },
    ]);
    const replaced = again.json<{
      listing: { edit_pending: boolean; reason: string; product: Record<string, unknown> };
    }>().listing;
    assert.deepEqual([replaced.edit_pending, replaced.reason, replaced.product.name], [true, '', 'ثلاجة بسعر جديد']);
    assert.equal((replaced.product.images as string[]).length, 1);
    assert.deepEqual(await server.readListing(), [published]);
    // The published pictures stay; the new edit's one picture is the only revision picture.
    const counts = await rowCounts(server);
    assert.deepEqual([counts.revisions, counts.revisionPictures], [1, 1]);
    // The waiting edit no longer uses this picture, but the published version does, so its file
    // must survive the replacement of one edit by another.
    const served = await server.app.inject({ method: 'GET', url: `/api/upload/${String(published.image)}` });
    assert.equal(served.statusCode, 200);
  });

  it('marks a listing sold: flagged, after the others in every order, and gone a week later', async (t) => {
    const { server, clock } = await clocked(t);
    const cookie = await server.login();
    const cheap = await createProduct(server, cookie, { price: '100000' });
    const dear = await createProduct(server, cookie, { price: '900000' });
    const submitted = await submitListing(server, { price: '500000' });
    await publishForTest(t, server, submitted.id, start);

    const sold = await act(server, submitted.token, 'sold');
    assert.equal(sold.statusCode, 200, sold.body);
    const state = sold.json<{ listing: { state: string; expires_at: string | null } }>().listing;
    assert.deepEqual([state.state, state.expires_at], ['sold', null]);
    const listed = await server.readListing();
    assert.equal(listed.find((product) => product.id === submitted.id)?.sold, true);
    // For a listing still on sale the `sold` key is absent, not false, so the test looks for the
    // key itself.
    assert.ok(listed.filter((product) => product.id !== submitted.id).every((product) => !('sold' in product)));

    // The seller's price, 500000, lies between the other two. By price alone it would come second
    // in both price orders, so its last place in each shows that being sold outranks the chosen
    // sort.
    const orders: readonly [sort: string, ids: number[]][] = [
      ['newest', [Number(dear.id), Number(cheap.id), submitted.id]],
      ['price_asc', [Number(cheap.id), Number(dear.id), submitted.id]],
      ['price_desc', [Number(dear.id), Number(cheap.id), submitted.id]],
    ];
    for (const [sort, ids] of orders) {
      assert.deepEqual(
        (await queryPage(server, { sort })).data.map((product) => product.id),
        ids,
        sort,
      );
      // Page by page, the cursor walks the same order without repeating or losing a row.
      const walked: unknown[] = [];
      let after: string | null = null;
      do {
        // One row a page puts a cursor at each boundary, including the step from the unsold
        // listings to the sold one. `after` is left out of the first request and the loop ends
        // when `next` is null. The type is written out because `page` and `after` depend on each
        // other and can't be inferred.
        const page: Awaited<ReturnType<typeof queryPage>> = await queryPage(server, {
          sort,
          limit: '1',
          ...(after === null ? {} : { after }),
        });
        walked.push(...page.data.map((product) => product.id));
        after = page.next;
      } while (after !== null);
      assert.deepEqual(walked, ids, `${sort}, a page at a time`);
    }

    // A second "sold" changes nothing, and a sold listing cannot be renewed.
    assert.equal((await act(server, submitted.token, 'sold')).statusCode, 200);
    assert.equal((await act(server, submitted.token, 'renew')).json<{ status: string }>().status, 'error');

    // One millisecond before the limit the listing is still public, and one after it is gone from
    // the list and from the total. Its seller can still open it, where the state stays `sold`.
    clock.now = start + soldShownMs - 1;
    assert.ok((await server.readListing()).some((product) => product.id === submitted.id));
    clock.now = start + soldShownMs + 1;
    assert.deepEqual(
      (await server.readListing()).map((product) => product.id),
      [Number(dear.id), Number(cheap.id)],
    );
    assert.equal((await queryPage(server, {})).total, 2);
    assert.equal((await manage(server, submitted.token)).state, 'sold');
  });

  it('lets a listing expire sixty days after publication, with no write, and renews it', async (t) => {
    const { server, clock } = await clocked(t);
    const cookie = await server.login();
    const own = await createProduct(server, cookie);
    const submitted = await submitListing(server);
    await publishForTest(t, server, submitted.id, start);
    // A body built and kept before the expiry.
    assert.equal((await server.readListing()).length, 2);
    assert.equal((await queryPage(server, {})).total, 2);

    // The clock stands exactly at the expiry, so the moment itself already counts as expired. An
    // administrator's listing has no such limit and stays.
    clock.now = start + sellerListingLifetimeMs;
    assert.deepEqual(
      (await server.readListing()).map((product) => product.id),
      [own.id],
      "the administrator's listing stays, the seller's has expired",
    );
    assert.equal((await queryPage(server, {})).total, 1);
    const expired = await manage(server, submitted.token);
    assert.equal(expired.state, 'expired');

    // Renewal comes an hour after the expiry so that the two possible starting points differ. The
    // new expiry is a full lifetime from the renewal, not from the old expiry, which would end an
    // hour earlier.
    clock.now += hourMs;
    const renewed = await act(server, submitted.token, 'renew');
    assert.equal(renewed.statusCode, 200, renewed.body);
    const listing = renewed.json<{ listing: { state: string; expires_at: string } }>().listing;
    assert.deepEqual(
      [listing.state, listing.expires_at],
      ['published', new Date(clock.now + sellerListingLifetimeMs).toISOString()],
    );
    assert.equal((await server.readListing()).length, 2);
    assert.equal((await queryPage(server, {})).total, 2);
  });

  it('refuses to mark sold or renew a listing not yet published', async (t) => {
    const { server } = await clocked(t);
    const submitted = await submitListing(server);
    for (const action of ['sold', 'renew']) {
      const response = await act(server, submitted.token, action);
      assert.equal(response.statusCode, 200);
      assert.equal(response.json<{ status: string }>().status, 'error', action);
    }
    assert.equal((await manage(server, submitted.token)).state, 'pending');
  });

  it('deletes a listing with its pictures, waiting edit and reports, and its token with it', async (t) => {
    const { server } = await clocked(t);
    const cookie = await server.login();
    await createProduct(server, cookie);
    // The administrator's product is already there, so the files and rows left at the end must be
    // exactly its own. This catches a deletion that takes too much as well as one that leaves
    // something behind.
    const filesBefore = await server.storedFiles();
    const submitted = await submitListing(server);
    await publishForTest(t, server, submitted.id, start);
    await act(server, submitted.token, 'edit', [
      ...appFormParts({ name: 'اسم جديد' }),
      { name: 'image', value: await photo(64, 48, 'webp'), filename: 'n.webp', contentType: 'image/webp' },
    ]);
    await server.store.query((db) =>
      db
        .insertInto('reports')
        .values({ product_id: submitted.id, reason: 'fraud', text: '', client: '198.51.100.1', created_at: start })
        .execute(),
    );
    // This confirms that the submission and the edit did add files. Without it the final
    // comparison could pass with nothing ever stored.
    assert.notDeepEqual(await server.storedFiles(), filesBefore);

    const response = await act(server, submitted.token, 'delete');
    assert.equal(response.statusCode, 200, response.body);
    assert.equal(response.json<{ status: string }>().status, 'success');
    const counts = await rowCounts(server);
    assert.deepEqual([counts.products, counts.revisions, counts.revisionPictures, counts.reports], [1, 0, 0, 0]);
    assert.deepEqual(await server.storedFiles(), filesBefore);
    assert.equal((await server.readListing()).length, 1);
    assert.equal((await server.app.inject({ method: 'GET', url: manageUrl(submitted.token) })).statusCode, 404);
  });

  it('never writes a token in the request log', async (t) => {
    const lines: string[] = [];
    // `done` has to be called for each chunk, or the stream holds back the following writes and
    // later log lines never reach `lines`.
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString('utf8'));
        done();
      },
    });
    const { server } = await clocked(t, { logger: { level: 'debug', stream } });
    const submitted = await submitListing(server);
    await manage(server, submitted.token);
    await act(server, submitted.token, 'renew');
    // Dropping the first character and adding an x keeps the length at 43, so this is a
    // well-formed token that opens nothing. The next request carries the real one in a page's path
    // instead of the query.
    await server.app.inject({ method: 'GET', url: manageUrl(`${submitted.token.slice(1)}x`) });
    await server.app.inject({ method: 'GET', url: `/manage/${submitted.token}` });
    const log = lines.join('');
    // The masked form must appear, which proves that requests were logged at all: an empty log
    // would pass the two checks below it.
    assert.match(log, /manage\.php\?token=\[hidden\]/);
    assert.ok(!log.includes(submitted.token), 'the token was logged');
    assert.ok(!log.includes(submitted.token.slice(1)), 'a wrong token was logged');
  });
});

describe('the web app', () => {
  it('serves a management page kept nowhere, indexed by nobody, whatever its token', async (t) => {
    const server = await listening(t);
    const submitted = await submitListing(server);
    // Both paths must give the same status, headers and marker, so the page itself doesn't reveal
    // whether a token exists. The real token must also not be written into the HTML.
    for (const path of [`/manage/${submitted.token}`, '/manage/not-a-token']) {
      const response = await server.app.inject({ method: 'GET', url: path });
      assert.equal(response.statusCode, 200, response.body);
      assert.equal(response.headers['cache-control'], 'no-store');
      assert.match(String(response.headers['x-robots-tag']), /noindex/);
      assert.equal(response.headers.etag, undefined);
      assert.ok(!response.body.includes(submitted.token));
      assert.match(response.body, /<meta name="service-sellers" content="submit\.php" \/>/);
    }
  });

  it('pre-renders a sold listing after the others', async (t) => {
    const webRoot = tempDir(t, 'web-');
    writeFileSync(
      join(webRoot, 'index.html'),
      '<!DOCTYPE html><html lang="ar" dir="rtl"><head></head><body><div id="root"></div></body></html>',
    );
    const server = await withServer(t, { webRoot });
    const cookie = await server.login();
    await createProduct(server, cookie, { name: 'ثلاجة المدير' });
    const sold = await submitListing(server, { name: 'ثلاجة مباعة' });
    // This server runs without a test clock, so the publication time has to be the real one.
    await publishForTest(t, server, sold.id, Date.now());
    const cards = async () => {
      const page = (
        await server.app.inject({ method: 'GET', url: '/electronics/fridges', headers: { host: 'souq.example' } })
      ).body;
      return [...page.matchAll(/<h2>([^<]*)<\/h2>/g)].map((match) => match[1]);
    };
    assert.deepEqual(await cards(), ['ثلاجة مباعة', 'ثلاجة المدير']);
    assert.equal((await act(server, sold.token, 'sold')).statusCode, 200);
    assert.deepEqual(await cards(), ['ثلاجة المدير', 'ثلاجة مباعة']);
  });

  it('names in the sitemap and pre-renders only the listings the public sees', async (t) => {
    const clock = { now: start };
    const server = await listening(t, { now: () => clock.now });
    const waiting = await submitListing(server, { name: 'ثلاجة بانتظار المراجعة' });
    const shown = await submitListing(server, { name: 'ثلاجة منشورة' }, { remoteAddress: '198.51.100.9' });
    await publishForTest(t, server, shown.id, start);
    // The sitemap's index and its first page are joined into one text, so the checks find a
    // product in either.
    const sitemapOf = async () => {
      const index = await server.app.inject({ method: 'GET', url: '/sitemap.xml', headers: { host: 'souq.example' } });
      const page = await server.app.inject({
        method: 'GET',
        url: '/sitemap.xml?page=1',
        headers: { host: 'souq.example' },
      });
      return index.body + page.body;
    };
    const productPage = async (id: number) =>
      (
        await server.app.inject({
          method: 'GET',
          url: `/electronics/fridges?product=${id}`,
          headers: { host: 'souq.example' },
        })
      ).body;

    let sitemap = await sitemapOf();
    // The word boundary keeps one id from matching the start of a longer one, as `product=1` would
    // in `product=12`.
    assert.match(sitemap, new RegExp(`product=${shown.id}\\b`));
    assert.doesNotMatch(sitemap, new RegExp(`product=${waiting.id}\\b`));
    assert.match(await productPage(shown.id), /og:title" content="ثلاجة منشورة/);
    assert.doesNotMatch(await productPage(waiting.id), /og:title" content="ثلاجة بانتظار/);

    // Only the clock moves here. The sitemap and the product's preview must both drop the listing
    // without any write to prompt them.
    clock.now = start + sellerListingLifetimeMs;
    sitemap = await sitemapOf();
    assert.doesNotMatch(sitemap, new RegExp(`product=${shown.id}\\b`), 'an expired listing is still in the sitemap');
    assert.doesNotMatch(await productPage(shown.id), /og:title" content="ثلاجة منشورة/);
  });
});
