/*
 * Runs the product writes (create, update, delete and delete everything) against a running service
 * and reads the listing and the stored files back to see what was kept. The first group covers
 * writes that succeed and what becomes of their texts and pictures. A long table then pairs bad
 * requests with the status and message they must get; a shared helper turns it into tests at the
 * very end. Before that, another group shows which unusual values an administrator may still
 * store. The writes carry the cookie of a login made first.
 */
import type { InjectOptions } from 'fastify';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { defaultLimits } from '../limits';
import {
  answersWithoutChange,
  appFormParts,
  bodyRequest as json,
  createProduct,
  multipart,
  photo,
  postForm,
  sampleFields,
  withServer,
  type BadInput as Case,
  type FormPart,
} from '../testing/server';
import { blobNamesOf } from '../pictures/pictureStore';
import type { ProductFields } from '../store/products';
import { openTestListingStore } from '../testing/stores';

/**
 * Builds a form POST for inject without sending it. The payload and the content type come from the
 * same multipart call and must stay together, because the type names the boundary that the body
 * uses.
 */
function form(url: string, parts: readonly FormPart[], cookie: string): InjectOptions {
  const { payload, contentType } = multipart(parts);
  return { method: 'POST', url, headers: { 'content-type': contentType, cookie }, payload };
}

/**
 * Like form, but sends only the front of the body. keep receives the full length in bytes and
 * returns how many to send: with length - 200, a body of 5,000 bytes is cut to 4,800. The content
 * type still names the right boundary, so the form begins well and then breaks off before its
 * closing boundary.
 */
function cutForm(
  url: string,
  parts: readonly FormPart[],
  cookie: string,
  keep: (length: number) => number,
): InjectOptions {
  const { payload, contentType } = multipart(parts);
  return {
    method: 'POST',
    url,
    headers: { 'content-type': contentType, cookie },
    payload: payload.subarray(0, keep(payload.length)),
  };
}

const create = '/api/create.php';
/**
 * The expected texts are written out here instead of being taken from the messages module, so a
 * change of wording there fails these tests.
 */
const malformed = 'بيانات النموذج تالفة أو ناقصة';
const badRequest = 'الطلب غير صالح';
const repeatedKey = 'الطلب غير صالح: مفتاح مكرر في بيانات JSON';
const unsupported = 'نوع محتوى الطلب غير مدعوم';
const unreadable = 'الملف المرفق ليس صورة مقروءة (JPEG أو PNG أو WebP أو HEIC)';
const notFound = 'المنتج غير موجود';
const invalidId = 'رقم المنتج غير صالح';

/**
 * In the order the answers give them: the tests compare Object.keys with this list position by
 * position, so an added, missing or moved key fails.
 */
const productKeys = [
  'id',
  'name',
  'description',
  'city',
  'type',
  'category',
  'price',
  'contact_numbers',
  'status',
  'image',
  'images',
  'created_at',
];

