/*
 * Drives the administrator's review of sellers' listings through HTTP requests and then checks the
 * results in answers, database rows and stored picture files. Each test builds its own server with
 * moderated(), puts listings and edits straight into that server's store through the sellers
 * helper, and sends decisions built by moderate(). A new listing is pending in its products row,
 * while an edit waits in product_revisions beside a listing that stays public, so both kinds are
 * followed through approval, rejection and refusal. The last group covers deletion, a restart and
 * an administrator's update while an edit waits.
 */
import type { InjectOptions } from 'fastify';
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import { defaultLimits } from '../limits';
import { messages } from '../messages';
import { sellerListingLifetimeMs } from '../store/visibility';
import { eventually } from '../testing/eventually';
import { pendingListings, type PendingListings } from '../testing/pendingListings';
import { appFormParts, createProduct, postForm, sampleFields, withServer, type TestServer } from '../testing/server';

/**
 * In milliseconds, the unit of clock.now and of the stored times.
 */
const day = 24 * 60 * 60_000;

interface Moderated {
  readonly server: TestServer;
  readonly sellers: PendingListings;
  readonly cookie: string;
  /**
   * The server's now function reads this same object at each call, so times expected in a test can
   * be computed from it exactly.
   */
  readonly clock: { now: number };
}

/**
 * Starts the clock at 09:00 UTC on 1 December 2026 (months count from 0, so 11 is December). The
 * time stands still unless a test moves it, which lets stored times be compared for equality. The
 * helper for sellers' listings works on the server's own store, so what it adds is visible to
 * requests at once.
 */
async function moderated(t: TestContext): Promise<Moderated> {
  const clock = { now: Date.UTC(2026, 11, 1, 9) };
  const server = await withServer(t, { now: () => clock.now });
  return { server, sellers: await pendingListings(t, server.store), cookie: await server.login(), clock };
}

/**
 * Only builds the request; the caller injects it. An undefined cookie leaves the header out
 * altogether instead of sending an empty one, and extra headers are spread last so that they win
 * over the defaults.
 */
function moderate(cookie: string | undefined, fields: Record<string, string>, headers: Record<string, string> = {}) {
  return {
    method: 'POST',
    url: '/api/moderate.php',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(cookie === undefined ? {} : { cookie }),
      ...headers,
    },
    payload: new URLSearchParams(fields).toString(),
  } satisfies InjectOptions;
}

/**
 * submitted_at sits beside the product because for an edit it differs from the listing's own
 * created_at.
 */
interface PendingBody {
  readonly status: string;
  readonly data: { kind: string; product: Record<string, unknown>; submitted_at: string }[];
}

/**
 * Checks the status, the no-store header and the envelope on each call, so tests that use it
 * merely to compare the queue before and after check these too.
 */
async function pending(server: TestServer, cookie: string): Promise<PendingBody['data']> {
  const response = await server.app.inject({ method: 'GET', url: '/api/pending.php', headers: { cookie } });
  assert.equal(response.statusCode, 200, response.body);
  assert.equal(response.headers['cache-control'], 'no-store');
  const body = response.json<PendingBody>();
  assert.equal(body.status, 'success');
  return body.data;
}

/**
 * Reads the row directly, since the public listing does not show a pending or rejected product. It
 * throws when the row is gone, so a test cannot mistake a deleted listing for a rejected one.
 */
