/*
 * Pins down the server's parsing and decision rules by calling their functions directly, without
 * starting a server or touching a file. Each describe block holds a table of inputs with expected
 * results, and a loop turns every row into its own test, so a failure names the exact input. Rules
 * that don't fit a table have separate tests beside it. Together the rows are the edge cases a
 * change to these functions has to preserve.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { parseAllowedOrigins, parseBasePath, parsePort, readSettings, SettingsError } from '../config';
import { chooseEncoding, matchesIfNoneMatch } from '../routes/encoding';
import { sniffImageFormat } from '../pictures/imageFormat';
import { isWriteOriginAllowed } from '../routes/origin';
import { checkProductForm, type ReceivedForm } from '../forms/productForm';
import { parseProductId } from '../forms/productId';
import { parseUrlEncoded } from '../forms/urlEncoded';
import { isAppRoute } from '../routes/webApp';
import { sampleFields } from '../testing/server';

describe('parseProductId', () => {
  // An id is a positive safe integer, given as a number or as its plain decimal text: no sign,
  // space, exponent or leading zero. Anything else gives null. '9007199254740993' is 2^53 + 1,
  // which a number can't hold: it would round to 9007199254740992 and name a different id.
  const cases: [unknown, number | null][] = [
    [42, 42],
    ['42', 42],
    [1, 1],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    [0, null],
    [-3, null],
    [4.5, null],
    [2 ** 53, null],
    ['0', null],
    ['042', null],
    ['+42', null],
    [' 42', null],
    ['42 ', null],
    ['4e2', null],
    ['9007199254740993', null],
    ['', null],
    [true, null],
    [null, null],
    [[42], null],
    [{ id: 42 }, null],
  ];
  for (const [input, expected] of cases) {
    // JSON.stringify keeps the quotes in the title, so the rows for 42 and "42" can be told apart.
    it(`${JSON.stringify(input)} -> ${String(expected)}`, () => assert.equal(parseProductId(input), expected));
  }
});

describe('chooseEncoding', () => {
  // The highest q wins, a missing q counts as 1, and br beats gzip on a tie. 'br;q=0.5, gzip'
  // therefore compares 0.5 with 1 and gives gzip. A q of 0 rules an encoding out, and '*' covers
  // those not named: in '*;q=0.2, gzip;q=0.8' br gets 0.2 and loses. Without a usable match, as
  // with deflate alone, the answer is identity.
  const cases: [string | undefined, string][] = [
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['deflate', 'identity'],
    ['*', 'br'],
    ['*;q=0.2, gzip;q=0.8', 'gzip'],
    ['identity', 'identity'],
    ['gzip;q=0.5, identity;q=1', 'identity'],
    ['br ; q=1.0 , gzip ; q=1.0', 'br'],
  ];
  for (const [header, expected] of cases) {
    it(`${JSON.stringify(header)} -> ${expected}`, () => assert.equal(chooseEncoding(header), expected));
  }
});

describe('matchesIfNoneMatch', () => {
  // A weak tag (W/) matches its strong form, a list matches if one entry does, and '*' matches
  // whatever the tag is. '"abc"' must fail although the current tag starts the same way: the whole
  // quoted value counts, so the tag of one encoding is never taken for another's.
  const cases: [string | undefined, boolean][] = [
    [undefined, false],
    ['"abc-gzip"', true],
    ['W/"abc-gzip"', true],
    ['"other", "abc-gzip"', true],
    ['"abc"', false],
    ['*', true],
  ];
  for (const [header, expected] of cases) {
    it(`${String(header)} -> ${expected}`, () => assert.equal(matchesIfNoneMatch(header, '"abc-gzip"'), expected));
  }
});

describe('isWriteOriginAllowed', () => {
  // One extra origin beside the server's own. It differs from the host in the table only by its
  // port, and 8082 is refused, so the port is part of the comparison.
  const allowed = ['http://localhost:8081'];
  const cases: [string | undefined, string, boolean][] = [
    [undefined, 'localhost:8080', true],
    ['http://localhost:8080', 'localhost:8080', true],
    ['https://souq.example', 'souq.example', true],
    ['http://localhost:8081', 'localhost:8080', true],
    ['http://souq.example', 'souq.example:80', true],
    ['https://souq.example', 'souq.example:443', true],
    ['https://souq.example', 'souq.example:80', false],
    ['http://localhost:8082', 'localhost:8080', false],
    ['https://evil.example', 'localhost:8080', false],
    ['http://localhost:8080.evil.example', 'localhost:8080', false],
    ['null', 'localhost:8080', false],
    ['file://', 'localhost:8080', false],
    ['not a url', 'localhost:8080', false],
  ];
  for (const [origin, host, expected] of cases) {
    it(`${String(origin)} at ${host} -> ${expected}`, () =>
      assert.equal(isWriteOriginAllowed(origin, host, allowed), expected));
  }
});

describe('parseUrlEncoded', () => {
  // The body is split at & and = before the percent signs are decoded, so 'x%26y%3Dz' stays one
  // value, 'x&y=z'. In the same way '+' means a space while '%2B' gives a real plus. A repeated
  // name yields an array, which lets the caller notice the duplicate instead of silently getting
  // one of the two.
  const cases: [string, Record<string, string | string[]>][] = [
    ['username=a+b&password=c%20d', { username: 'a b', password: 'c d' }],
    ['username=%D9%85%D8%AF%D9%8A%D8%B1&password=x%26y%3Dz', { username: 'مدير', password: 'x&y=z' }],
    ['username=&password=', { username: '', password: '' }],
    ['username=a&username=b', { username: ['a', 'b'] }],
    ['password=%2B', { password: '+' }],
  ];
  for (const [body, expected] of cases) {
    // The spread copies the entries into an ordinary object, because strict deepEqual also
    // compares prototypes and the parser's result has none.
    it(body, () => assert.deepEqual({ ...parseUrlEncoded(body) }, expected));
  }

  it('keeps "__proto__" as a plain entry', () => {
    const values = parseUrlEncoded('__proto__=x&username=a');
    // On an ordinary object, assigning text to "__proto__" is silently ignored and the entry lost.
    // Without a prototype it is a key like the others.
    assert.equal(Object.getPrototypeOf(values), null);
    assert.equal(values.username, 'a');
  });
});

describe('sniffImageFormat', () => {
  // Joins strings and byte lists into one buffer. Latin-1 turns each character into one byte, so
  // '\x89' stays the single byte 0x89; UTF-8 would make two bytes of it and break the PNG
  // signature.
  const bytes = (...parts: (string | number[])[]) =>
    Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))));
  // The format is read from the first bytes. HEIC, AVIF and MP4 share the same opening box, so the
  // brand after 'ftyp' decides: 'heic' and 'avif' give heif, 'isom' gives null. The four bytes
  // after 'RIFF' are a length and may hold anything. SVG and GIF are pictures, but not accepted
  // ones, and two bytes are too few to tell a JPEG.
  const cases: [string, Buffer, string | null][] = [
    ['jpeg', bytes([0xff, 0xd8, 0xff, 0xe0]), 'jpeg'],
    ['png', bytes('\x89PNG\r\n\x1a\n', [0, 0]), 'png'],
    ['webp', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'webp'],
    ['heic', bytes([0, 0, 0, 24], 'ftypheic', [0, 0]), 'heif'],
    ['avif', bytes([0, 0, 0, 24], 'ftypavif'), 'heif'],
    ['mp4', bytes([0, 0, 0, 24], 'ftypisom'), null],
    ['svg', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['gif', bytes('GIF89a'), null],
    ['html', bytes('<!doctype html>'), null],
    ['empty', bytes(), null],
    ['cut jpeg', bytes([0xff, 0xd8]), null],
  ];
  for (const [label, input, expected] of cases) {
    it(label, () => assert.equal(sniffImageFormat(input), expected));
  }
});

describe('checkProductForm', () => {
  // These limits are far below one kilobyte and one megabyte on purpose of speed or not, the
  // refusal messages below print them as 0 in those units.
  const limits = { imageBytes: 1024, fieldBytes: 64 };
  // Three bytes are enough because the form check passes the buffer on without decoding it.
  const image = Buffer.from([0xff, 0xd8, 0xff]);
  // Builds the text parts of a full form. An override of undefined drops the part, while '' keeps
  // it with no content; the two lead to different refusals, "missing" and "empty". With price
  // undefined, seven of the eight parts remain.
  const complete = (overrides: Partial<Record<string, unknown>> = {}): ReceivedForm['texts'] =>
    Object.entries({ ...sampleFields, ...overrides })
      .filter(([, value]) => value !== undefined)
      .map(([name, value]) => ({ name, value, truncated: false }));
  // The default is one file part named image. A test for a form without a picture has to change
  // both fileNames and image, since they describe the same part.
  const form = (texts: ReceivedForm['texts'], extra: Partial<ReceivedForm> = {}): ReceivedForm => ({
    texts,
    fileNames: ['image'],
    image,
    imageTooLarge: false,
    ...extra,
  });

  it('passes every text through unchanged, white space and all', () => {
    // A price of spaces and an empty status are accepted, unlike a blank name, city or contact,
    // which the table below refuses. The accepted name keeps its outer spaces.
    const fields = { ...sampleFields, name: '  اسم  ', price: '   ', status: '' };
    const result = checkProductForm(form(complete(fields)), true, limits);
    assert.deepEqual(result, { ok: true, fields, image });
  });

  it('lets an update go without a picture', () => {
    const result = checkProductForm(form(complete(), { fileNames: [], image: null }), false, limits);
    assert.equal(result.ok, true);
  });

  // Each row gives a label, the form, whether a picture is required, and the exact message.
  // Messages list the fields by their Arabic labels in a fixed order with the picture last; an
  // unknown field has no label and appears under its raw name. The oversize picture arrives as
  // null with its flag set, and must be reported as too large, not as missing.
  const refusals: [string, ReceivedForm, boolean, string][] = [
    [
      'no parts at all',
      form([], { fileNames: [], image: null }),
      true,
      'الحقول المطلوبة ناقصة: الاسم، الوصف، المدينة، النوع، القسم، السعر، أرقام التواصل، الحالة، الصورة',
    ],
    [
      'a create without picture',
      form(complete(), { fileNames: [], image: null }),
      true,
      'الحقول المطلوبة ناقصة: الصورة',
    ],
    ['a missing price', form(complete({ price: undefined })), true, 'الحقول المطلوبة ناقصة: السعر'],
    [
      'a blank name and contact',
      form(complete({ name: ' \n', contact_numbers: '' })),
      true,
      'الحقول التالية فارغة: الاسم، أرقام التواصل',
    ],
    ['an empty city', form(complete({ city: '' })), true, 'الحقول التالية فارغة: المدينة'],
    [
      'an unknown text part',
      form([...complete(), { name: 'owner', value: 'x', truncated: false }]),
      true,
      'النموذج يحتوي على حقول غير معروفة: owner',
    ],
    [
      'a second file part',
      form(complete(), { fileNames: ['image', 'extra'] }),
      true,
      'النموذج يحتوي على حقول غير معروفة: extra',
    ],
    [
      'a doubled name',
      form([...complete(), { name: 'name', value: 'ثاني', truncated: false }]),
      true,
      'حقول مكررة في النموذج: الاسم',
    ],
    [
      'the picture as text',
      form([...complete(), { name: 'image', value: 'x.jpg', truncated: false }], { fileNames: [], image: null }),
      false,
      'الصورة يجب أن تُرسل ملفًا',
    ],
    [
      'a text cut at its limit',
      form(complete().map((part) => (part.name === 'description' ? { ...part, truncated: true } : part))),
      true,
      'النص أطول من المسموح (0 كيلوبايت) في: الوصف',
    ],
    ['a JSON part', form(complete({ price: { amount: 5 } })), true, 'هذه الحقول يجب أن تكون نصًا: السعر'],
    [
      'a picture over the limit',
      form(complete(), { image: null, imageTooLarge: true }),
      true,
      'حجم الصورة أكبر من المسموح (0 ميغابايت)',
    ],
  ];
  for (const [label, input, imageRequired, message] of refusals) {
    // The whole result is compared, so a refusal carries its message and nothing else: no fields
    // and no picture.
    it(`refuses ${label}`, () =>
      assert.deepEqual(checkProductForm(input, imageRequired, limits), { ok: false, message }));
  }
});

describe('settings', () => {
  it('reads the defaults from an empty environment', () => {
    // Compares the complete object, so a new setting or a changed default has to be entered here
    // as well. Without admin variables, admin is null.
    assert.deepEqual(readSettings({}), {
      port: 8080,
      host: '127.0.0.1',
      dataDir: './data',
      basePath: '/api/',
      webRoot: './dist',
      admin: null,
      allowedOrigins: [],
      trustProxy: false,
    });
  });

  // The calls are wrapped in functions so that they throw inside assert.throws and not while the
  // table is being built. A base path needs a slash at both ends, and an admin user name on its
  // own is an error rather than being read as "no admin".
  const refused: [string, () => unknown][] = [
    ['PORT=0', () => parsePort('0')],
    ['PORT=80a', () => parsePort('80a')],
    ['PORT=70000', () => parsePort('70000')],
    ['BASE_PATH=api/', () => parseBasePath('api/')],
    ['BASE_PATH=/api', () => parseBasePath('/api')],
    ['BASE_PATH=/../', () => parseBasePath('/../')],
    ['BASE_PATH=/a b/', () => parseBasePath('/a b/')],
    ['ALLOWED_ORIGINS with a path', () => parseAllowedOrigins('http://localhost:8081/app')],
    ['ALLOWED_ORIGINS with a non-URL', () => parseAllowedOrigins('localhost:8081')],
    ['only ADMIN_USERNAME', () => readSettings({ ADMIN_USERNAME: 'x' })],
  ];
  for (const [label, read] of refused) {
    // Asking for SettingsError makes the test fail on an accidental error, such as a TypeError
    // from parsing a URL.
    it(`refuses ${label}`, () => assert.throws(read, SettingsError));
  }

  it('accepts nested base paths and lists of origins', () => {
    assert.equal(parseBasePath('/souq/api/'), '/souq/api/');
    assert.equal(parseBasePath('/'), '/');
    // The space after the comma and the final slash are dropped. Browsers send Origin without a
    // trailing slash, so a stored slash would keep the entry from matching.
    assert.deepEqual(parseAllowedOrigins('http://localhost:8081, http://192.168.1.5:8081/'), [
      'http://localhost:8081',
      'http://192.168.1.5:8081',
    ]);
  });
});

describe('isAppRoute', () => {
  // True means the path belongs to a page of the web app. Paths under the base path, the
  // placeholder and file-like paths are not pages, so a missing script is reported as missing
  // instead of being answered with HTML.
  const cases: [string, boolean][] = [
    ['/', true],
    ['/clothing/men', true],
    ['/admin', true],
    ['/_expo/static/js/web/missing.js', false],
    ['/favicon.ico', false],
    ['/api/read.php', false],
    ['/api/unknown', false],
    ['/placeholder/1x1', false],
  ];
  for (const [path, expected] of cases) {
    it(`${path} -> ${expected}`, () => assert.equal(isAppRoute(path, '/api/'), expected));
  }
});