describe('the writes', () => {
  it('creates a product and answers it as stored, with exactly the protocol keys', async (t) => {
    const server = await withServer(t);
    const cookie = await server.login();
    const response = await postForm(server.app, '/api/create.php', appFormParts({}, await photo()), cookie);
    assert.equal(response.statusCode, 200);
    const body = response.json<{ status: string; product: Record<string, unknown> }>();
    assert.equal(body.status, 'success');
    assert.deepEqual(Object.keys(body.product), productKeys);
    assert.equal(typeof body.product.id, 'number');
    assert.match(String(body.product.image), /^[0-9a-f]{32}\.jpg$/);
    // Taking out the generated values leaves only the texts, so the next comparison fails on a
    // changed text as well as on a key that should not be there.
    const { id, image, images, created_at: createdAt, ...texts } = body.product;
    assert.deepEqual(texts, sampleFields);
    // One photo was sent, so the list holds just that name, the same one that image gives.
    assert.deepEqual(images, [image]);
    // The listing must agree with the create's own answer down to the id, the date and the
    // generated picture name.
    assert.deepEqual(await server.readListing(), [{ id, ...sampleFields, image, images, created_at: createdAt }]);
  });

  it('dates a product from its create, in UTC to the millisecond, and an update keeps that date', async (t) => {
    // The server reads the time through this variable, so raising it later moves the server's
    // clock. Months count from 0, which makes 11 December, and the last argument is 7
    // milliseconds, seen as .007Z in the answer.
    let clock = Date.UTC(2026, 11, 23, 10, 0, 0, 7);
    const server = await withServer(t, { now: () => clock });
    const cookie = await server.login();
    const created = await createProduct(server, cookie);
    assert.equal(created.created_at, '2026-12-23T10:00:00.007Z');

    // One hour on (60 times 60,000 ms). If the update dated the product anew, the stamp would read
    // 11:00 instead of 10:00.
    clock += 60 * 60_000;
    const response = await postForm(
      server.app,
      `/api/update.php?id=${String(created.id)}`,
      appFormParts({ name: 'معدل' }, await photo()),
      cookie,
    );
    const updated = response.json<{ product: Record<string, unknown> }>().product;
    assert.deepEqual(Object.keys(updated), productKeys);
    assert.equal(updated.created_at, '2026-12-23T10:00:00.007Z');
    const [listed] = await server.readListing();
    assert.deepEqual(Object.keys(listed), productKeys);
    assert.equal(listed.created_at, '2026-12-23T10:00:00.007Z');
  });

  // Texts that trimming, Unicode normalisation, HTML escaping or SQL built by joining strings
  // would change or break. The 16,000 Arabic letters take 2 bytes each in UTF-8, so 32,000 bytes,
  // which stays under the 32 KiB limit (32,768 bytes) even with the three characters put before
  // the price.
  const verbatim: [string, string][] = [
    ['SQL metacharacters', '\'; DROP TABLE products; -- " \\ % _ ` ) OR 1=1 /*'],
    ['surrounding and inner white space', '  ثلاجة\t\n  جديدة  '],
    ['composed and decomposed forms', 'e\u0301 é أ أ'],
    ['emoji and right-to-left marks', '\u200f🔥 عرض خاص 🔥\u200e'],
    ['a NUL and control characters', 'a\u0000b\u0001c'],
    ['HTML', '<script>alert(1)</script>&amp;'],
    ['a 16,000-letter Arabic text', 'س'.repeat(16_000)],
    ['a byte order mark and U+FFFD, both sent as UTF-8', '\ufeffسعر \ufffd'],
    ['Latin letters with accents', 'café ñ ü ß'],
  ];
  for (const [label, text] of verbatim) {
    it(`stores ${label} in every field byte for byte`, async (t) => {
      const server = await withServer(t);
      const cookie = await server.login();
      // The type and category are a pair of the taxonomy, and a price starts with its number.
      const fields = {
        name: text,
        description: text,
        city: text,
        type: 'ملابس',
        category: 'شنط سفر',
        price: `12 ${text}`,
        contact_numbers: text,
        status: text,
      };
      const created = await createProduct(server, cookie, fields);
      const [stored] = await server.readListing();
      // The create's answer and the later read are compared separately, so the failure message
      // tells whether the text was already changed in the answer or only in the listing.
      for (const [key, value] of Object.entries(fields)) {
        assert.equal(created[key], value, `create answered ${key} changed`);
        assert.equal(stored[key], value, `read.php gave ${key} changed`);
      }
    });
  }

  // Whatever charset a text part names, its bytes are taken as UTF-8 or refused.
  const notUtf8 = 'هذه الحقول ليست نصًا صالحًا بترميز UTF-8: الاسم';
  // stored is the text expected back, or null when the part must be refused. The declared charset
  // decides nothing: Arabic in UTF-8 labelled iso-8859-1 is kept, while real UTF-16LE and
  // Windows-1256 are refused because their bytes are not valid UTF-8. The byte 0xFF occurs nowhere
  // in UTF-8, and 0xD8 opens a two-byte sequence that here is never finished.
  const declared: [label: string, contentType: string, bytes: Buffer, stored: string | null][] = [
    ['UTF-8 named as such', 'text/plain; charset=utf-8', Buffer.from('ثلاجة café'), 'ثلاجة café'],
    ['a stray 0xFF named UTF-8', 'text/plain; charset=utf-8', Buffer.from([0x41, 0xff, 0x42]), null],
    ['a cut sequence named UTF-8, quoted', 'text/plain; charset="UTF-8"', Buffer.from([0xd8]), null],
    ['UTF-16LE named as such', 'text/plain; charset=utf-16le', Buffer.from('\ufeffcafé', 'utf16le'), null],
    ['Windows-1256 named as such', 'text/plain; charset=windows-1256', Buffer.from([0xd3, 0xda, 0xd1]), null],
    ['UTF-8 named Latin-1', 'text/plain; charset=iso-8859-1', Buffer.from('عطبرة'), 'عطبرة'],
    ['UTF-8 declared as JSON', 'application/json', Buffer.from('"سعر"'), '"سعر"'],
    [
      'U+FFFD and a byte order mark sent as UTF-8',
      'text/plain; charset=utf-8',
      Buffer.from('\ufeffسعر \ufffd'),
      '\ufeffسعر \ufffd',
    ],
  ];
  for (const [label, contentType, bytes, stored] of declared) {
    it(`takes a text part of ${label} by its bytes: ${stored === null ? 'refused' : 'stored as sent'}`, async (t) => {
      const server = await withServer(t);
      const cookie = await server.login();
      // Only the name part gets the raw bytes and the declared type. The rest of the form stays
      // valid, so a refusal can come from that part alone.
      const parts = appFormParts({}, await photo()).map((part) =>
        part.name === 'name' ? { ...part, value: bytes, contentType } : part,
      );
      const response = await postForm(server.app, create, parts, cookie);
      // The same for both outcomes: a refused field is answered with HTTP 200 too, and the status
      // inside the body tells success from error.
      assert.equal(response.statusCode, 200);
      if (stored === null) {
        assert.deepEqual(response.json(), { status: 'error', message: notUtf8 });
        // The form also held a good photo, so an empty listing and an empty file store together
        // show that the refusal left neither a row nor a picture behind.
        assert.deepEqual(await server.readListing(), []);
        assert.deepEqual(await server.storedFiles(), []);
      } else {
        assert.equal(response.json<{ product: { name: string } }>().product.name, stored);
        assert.equal((await server.readListing())[0].name, stored);
      }
    });
  }

  it('updates every text, keeps the picture without a new one, replaces and removes it with one', async (t) => {
    const server = await withServer(t);
    const cookie = await server.login();
    const created = await createProduct(server, cookie);
    const url = `/api/update.php?id=${String(created.id)}`;

    // No photo goes with this update, so the product must equal the created one in everything but
    // the two changed texts, with image and images as they were.
    const kept = await postForm(server.app, url, appFormParts({ name: 'اسم جديد', price: '12.5' }), cookie);
    const keptProduct = kept.json<{ product: Record<string, unknown> }>().product;
    assert.deepEqual(keptProduct, { ...created, name: 'اسم جديد', price: '12.5' });

    const replaced = await postForm(server.app, url, appFormParts({}, await photo(300, 300, 'png')), cookie);
    const replacedProduct = replaced.json<{ product: Record<string, unknown> }>().product;
    assert.equal(replacedProduct.id, created.id);
    assert.notEqual(replacedProduct.image, created.image);
    // blobNamesOf gives the file names that belong to one picture. Equality therefore shows two
    // things: the new picture's files are all there, and those of the first picture are gone. The
    // comparison goes by position, hence the sort.
    assert.deepEqual(await server.storedFiles(), blobNamesOf(String(replacedProduct.image)).sort());
  });

  it('deletes by a JSON number and by text holding the number, and removes the pictures', async (t) => {
    const server = await withServer(t);
    const cookie = await server.login();
    const a = await createProduct(server, cookie);
    const b = await createProduct(server, cookie);
    // The first id goes out as a JSON number and the second as a string of digits. Looser text is
    // not accepted: the table below has "1 " and "abc" refused as invalid ids.
    for (const id of [a.id, String(b.id)]) {
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/delete.php',
        headers: { 'content-type': 'application/json', cookie },
        payload: JSON.stringify({ id }),
      });
      assert.equal(response.statusCode, 200);
      assert.deepEqual(response.json(), { status: 'success', message: 'تم حذف المنتج' });
    }
    assert.deepEqual(await server.readListing(), []);
    assert.deepEqual(await server.storedFiles(), []);
  });

  it('deletes everything with an empty body and keeps assigning new ids', async (t) => {
    const server = await withServer(t);
    const cookie = await server.login();
    await createProduct(server, cookie);
    const last = await createProduct(server, cookie);
    // Neither a body nor a content type is sent; the cookie is all that comes with the request.
    const response = await server.app.inject({ method: 'POST', url: '/api/delete_all.php', headers: { cookie } });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), { status: 'success', message: 'تم حذف جميع المنتجات' });
    assert.deepEqual(await server.readListing(), []);
    assert.deepEqual(await server.storedFiles(), []);
    const next = await createProduct(server, cookie);
    // Ids go on growing after the products are gone. If they started again, an old link or a late
    // delete by id could hit a newer product.
    assert.ok(Number(next.id) > Number(last.id), 'an id of a deleted product came back');
  });
});