async function productRow(server: TestServer, id: number) {
  return server.store.query((db) =>
    db
      .selectFrom('products')
      .select(['name', 'moderation', 'rejection_reason', 'seller_name', 'published_at', 'expires_at'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow(),
  );
}

/**
 * Gives undefined when the listing has no revision, which is how the approval test sees that the
 * edit was consumed; a rejected edit still has its row.
 */
async function revisionRow(server: TestServer, id: number) {
  return server.store.query((db) =>
    db
      .selectFrom('product_revisions')
      .select(['moderation', 'rejection_reason'])
      .where('product_id', '=', id)
      .executeTakeFirst(),
  );
}

const ok = (message: string) => ({ status: 'success', message });

describe('pending.php', () => {
  it('lists new listings and waiting edits oldest first, as they were sent, to the administrator alone', async (t) => {
    const { server, sellers, cookie, clock } = await moderated(t);
    // The administrator's own product needs no review, so it must be absent from the list expected
    // below.
    await createProduct(server, cookie);
    const listed = await sellers.published({ at: clock.now - 3 * day, photos: 2 });
    // Sent two days ago for a listing published three days ago. It keeps the second photo and adds
    // one, so edit.images holds that photo first and the new one after it.
    const edit = await sellers.edited(listed.id, {
      at: clock.now - 2 * day,
      fields: { name: 'ثلاجة بعد التعديل' },
      sellerName: 'أبو أحمد',
      keep: [listed.images[1]],
      photos: 1,
    });
    const named = await sellers.submitted({ at: clock.now - day, sellerName: 'سارة', photos: 3 });
    const unnamed = await sellers.submitted({ at: clock.now - day / 2, fields: { city: 'كسلا' } });
    // Decided ones are not waiting any more.
    await sellers.rejected({ at: clock.now - 4 * day, reason: 'صور غير واضحة' });
    // The listing itself is published and its edit already rejected, so neither may appear in the
    // queue.
    const refusedEdit = await sellers.published({ at: clock.now - 5 * day });
    await sellers.edited(refusedEdit.id, { at: clock.now - 4 * day, moderation: 'rejected', reason: 'مكرر' });

    const data = await pending(server, cookie);
    // The order follows the time of submission: 2 days, 1 day and half a day ago. An edit carries
    // the id of the listing it would change, not one of its own.
    assert.deepEqual(
      data.map((item) => [item.kind, item.product.id, item.submitted_at]),
      [
        ['edit', listed.id, new Date(clock.now - 2 * day).toISOString()],
        ['new', named.id, new Date(clock.now - day).toISOString()],
        ['new', unnamed.id, new Date(clock.now - day / 2).toISOString()],
      ],
    );
    const [edited, withName, withoutName] = data.map((item) => item.product);
    // The edit is shown as the whole product it would become, with its own name, pictures and
    // seller name. Only created_at comes from the listing, three days back, while submitted_at
    // above is two days back.
    assert.deepEqual(edited, {
      id: listed.id,
      ...sampleFields,
      name: 'ثلاجة بعد التعديل',
      image: edit.images[0],
      images: edit.images,
      created_at: new Date(clock.now - 3 * day).toISOString(),
      seller_name: 'أبو أحمد',
    });
    assert.deepEqual(withName.images, named.images);
    assert.equal(withName.image, named.images[0]);
    assert.equal(withName.seller_name, 'سارة');
    assert.equal(withoutName.city, 'كسلا');
    // Without a name the key is left out of the answer altogether, not sent as an empty string.
    assert.equal('seller_name' in withoutName, false);

    // A missing cookie and one that names no session get the same answer.
    for (const headers of [{}, { cookie: 'session=not-a-session' }]) {
      const refused = await server.app.inject({ method: 'GET', url: '/api/pending.php', headers });
      assert.equal(refused.statusCode, 401);
      assert.deepEqual(refused.json(), { status: 'error', message: messages.notLoggedIn });
    }
  });
});

describe('moderate.php', () => {
  it('publishes an approved listing for 60 days from now, and read.php shows it at once', async (t) => {
    const { server, sellers, cookie, clock } = await moderated(t);
    // Submitted with a rejection reason already on the row, so the empty rejection_reason expected
    // after approval shows that approving clears it.
    const waiting = await sellers.submitted({ at: clock.now - day, sellerName: 'سارة', reason: 'الصور غير واضحة' });
    const other = await sellers.submitted({ at: clock.now - day });

    const response = await server.app.inject(moderate(cookie, { id: String(waiting.id), action: 'approve' }));
    assert.equal(response.statusCode, 200, response.body);
    assert.deepEqual(response.json(), ok(messages.moderationApproved));
    // The lifetime counts from the approval, not from the submission a day earlier: published_at
    // is clock.now and expires_at is that plus the full lifetime.
    assert.deepEqual(await productRow(server, waiting.id), {
      name: sampleFields.name,
      moderation: 'published',
      rejection_reason: '',
      seller_name: 'سارة',
      published_at: clock.now,
      expires_at: clock.now + sellerListingLifetimeMs,
    });
    assert.ok((await server.readListing()).some((product) => product.id === waiting.id));
    // The other submission still waits, so a decision touches the one id it names.
    assert.deepEqual(
      (await pending(server, cookie)).map((item) => item.product.id),
      [other.id],
    );

    // Once approved, the listing has nothing left to decide, so repeating the request gives 404
    // and not a second success that would restart its lifetime.
    const again = await server.app.inject(moderate(cookie, { id: String(waiting.id), action: 'approve' }));
    assert.equal(again.statusCode, 404);
    assert.deepEqual(again.json(), { status: 'error', message: messages.nothingPending });
  });

  it('rejects a listing with its reason, which stays off the public listing', async (t) => {
    const { server, sellers, cookie, clock } = await moderated(t);
    const waiting = await sellers.submitted({ at: clock.now - day });

    // The reason is sent with spaces around it, and the row below must hold it trimmed.
    const response = await server.app.inject(
      moderate(cookie, { id: String(waiting.id), action: 'reject', reason: '  الصور لا تطابق الوصف ' }),
    );
    assert.deepEqual(response.json(), ok(messages.moderationRejected));
    const row = await productRow(server, waiting.id);
    assert.equal(row.moderation, 'rejected');
    assert.equal(row.rejection_reason, 'الصور لا تطابق الوصف');
    // A listing rejected before it was ever approved has no publication time.
    assert.equal(row.published_at, null);
    assert.deepEqual(await pending(server, cookie), []);
  });

  it('puts an approved edit in place of the listing: texts, name and pictures, dropping the unused ones', async (t) => {
    const { server, sellers, cookie, clock } = await moderated(t);
    const listed = await sellers.published({ at: clock.now - 3 * day, photos: 3 });
    // Keeps the third photo and then the first, in that order, leaves out the second and adds a
    // new one. This covers reordering, dropping and adding in a single approval.
    const edit = await sellers.edited(listed.id, {
      at: clock.now - day,
      fields: { name: 'غسالة توشيبا أوتوماتيك', price: '320000' },
      sellerName: 'أبو أحمد',
      keep: [listed.images[2], listed.images[0]],
      photos: 1,
    });
    // Until the decision, the public listing still shows the old name.
    const before = await server.readListing();
    assert.equal(before.find((product) => product.id === listed.id)?.name, sampleFields.name);

    const response = await server.app.inject(moderate(cookie, { id: String(listed.id), action: 'approve' }));
    assert.deepEqual(response.json(), ok(messages.moderationApproved));

    const shown = (await server.readListing()).find((product) => product.id === listed.id);
    assert.equal(shown?.name, 'غسالة توشيبا أوتوماتيك');
    assert.equal(shown?.price, '320000');
    assert.deepEqual(shown?.images, edit.images);
    // The main picture is the first of the edit's pictures, here the listing's former third photo.
    assert.equal(shown?.image, listed.images[2]);
    const row = await productRow(server, listed.id);
    assert.equal(row.seller_name, 'أبو أحمد');
    // Approving an edit neither republishes nor extends the listing.
    assert.equal(row.published_at, clock.now - 3 * day);
    assert.equal(await revisionRow(server, listed.id), undefined);

    const files = await server.storedFiles();
    // The second photo is named by neither the listing nor an edit after the approval, so its file
    // must go, while the files the edit kept must survive.
    assert.equal(files.includes(listed.images[1]), false, 'the picture the edit left is dropped');
    for (const kept of edit.images) assert.ok(files.includes(kept), `${kept} is kept`);
    // The edit's picture rows must go along with its revision row; a leftover row would still name
    // pictures for an edit that no longer exists.
    const left = await server.store.query((db) =>
      db.selectFrom('revision_pictures').select('picture').where('product_id', '=', listed.id).execute(),
    );
    assert.deepEqual(left, []);

    // The search index follows in the same write.
    const found = await server.app.inject({ method: 'GET', url: `/api/query.php?q=${encodeURIComponent('توشيبا')}` });
    assert.deepEqual(
      found.json<{ data: { id: number }[] }>().data.map((product) => product.id),
      [listed.id],
    );
  });

  it('rejects an edit with its reason and leaves the published listing and the edit’s pictures as they were', async (t) => {
    const { server, sellers, cookie, clock } = await moderated(t);
    const listed = await sellers.published({ at: clock.now - 3 * day });
    const edit = await sellers.edited(listed.id, { at: clock.now - day, fields: { name: 'اسم آخر' }, photos: 1 });
    // A snapshot of the whole public listing, so any change the rejection made to it would show,
    // not just a change of name.
    const before = await server.readListing();

    const response = await server.app.inject(
      moderate(cookie, { id: String(listed.id), action: 'reject', reason: 'السعر غير واقعي' }),
    );
    assert.deepEqual(response.json(), ok(messages.moderationRejected));
    assert.deepEqual(await revisionRow(server, listed.id), {
      moderation: 'rejected',
      rejection_reason: 'السعر غير واقعي',
    });
    assert.deepEqual(await server.readListing(), before);
    // The rejected edit keeps its row, so the photo it added stays stored although the public
    // listing does not show it.
    assert.ok((await server.storedFiles()).includes(edit.images[0]));
    assert.deepEqual(await pending(server, cookie), []);
  });

  // Exactly one character past the limit, the shortest reason that must be refused.
  const tooLong = 'س'.repeat(defaultLimits.rejectionReasonChars + 1);
  // Each request is a function because the cookie and the ids exist only once a test has its
  // server. The id is that of a waiting item, so a row fails for the cause its label names and not
  // for want of something to decide.
  const refusals: readonly (readonly [
    label: string,
    request: (cookie: string, id: number, adminId: number) => InjectOptions,
    status: number,
    message: string,
  ])[] = [
    [
      'without a session',
      (_cookie, id) => moderate(undefined, { id: String(id), action: 'approve' }),
      401,
      messages.notLoggedIn,
    ],
    [
      'from another site',
      (cookie, id) => moderate(cookie, { id: String(id), action: 'approve' }, { origin: 'https://evil.example' }),
      403,
      messages.foreignOrigin,
    ],
    ['an unknown id', (cookie) => moderate(cookie, { id: '987654', action: 'approve' }), 404, messages.nothingPending],
    [
      'the administrator’s own listing',
      (cookie, _id, adminId) => moderate(cookie, { id: String(adminId), action: 'reject', reason: 'لا' }),
      404,
      messages.nothingPending,
    ],
    ['an id that is no id', (cookie) => moderate(cookie, { id: '01', action: 'approve' }), 400, messages.invalidId],
    [
      'an unknown action',
      (cookie, id) => moderate(cookie, { id: String(id), action: 'publish' }),
      400,
      messages.moderationBadAction,
    ],
    [
      'a rejection without a reason',
      (cookie, id) => moderate(cookie, { id: String(id), action: 'reject' }),
      400,
      messages.rejectionReasonMissing,
    ],
    [
      'a rejection with a blank reason',
      (cookie, id) => moderate(cookie, { id: String(id), action: 'reject', reason: ' \n ' }),
      400,
      messages.rejectionReasonMissing,
    ],
    [
      'a reason past its bound',
      (cookie, id) => moderate(cookie, { id: String(id), action: 'reject', reason: tooLong }),
      400,
      messages.rejectionReasonTooLong(defaultLimits.rejectionReasonChars),
    ],
  ];

  it('refuses what it cannot decide with its status and message, and nothing changes', async (t) => {
    const { server, sellers, cookie, clock } = await moderated(t);
    // This product's id feeds the case of the administrator's own listing, which exists but never
    // waits for review.
    const admins = await createProduct(server, cookie);
    const waiting = await sellers.submitted({ at: clock.now - day });
    const listed = await sellers.published({ at: clock.now - 2 * day });
    await sellers.edited(listed.id, { at: clock.now - day, fields: { name: 'اسم آخر' } });
    const listingBefore = await server.readListing();
    const pendingBefore = await pending(server, cookie);

    // The nine refusals run against a new listing and against a waiting edit, 18 requests in all,
    // because the two are kept in different tables.
    for (const id of [waiting.id, listed.id]) {
      for (const [label, request, status, message] of refusals) {
        const response = await server.app.inject(request(cookie, id, Number(admins.id)));
        assert.equal(response.statusCode, status, `${label}: ${response.body}`);
        assert.deepEqual(response.json(), { status: 'error', message }, label);
      }
    }
    // Compared after all the refusals, so a single request that changed something would show here
    // or in the two rows read below.
    assert.deepEqual(await pending(server, cookie), pendingBefore);
    assert.deepEqual(await server.readListing(), listingBefore);
    assert.equal((await productRow(server, waiting.id)).moderation, 'pending');
    assert.equal((await revisionRow(server, listed.id))?.moderation, 'pending');
  });
});

describe('delete.php and delete_all.php on sellers’ listings', () => {
  it('take a listing’s waiting edit, its pictures and its reports along', async (t) => {
    const { server, sellers, cookie, clock } = await moderated(t);
    const listed = await sellers.published({ at: clock.now - 3 * day, photos: 2 });
    const edit = await sellers.edited(listed.id, { at: clock.now - day, keep: [listed.images[0]], photos: 1 });
    // A second listing with the same kind of edit and report, to show that deleting the first
    // leaves its rows alone.
    const kept = await sellers.published({ at: clock.now - 3 * day });
    await sellers.edited(kept.id, { at: clock.now - day, keep: [kept.images[0]], photos: 1 });
    for (const id of [listed.id, kept.id]) {
      const reported = await server.app.inject({
        method: 'POST',
        url: '/api/report.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ id: String(id), reason: 'fraud' }).toString(),
      });
      assert.equal(reported.statusCode, 200, reported.body);
    }

    const removed = await server.app.inject({
      method: 'POST',
      url: '/api/delete.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      payload: `id=${listed.id}`,
    });
    assert.equal(removed.statusCode, 200, removed.body);
    // Counts what hangs on a listing in three tables, read from the store because a deleted
    // listing can no longer be asked for through its endpoints.
    const rowsOf = (id: number) =>
      server.store.query(async (db) => ({
        revisions: (
          await db.selectFrom('product_revisions').select('product_id').where('product_id', '=', id).execute()
        ).length,
        pictures: (await db.selectFrom('revision_pictures').select('picture').where('product_id', '=', id).execute())
          .length,
        reports: (await db.selectFrom('reports').select('id').where('product_id', '=', id).execute()).length,
      }));
    assert.deepEqual(await rowsOf(listed.id), { revisions: 0, pictures: 0, reports: 0 });
    // Two pictures: the one photo the edit kept and the one it added.
    assert.deepEqual(await rowsOf(kept.id), { revisions: 1, pictures: 2, reports: 1 });
    const files = await server.storedFiles();
    // Covers both of the listing's photos, including the one the edit had left out, and the photo
    // only the edit named.
    for (const name of [...listed.images, ...edit.images]) assert.equal(files.includes(name), false, name);

    const all = await server.app.inject({
      method: 'POST',
      url: '/api/delete_all.php',
      headers: { cookie },
    });
    assert.equal(all.statusCode, 200, all.body);
    assert.deepEqual(await rowsOf(kept.id), { revisions: 0, pictures: 0, reports: 0 });
    // Both listings are gone by now, so no picture file may be left at all.
    assert.deepEqual(await server.storedFiles(), []);
  });

  it('keep an edit’s pictures, at card size too, across a restart and an update of the listing meanwhile', async (t) => {
    const { server, sellers, cookie, clock } = await moderated(t);
    const listed = await sellers.published({ at: clock.now - 3 * day, photos: 2 });
    // The edit's pictures are the listing's second photo, at index 0, and the new photo, at index
    // 1.
    const edit = await sellers.edited(listed.id, { at: clock.now - day, keep: [listed.images[1]], photos: 1 });

    // The administrator's update keeps only the first photo; the edit still names the second.
    const updated = await postForm(
      server.app,
      `/api/update.php?id=${listed.id}`,
      [...appFormParts(), { name: 'keep', value: listed.images[0] }],
      cookie,
    );
    // From here the second photo is named by the edit alone, so its file survives only if waiting
    // edits count as users of a picture.
    assert.equal(updated.statusCode, 200, updated.body);
    // The panel shows the edit's new photo at card size, which is made once and kept like a product's.
    const added = edit.images[1];
    const card = await server.app.inject({ method: 'GET', url: `/api/upload/${added}?w=480` });
    assert.equal(card.statusCode, 200, card.body);
    // The card's stored name replaces the .jpg ending with the width and format, so a photo x.jpg
    // gives x.w480.webp.
    const cardName = added.replace(/\.jpg$/, '.w480.webp');
    // The answer may arrive before the card's file is in the store, so the check is repeated until
    // it holds.
    await eventually(async () => assert.ok((await server.storedFiles()).includes(cardName), cardName), 15_000, 50);

    // A second server on the same store stands for the restart; whatever start-up does with stored
    // files has run before they are listed.
    const restarted = await withServer(t, { store: server.store, now: () => clock.now });
    const files = await restarted.storedFiles();
    for (const name of edit.images) assert.ok(files.includes(name), `${name} is kept for the edit`);

    // Logs in on the new server instead of relying on the session the first one gave out.
    const approved = await restarted.app.inject(
      moderate(await restarted.login(), { id: String(listed.id), action: 'approve' }),
    );
    assert.deepEqual(approved.json(), ok(messages.moderationApproved));
    const shown = (await restarted.readListing()).find((product) => product.id === listed.id);
    assert.deepEqual(shown?.images, edit.images);
    // Fetches each picture as well, since a name in the listing would not prove that its file is
    // still there.
    for (const name of edit.images) {
      const served = await restarted.app.inject({ method: 'GET', url: `/api/upload/${name}` });
      assert.equal(served.statusCode, 200, name);
    }
  });
});