/**
 * Takes the Arabic labels of the refused fields, already joined with the Arabic comma when there
 * is more than one.
 */
const notUtf8 = (names: string) => `هذه الحقول ليست نصًا صالحًا بترميز UTF-8: ${names}`;
// "مـ" then a byte that no UTF-8 text holds, then a sequence cut short.
const badUtf8 = Buffer.from([0xd9, 0x85, 0xff, 0x41, 0xd9]);

/**
 * For fields that were sent but hold nothing. Fields absent from the form get a different message,
 * as the cases without a price or a picture show.
 */
const blank = (names: string) => `الحقول التالية فارغة: ${names}`;
/**
 * Type and category are checked as a pair, so a known category under the wrong type and a type
 * that the catalogue lacks both end in this one message.
 */
const notOfType = 'القسم المختار ليس من أقسام النوع المختار';
/**
 * Arabic-Indic digits do not count as a number here, whereas 12000 followed by a currency is
 * taken, as a later group shows.
 */
const notANumber = 'السعر يجب أن يكون رقمًا، مثل 1500 أو 12.5';

/**
 * Each builder gets a login cookie, the id of an existing product and a JPEG. Refused field values
 * and pictures come back as 200 with an error message; broken forms, invalid ids and oversized
 * bodies as 4xx. An unknown id gives 200 on update but 404 on delete. The word 'update' in the
 * first rows is turned into a URL inside the builder, because the id is known only when the test
 * runs. Several faults share one message: blanks, then the pair, then the price, joined by a full
 * stop and a space.
 */
const cases: Case[] = [
  ...(
    [
      ['a create whose category belongs to another type', create, { category: 'رجالي' }, notOfType],
      ['a create of a type the catalogue lacks', create, { type: 'طائرات', category: 'سيارات' }, notOfType],
      ['a create whose price is a word', create, { price: 'abc' }, notANumber],
      ['a create whose price is in Arabic-Indic digits', create, { price: '١٢٠٠٠' }, notANumber],
      ['a create without a price', create, { price: '' }, blank('السعر')],
      [
        'a create of blanks, a bad pair and a bad price',
        create,
        { name: ' ', category: 'بيوت', price: 'سعر' },
        `${blank('الاسم')}. ${notOfType}. ${notANumber}`,
      ],
      ['an update to a category of another type', 'update', { type: 'هواتف' }, notOfType],
      ['an update whose price is a word', 'update', { price: 'غالي' }, notANumber],
    ] as const
  ).map(([label, url, fields, message]): Case => [
    label,
    ({ cookie, id, jpeg }) =>
      form(url === 'update' ? `/api/update.php?id=${id}` : url, appFormParts(fields, jpeg), cookie),
    200,
    message,
  ]),
  [
    'a create whose name is not UTF-8',
    ({ cookie, jpeg }) =>
      form(
        create,
        appFormParts({}, jpeg).map((part) => (part.name === 'name' ? { ...part, value: badUtf8 } : part)),
        cookie,
      ),
    200,
    notUtf8('الاسم'),
  ],
  [
    'an update whose description and contact numbers are not UTF-8',
    ({ cookie, id }) =>
      form(
        `/api/update.php?id=${id}`,
        appFormParts().map((part) =>
          part.name === 'description' || part.name === 'contact_numbers' ? { ...part, value: badUtf8 } : part,
        ),
        cookie,
      ),
    200,
    notUtf8('الوصف، أرقام التواصل'),
  ],
  [
    'a multipart type without a boundary',
    ({ cookie }) => ({
      method: 'POST',
      url: create,
      headers: { 'content-type': 'multipart/form-data', cookie },
      payload: 'name=x',
    }),
    400,
    malformed,
  ],
  [
    'a form cut inside the picture',
    ({ cookie, jpeg }) => cutForm(create, appFormParts({}, jpeg), cookie, (length) => length - 200),
    400,
    malformed,
  ],
  ['a form cut inside a text part', ({ cookie }) => cutForm(create, appFormParts(), cookie, () => 150), 400, malformed],
  [
    'a body that never names its boundary',
    ({ cookie }) => ({
      method: 'POST',
      url: create,
      headers: { 'content-type': 'multipart/form-data; boundary=abc', cookie },
      payload: 'garbage without any boundary',
    }),
    400,
    malformed,
  ],
  [
    'an empty multipart body',
    ({ cookie }) => ({
      method: 'POST',
      url: create,
      headers: { 'content-type': 'multipart/form-data; boundary=abc', cookie },
      payload: '',
    }),
    200,
    'الحقول المطلوبة ناقصة: الاسم، الوصف، المدينة، النوع، القسم، السعر، أرقام التواصل، الحالة، الصورة',
  ],
  ['a JSON create', ({ cookie }) => json(create, '{"name":"x"}', cookie), 415, unsupported],
  ['a plain-text create', ({ cookie }) => json(create, 'name=x', cookie, 'text/plain'), 415, unsupported],
  [
    'a create without a content type',
    ({ cookie }) => ({ method: 'POST', url: create, headers: { cookie }, payload: '' }),
    400,
    badRequest,
  ],
  [
    'a text file as the picture',
    ({ cookie }) => form(create, appFormParts({}, Buffer.from('just some text, not a photo')), cookie),
    200,
    unreadable,
  ],
  [
    'a JPEG header followed by junk',
    ({ cookie }) =>
      form(
        create,
        appFormParts({}, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(5000, 7)])),
        cookie,
      ),
    200,
    unreadable,
  ],
  [
    'a JPEG cut in half',
    ({ cookie, jpeg }) => form(create, appFormParts({}, jpeg.subarray(0, jpeg.length >> 1)), cookie),
    200,
    unreadable,
  ],
  [
    'an SVG labelled image/jpeg',
    ({ cookie }) =>
      form(
        create,
        appFormParts(
          {},
          Buffer.from(
            '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><image href="file:///etc/passwd"/></svg>',
          ),
        ),
        cookie,
      ),
    200,
    unreadable,
  ],
  [
    'an HTML page as the picture',
    ({ cookie }) => form(create, appFormParts({}, Buffer.from('<!doctype html><script>alert(1)</script>')), cookie),
    200,
    unreadable,
  ],
  [
    'a picture over 20 MiB',
    ({ cookie }) =>
      form(
        create,
        appFormParts({}, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(defaultLimits.imageBytes)])),
        cookie,
      ),
    200,
    'حجم الصورة أكبر من المسموح (20 ميغابايت)',
  ],
  [
    'a description over 32 KiB',
    ({ cookie, jpeg }) => form(create, appFormParts({ description: 'و'.repeat(17_000) }, jpeg), cookie),
    200,
    'النص أطول من المسموح (32 كيلوبايت) في: الوصف',
  ],
  [
    "a description past even the photo's limit",
    ({ cookie }) => form(create, appFormParts({ description: 'x'.repeat(defaultLimits.imageBytes + 1) }), cookie),
    200,
    'النص أطول من المسموح (32 كيلوبايت) في: الوصف',
  ],
  [
    'a form without the price and contact numbers',
    ({ cookie, jpeg }) =>
      form(
        create,
        appFormParts({}, jpeg).filter((part) => part.name !== 'price' && part.name !== 'contact_numbers'),
        cookie,
      ),
    200,
    'الحقول المطلوبة ناقصة: السعر، أرقام التواصل',
  ],
  [
    'a create without a picture',
    ({ cookie }) => form(create, appFormParts(), cookie),
    200,
    'الحقول المطلوبة ناقصة: الصورة',
  ],
  [
    'more text parts than any form has',
    ({ cookie, jpeg }) =>
      form(
        create,
        [...appFormParts({}, jpeg), ...Array.from({ length: 10 }, (_, index) => ({ name: `x${index}`, value: 'x' }))],
        cookie,
      ),
    413,
    'النموذج يحتوي على أجزاء أكثر من المسموح',
  ],
  [
    'more file parts than even a refusal of too many photos reads',
    ({ cookie, jpeg }) =>
      form(
        create,
        [
          ...appFormParts({}, jpeg),
          ...Array.from({ length: defaultLimits.formFiles }, () => ({ name: 'image', value: jpeg, filename: 'b.jpg' })),
        ],
        cookie,
      ),
    413,
    'النموذج يحتوي على أجزاء أكثر من المسموح',
  ],
  [
    'a field named __proto__',
    ({ cookie, jpeg }) => form(create, [{ name: '__proto__', value: 'x' }, ...appFormParts({}, jpeg)], cookie),
    400,
    malformed,
  ],
  [
    'a declared body over the form limit',
    ({ cookie }) => ({
      method: 'POST',
      url: create,
      headers: { 'content-type': 'multipart/form-data; boundary=abc', cookie },
      payload: Buffer.alloc(defaultLimits.formBodyBytes + 1),
    }),
    413,
    `حجم الطلب أكبر من المسموح (${Math.round(defaultLimits.formBodyBytes / 1024 / 1024)} ميغابايت)`,
  ],

  ['an update without an id', ({ cookie }) => form('/api/update.php', appFormParts(), cookie), 400, invalidId],
  ...['abc', '0', '-1', '1.5', '1e3', '01', '', '99999999999999999', '1%20'].map((id): Case => [
    `an update of id "${id}"`,
    ({ cookie }) => form(`/api/update.php?id=${id}`, appFormParts(), cookie),
    400,
    invalidId,
  ]),
  [
    'an update naming two ids',
    ({ cookie, id }) => form(`/api/update.php?id=${id}&id=${id}`, appFormParts(), cookie),
    400,
    invalidId,
  ],
  [
    'an update of an id that does not exist',
    ({ cookie, id }) => form(`/api/update.php?id=${id + 1000}`, appFormParts(), cookie),
    200,
    notFound,
  ],
  [
    'an update with a broken picture',
    ({ cookie, id }) =>
      form(`/api/update.php?id=${id}`, appFormParts({ name: 'x' }, Buffer.from('GIF89a....')), cookie),
    200,
    unreadable,
  ],
  [
    'an update that blanks the name',
    ({ cookie, id }) => form(`/api/update.php?id=${id}`, appFormParts({ name: '   ' }), cookie),
    200,
    'الحقول التالية فارغة: الاسم',
  ],

  ['a delete body that is not JSON', ({ cookie }) => json('/api/delete.php', '{"id": 1', cookie), 400, badRequest],
  ['an empty JSON delete body', ({ cookie }) => json('/api/delete.php', '', cookie), 400, badRequest],
  [
    'a delete body with __proto__',
    ({ cookie, id }) => json('/api/delete.php', `{"__proto__": {"x": 1}, "id": ${id}}`, cookie),
    400,
    badRequest,
  ],
  ...['true', '0', '-4', '1.5', '"abc"', '"1 "', 'null', '[1]', '{"n": 1}', '1e300'].map((id): Case => [
    `a delete of id ${id}`,
    ({ cookie }) => json('/api/delete.php', `{"id": ${id}}`, cookie),
    400,
    invalidId,
  ]),
  ['a delete body without an id', ({ cookie }) => json('/api/delete.php', '{}', cookie), 400, invalidId],
  // A check that read the first "id" would have seen another product than the one deleted.
  [
    'a delete body naming the id twice',
    ({ cookie, id }) => json('/api/delete.php', `{"id": 999, "id": ${id}}`, cookie),
    400,
    repeatedKey,
  ],
  [
    'a delete body naming the id twice, once escaped',
    ({ cookie, id }) => json('/api/delete.php', `{"id": ${id}, "\\u0069d": ${id}}`, cookie),
    400,
    repeatedKey,
  ],
  ['a delete body that is a list', ({ cookie, id }) => json('/api/delete.php', `[${id}]`, cookie), 400, badRequest],
  [
    'a delete of an id that does not exist',
    ({ cookie, id }) => json('/api/delete.php', `{"id": ${id + 1000}}`, cookie),
    404,
    notFound,
  ],
  [
    'a delete sent as plain text',
    ({ cookie, id }) => json('/api/delete.php', String(id), cookie, 'text/plain'),
    400,
    badRequest,
  ],
  [
    'a delete with an unknown content type',
    ({ cookie, id }) => json('/api/delete.php', String(id), cookie, 'application/x-thing'),
    415,
    unsupported,
  ],
  [
    'a delete body over 4 KiB',
    ({ cookie, id }) => json('/api/delete.php', `{"id": ${id}, "pad": "${'x'.repeat(5000)}"}`, cookie),
    413,
    'حجم الطلب أكبر من المسموح',
  ],
];

// Shows where the value checks stop. A price only has to begin with a number, so 12000 with a
// currency and 1e6 pass, and city and status are not held to a list. A price of spaces is kept as
// sent, whereas the empty price in the table above is refused as blank.
describe("what the administrator's writes take", () => {
  // What a client other than the panel may plausibly send, and the panel itself for a product of before.
  const taken: [label: string, fields: Partial<ProductFields>][] = [
    ['a price with its currency after it', { price: '12000 جنيه' }],
    ['a price of spaces', { price: '   ' }],
    ['a price with an exponent', { price: '1e6' }],
    ["a city outside the panel's list", { city: 'الخرطوم' }],
    ['a status outside the two', { status: 'sold' }],
    ['no status', { status: '' }],
  ];
  for (const [label, fields] of taken) {
    it(`stores ${label} as sent`, async (t) => {
      const server = await withServer(t);
      // fields changes only the values it names and leaves the rest of the sample product valid,
      // so the unusual value alone decides the outcome.
      const created = await createProduct(server, await server.login(), fields);
      for (const [key, value] of Object.entries(fields)) assert.equal(created[key], value, key);
    });
  }

  it('lets an update keep a type and category of before, and refuses a new pair that does not belong', async (t) => {
    const server = await withServer(t);
    const cookie = await server.login();
    // A second handle on the same store, used to insert the row directly: its pair, clothing with
    // cars, is one that a create over HTTP would refuse.
    const other = await openTestListingStore(t, server.store);
    const before = { ...sampleFields, type: 'ملابس', category: 'سيارات' };
    const id = await other.products.insert(before, [], Date.now());
    // Sends the stored texts again with single ones overridden, so each call below differs from
    // the stored product only in the fields it names.
    const update = (fields: Partial<ProductFields>) =>
      postForm(server.app, `/api/update.php?id=${id}`, appFormParts({ ...before, ...fields }), cookie);

    // Only the name differs. Type and category equal the stored ones, so the update goes through
    // although the pair is not in the catalogue.
    const kept = (await update({ name: 'معدل' })).json<{ status: string; product: Record<string, unknown> }>();
    assert.equal(kept.status, 'success', JSON.stringify(kept));
    assert.deepEqual([kept.product.name, kept.product.type, kept.product.category], ['معدل', 'ملابس', 'سيارات']);

    // Changing either half makes a new pair, clothing with houses or perfumes with cars. Neither
    // belongs together, so the leniency for the stored pair no longer applies.
    for (const change of [{ category: 'بيوت' }, { type: 'عطور' }]) {
      const refused = (await update({ ...change, name: 'مرة ثانية' })).json();
      assert.deepEqual(refused, { status: 'error', message: notOfType }, JSON.stringify(change));
    }
    const [listed] = await server.readListing();
    // Both refused updates also carried another name. Finding the earlier one shows that a refusal
    // writes none of the fields, not even the valid ones.
    assert.equal(listed.name, 'معدل');
  });
});

// Registers the whole table as tests, so another bad request needs only a row in cases.
describe('bad input', () => {
  answersWithoutChange(cases);
});
