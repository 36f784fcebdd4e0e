/*
 * Follows a product listing from the raw reply to the texts on screen. readListing judges the
 * reply, keepsProduct picks what belongs to a route, and toDisplayProduct shapes each kept
 * product; fetchProducts wraps the request around these and logs failures on certain routes. The
 * first three are tested on plain values, while the last runs against a fake service or a spied
 * client. Failures are ordinary results with a description, so callers never need to catch a
 * rejection in the cases tried.
 */
import type { RequestOutcome } from '../../service/http';
import type { JsonObject } from '../../rules/json';
import * as listingClient from '../../service/ListingServiceClient';
import { placeholderImageUrl, serviceBaseUrl } from '../../service/settings';
import { listingProfile, listingProfiles } from '../listingProfiles';
import { fetchProducts, keepsProduct, readListing, toDisplayProduct, type ListingLoad } from '../listingQuery';
import { fakeService, type Reply } from '../../testing/fakeService';
import { menShirt, type ProductFixture } from './fixtures';

const men = listingProfile('/clothing/men');
const ok = (body: string): RequestOutcome => ({ kind: 'response', status: 200, body });
const data = (value: unknown): RequestOutcome => ok(JSON.stringify({ data: value }));
/**
 * A failed load is returned whole, so a mismatch prints its description in place of a bare list
 * difference.
 */
const ids = (load: ListingLoad) => (load.kind === 'success' ? load.products.map((product) => product.id) : load);
/**
 * Keeps the category of menShirt and changes the type alone, so the men's clothing route must
 * reject it on type.
 */
const other = (changes: ProductFixture = {}) => menShirt({ type: 'عطور', ...changes });

describe('readListing', () => {
  // An absent "data" is an empty listing, but a "data" of the wrong shape is a failure. savedAt
  // passes through from the outcome and is null when the outcome has none.
  it.each<[string, RequestOutcome, ListingLoad]>([
    [
      'a failure status',
      { kind: 'response', status: 404, body: '' },
      { kind: 'failure', description: 'HTTP error! status: 404' },
    ],
    ['JSON null', ok('null'), { kind: 'failure', description: 'the listing body is JSON null' }],
    ['"data" not a list', data({ 0: menShirt() }), { kind: 'failure', description: '"data" is not a list' }],
    ['"data" absent', ok('{}'), { kind: 'success', products: [], savedAt: null }],
    [
      'a kept copy, with when it was saved',
      { kind: 'response', status: 200, body: '{"data":[]}', savedAt: 1_767_000_000_000 },
      { kind: 'success', products: [], savedAt: 1_767_000_000_000 },
    ],
  ])("hands on the envelope's verdict on %s", (_case, outcome, expected) => {
    expect(readListing(men, outcome)).toEqual(expected);
  });

  // A null element fails the whole load even when its neighbours belong to another route. A
  // missing id fails it just for a product the route keeps, and one such product is enough: the
  // valid id 2 beside it is not returned.
  it.each<[string, RequestOutcome]>([
    ['a null element that would be kept', data([menShirt(), null])],
    ['a null element among products of another route', data([other(), null])],
    ['a kept product without "id"', data([menShirt({ id: undefined })])],
    ['a kept product whose "id" is null', data([menShirt({ id: 2 }), menShirt({ id: null })])],
  ])('fails with a description on %s', (_case, outcome) => {
    const load = readListing(men, outcome);
    expect(load.kind).toBe('failure');
    if (load.kind === 'failure') expect(load.description).not.toBe('');
  });

  // The route filter comes before the id check, so products of other routes may lack an id without
  // harm.
  it.each<[string, RequestOutcome]>([
    ["nothing of the route's type and category", data([other(), menShirt({ category: 'نسائي' })])],
    ['products of other routes without an id', data([other({ id: undefined }), other({ id: null })])],
  ])('ends in an empty list on %s', (_case, outcome) => {
    expect(readListing(men, outcome)).toEqual({ kind: 'success', products: [], savedAt: null });
  });

  // Any 2xx status counts as success, 299 included. Numbers, texts, nested lists and booleans are
  // passed over, unlike null. String(1e21) would give "1e+21", so large whole ids have to be
  // written out digit by digit. In the last row the second element is dropped for its type and the
  // rest keep their places, with the repeated id 3 shown twice.
  it.each<[string, RequestOutcome, string[]]>([
    [
      'a success status other than 200',
      { kind: 'response', status: 299, body: JSON.stringify({ data: [menShirt()] }) },
      ['1'],
    ],
    ['"status" not looked at', ok(JSON.stringify({ status: 'error', data: [menShirt({ id: 9 })] })), ['9']],
    ['elements that are not objects skipped', data([5, 'x', [menShirt()], true, menShirt({ id: 3 })]), ['3']],
    [
      'numeric and text ids',
      data([menShirt({ id: 42 }), menShirt({ id: '007' }), menShirt({ id: 'abc' })]),
      ['42', '007', 'abc'],
    ],
    ['a whole-number id past 1e21 written out', data([menShirt({ id: 1e21 })]), ['1000000000000000000000']],
    [
      "the service's order, never sorted or merged",
      data([menShirt({ id: 3 }), other({ id: 1 }), menShirt({ id: 1 }), menShirt({ id: 3 })]),
      ['3', '1', '3'],
    ],
  ])('keeps the products with %s', (_case, outcome, expected) => {
    expect(ids(readListing(men, outcome))).toEqual(expected);
  });

  // JSON.parse turns 1e400 into Infinity, which has no price text, so the product stays in the
  // list with the "غير محدد" wording.
  it('reads a price past the range of doubles without throwing', () => {
    const load = readListing(men, ok('{"data":[{"id":1,"type":"ملابس","category":"رجالي","price":1e400}]}'));
    expect(load).toMatchObject({ kind: 'success', products: [{ id: '1', price: 'غير محدد' }] });
  });
});

describe('keepsProduct', () => {
  const product = (type: unknown, category: unknown) => ({ type, category }) as JsonObject;

  // Type and category must both equal the route's own strings exactly, with no trimming, spelling
  // repair or Unicode normalization. The decomposed "آ" looks the same as the composed letter but
  // is two code points, so it fails. A route may accept several categories, yet only under its own
  // type: "سكوتر" is kept with "مركبات" and refused with "ماكولات".
  it.each<[string, string, unknown, unknown, boolean]>([
    ['/clothing/men', "the route's pair", 'ملابس', 'رجالي', true],
    ['/clothing/men', 'a trailing space on the type', 'ملابس ', 'رجالي', false],
    ['/clothing/men', 'a trailing space on the category', 'ملابس', 'رجالي ', false],
    ['/clothing/men', 'a leading space', ' ملابس', 'رجالي', false],
    ['/clothing/men', 'the same category under perfumes', 'عطور', 'رجالي', false],
    ['/perfumes/men', 'perfumes\' own "رجالي"', 'عطور', 'رجالي', true],
    ['/perfumes/women', 'clothing\'s "نسائي"', 'ملابس', 'نسائي', false],
    ['/food/pastries-pizza', "the tile's spelling of the type", 'المأكولات', 'بيتزا', false],
    ['/electronics/fridges', "the tile's spelling of the type", 'الاجهزه الكهربائيه', 'ثلاجات', false],
    ['/electronics/fridges', "the hub's spelling of the type", 'الأجهزة الكهربائية', 'ثلاجات', false],
    ['/phones/iphone', 'the card\'s spelling "ايفون"', 'هواتف', 'ايفون', false],
    ['/phones/iphone', 'a decomposed "آ"', 'هواتف', '\u0627\u0653يفون', false],
    ['/food/dishes-sandwiches', "the card's name as category", 'ماكولات', 'أطباق وسندويتشات', false],
    ['/food/pasta-desserts', '"ة" for "ه"', 'ماكولات', 'باسطة', false],
    ['/food/pasta-desserts', 'its first category', 'ماكولات', 'باسطه', true],
    ['/food/pasta-desserts', 'its second category', 'ماكولات', 'حلويات', true],
    ['/food/pastries-pizza', '"فطائر"', 'ماكولات', 'فطائر', true],
    ['/vehicles/electric-bikes-scooters', '"عجلة موتر"', 'مركبات', 'عجلة موتر', true],
    ['/vehicles/electric-bikes-scooters', '"سكوتر"', 'مركبات', 'سكوتر', true],
    ['/vehicles/electric-bikes-scooters', '"سكوتر" of another type', 'ماكولات', 'سكوتر', false],
    ['/vehicles/electric-bikes-scooters', '"عجلة موتر" of another type', 'هواتف', 'عجلة موتر', false],
    ['/clothing/men', 'a type that is not text', null, 'رجالي', false],
    ['/clothing/men', 'a category in a list', 'ملابس', ['رجالي'], false],
    ['/clothing/men', 'no type or category', undefined, undefined, false],
  ])('%s, %s: %s', (path, _case, type, category, kept) => {
    const route = listingProfiles.find((profile) => profile.routePath === path);
    // A mistyped path in the table stops here with its name, before an undefined route could reach
    // keepsProduct.
    if (!route) throw new Error(`no route ${path}`);
    expect(keepsProduct(route, product(type, category))).toBe(kept);
  });
});

describe('toDisplayProduct', () => {
  const fridges = listingProfile('/electronics/fridges');

  // The comparison covers the whole object, so a source key such as seller turning up in the
  // result would fail it. Texts keep their spaces and line breaks. The price appears twice, as the
  // text "99.50 SDG" and as the number 99.5. Months in Date.UTC start at 0, so 11 is December.
  it('gives every text the card and the detail show in its shown form, and nothing else', () => {
    const product = {
      id: 42,
      name: ' ثلاجة ',
      description: 'سطر\nسطر',
      type: 'أجهزة كهربائية',
      category: 'ثلاجات',
      price: 99.5,
      city: 'كسلا ',
      contact_numbers: '0912 / 0123',
      status: 'weird',
      image: 'a.jpg',
      created_at: '2026-12-23T10:00:00.000Z',
      seller: { rating: 5 },
    };
    expect(toDisplayProduct(fridges, product, '42')).toEqual({
      id: '42',
      name: ' ثلاجة ',
      description: 'سطر\nسطر',
      contactNumbers: '0912 / 0123',
      price: '99.50 SDG',
      amount: 99.5,
      city: 'كسلا ',
      category: 'ثلاجات',
      pictureUrl: `${serviceBaseUrl}upload/a.jpg`,
      pictureUrls: [`${serviceBaseUrl}upload/a.jpg`],
      postedAt: Date.UTC(2026, 11, 23, 10),
      condition: 'weird',
      sold: false,
      sellerName: '',
    });
  });

  // An absent price reads as zero, in the text and in amount alike, and not as unknown.
  // pictureUrls stays empty while pictureUrl falls back to the placeholder, so the length of the
  // list tells whether real pictures exist.
  it('shows absent texts as empty, and the price, city and picture as their fallbacks', () => {
    expect(toDisplayProduct(men, { type: 'ملابس', category: 'رجالي' }, '1')).toEqual({
      id: '1',
      name: '',
      description: '',
      contactNumbers: '',
      price: '0.00 جنيه',
      amount: 0,
      city: 'غير محدد',
      category: 'رجالي',
      pictureUrl: placeholderImageUrl,
      pictureUrls: [],
      postedAt: null,
      condition: '',
      sold: false,
      sellerName: '',
    });
  });

  // Just the exact lower-case codes are translated; "New" and free text are shown as sent, and
  // null or absent becomes the empty text.
  it.each<[string, unknown, string]>([
    ['new', 'new', 'جديد'],
    ['used', 'used', 'مستعمل'],
    ['another value, as sent', 'مستعمل نظيف', 'مستعمل نظيف'],
    ['a value of another case, as sent', 'New', 'New'],
    ['absent', undefined, ''],
    ['the empty text', '', ''],
    ['null', null, ''],
  ])('condition from a status %s', (_case, status, expected) => {
    expect(toDisplayProduct(men, { status } as JsonObject, '1').condition).toBe(expected);
  });

  // 12:00 at +02:00 is the same instant as 10:00 UTC, so the first two rows agree. A date without
  // a time gives null although Date.parse would accept it, and a number is not taken as
  // milliseconds.
  it.each<[string, unknown, number | null]>([
    ['the service’s form', '2026-12-23T10:00:00.000Z', Date.UTC(2026, 11, 23, 10)],
    ['an offset', '2026-12-23T12:00:00+02:00', Date.UTC(2026, 11, 23, 10)],
    ['a date alone', '2026-12-23', null],
    ['milliseconds as a number', 1798020000000, null],
    ['absent', undefined, null],
  ])('posted date from %s', (_case, created_at, expected) => {
    expect(toDisplayProduct(men, { created_at } as JsonObject, '1').postedAt).toBe(expected);
  });

  // Numbers and booleans become their text, while lists and objects become empty instead of
  // something like "[object Object]".
  it.each<[string, unknown, string]>([
    ['a text, as it is', ' نص\n', ' نص\n'],
    ['a number, as written', 912345678, '912345678'],
    ['a fraction', 2.5, '2.5'],
    ['true', true, 'true'],
    ['null', null, ''],
    ['a list', ['0912'], ''],
    ['an object', { ar: 'نص' }, ''],
  ])('name, description and contact numbers from %s', (_case, value, expected) => {
    const shown = toDisplayProduct(men, { name: value, description: value, contact_numbers: value } as JsonObject, '1');
    expect([shown.name, shown.description, shown.contactNumbers]).toEqual([expected, expected, expected]);
  });

  // The file name is joined to the upload path without percent-encoding, so spaces and Arabic
  // letters stay readable in the address.
  it.each<[string, unknown, string]>([
    ['a file name', 'a.jpg', `${serviceBaseUrl}upload/a.jpg`],
    ['a name with spaces and Arabic, unescaped', 'صورة 1.jpg', `${serviceBaseUrl}upload/صورة 1.jpg`],
    ['the empty text', '', placeholderImageUrl],
    ['no image', undefined, placeholderImageUrl],
    ['null', null, placeholderImageUrl],
  ])('picture from %s', (_case, image, expected) => {
    expect(toDisplayProduct(men, { image } as JsonObject, '1').pictureUrl).toBe(expected);
  });

  // The cover also heads images and must not appear twice: 'a.jpg' with ['a.jpg', 'b.jpg',
  // 'c.jpg'] gives three addresses, not four.
  it.each<[string, JsonObject, readonly string[]]>([
    ['a protocol-only product: the cover alone', { image: 'a.jpg' }, ['a.jpg']],
    [
      'every stored picture, in order',
      { image: 'a.jpg', images: ['a.jpg', 'b.jpg', 'c.jpg'] },
      ['a.jpg', 'b.jpg', 'c.jpg'],
    ],
    ['no picture: none (the placeholder is the cover)', { image: '' }, []],
  ])('pictures of %s', (_case, product, names) => {
    const shown = toDisplayProduct(men, product, '1');
    expect(shown.pictureUrls).toEqual(names.map((name) => `${serviceBaseUrl}upload/${name}`));
    // When there are pictures the cover is the first of them, so a card and a gallery start on the
    // same one.
    expect(shown.pictureUrl).toBe(names.length > 0 ? shown.pictureUrls[0] : placeholderImageUrl);
  });

  // Only the boolean true marks a product as sold; 'true' and 1 do not. The seller's name is
  // trimmed, unlike the product's own texts, and a value that isn't text gives an empty name,
  // where a product name of 42 would be shown as "42".
  it.each<[string, JsonObject, boolean, string]>([
    ['neither key (a protocol-only service)', {}, false, ''],
    ['sold and a seller', { sold: true, seller_name: 'أم أحمد' }, true, 'أم أحمد'],
    ['sold false', { sold: false }, false, ''],
    ['sold as a text', { sold: 'true' }, false, ''],
    ['sold as a number', { sold: 1 }, false, ''],
    ['sold null', { sold: null }, false, ''],
    ['a name with spaces around it', { seller_name: '  محمد  ' }, false, 'محمد'],
    ['a blank name', { seller_name: '   ' }, false, ''],
    ['a name that is a number', { seller_name: 42 }, false, ''],
    ['a name that is an object', { seller_name: { ar: 'محمد' } }, false, ''],
  ])('sold and seller from %s', (_case, keys, sold, sellerName) => {
    const shown = toDisplayProduct(men, { type: 'ملابس', category: 'رجالي', name: 'قميص', ...keys }, '7');
    expect([shown.sold, shown.sellerName]).toEqual([sold, sellerName]);
    // The rest of the product reads as it would without them.
    expect(shown.name).toBe('قميص');
  });

  // The fallback replaces null, absent and empty values, but a city with spaces around it is
  // handed on untrimmed.
  it.each<[string, unknown, string]>([
    ['absent', undefined, 'غير محدد'],
    ['null', null, 'غير محدد'],
    ['the empty text', '', 'غير محدد'],
    ['a city', 'دنقلا', 'دنقلا'],
    ['a city written with spaces', ' عطبرة ', ' عطبرة '],
  ])('city %s', (_case, city, expected) => {
    expect(toDisplayProduct(men, { city } as JsonObject, '1').city).toBe(expected);
  });
});

describe('fetchProducts', () => {
  let logged: jest.SpyInstance;
  // Silences console.error and records its calls. Restoring it after each test keeps one test's
  // lines out of the next one's count.
  beforeEach(() => {
    logged = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => logged.mockRestore());
  // Joins the arguments of one call into one line, so the checks hold however the message is split
  // between arguments.
  const logLines = () => logged.mock.calls.map((args: unknown[]) => args.map(String).join(' '));

  const loggedRoutes = [
    '/electronics/air-conditioners',
    '/electronics/fridges',
    '/electronics/generators',
    '/electronics/misc',
    '/electronics/washers',
    '/food/dishes-sandwiches',
  ];

  // Each route takes a turn with the same failing reply. The result is the same for all of them;
  // the log line alone depends on the route.
  it.each(listingProfiles.map((profile) => [profile.routePath, profile] as const))(
    '%s logs a failed load only if it is one of the six logged routes',
    async (path, profile) => {
      // The body holds a valid empty list, so the 404 status by itself must cause the failure.
      fakeService().answer('read.php', { status: 404, body: '{"data":[]}' });
      await expect(fetchProducts(profile)).resolves.toEqual({
        kind: 'failure',
        description: 'HTTP error! status: 404',
      });
      expect(logLines()).toEqual(loggedRoutes.includes(path) ? ['Fetch Error: HTTP error! status: 404'] : []);
    },
  );

  // The JSON error's wording comes from the JavaScript engine, so that pattern asks just for some
  // text after the prefix. The last row passes the route's filter and then fails for want of an
  // id, which shows that failures found while reading are logged like those of the request.
  it.each<[string, Reply, RegExp]>([
    ['no response', { offline: 'Network request failed' }, /^Fetch Error: .*Network request failed/],
    ['a body that is not JSON', { status: 200, body: 'oops' }, /^Fetch Error: \S/],
    [
      'a kept product without id',
      { status: 200, body: '{"data":[{"type":"ماكولات","category":"سندوتشات"}]}' },
      /^Fetch Error: \S/,
    ],
  ])('a logged route writes one line for %s', async (_case, reply, line) => {
    fakeService().answer('read.php', reply);
    const load = await fetchProducts(listingProfile('/food/dishes-sandwiches'));
    expect(load.kind).toBe('failure');
    expect(logLines()).toEqual([expect.stringMatching(line)]);
  });

  // The client is made to reject, which the fake service's replies do not do directly. The error's
  // message must come back as the description and be logged once. The finally block puts the real
  // client function back even if an expectation fails, so the next test can use it.
  it('ends in a logged failure, not a rejection, when reading throws', async () => {
    const reading = jest.spyOn(listingClient, 'readShopperListing').mockRejectedValue(new Error('boom'));
    try {
      await expect(fetchProducts(listingProfile('/electronics/misc'))).resolves.toEqual({
        kind: 'failure',
        description: 'boom',
      });
      expect(logLines()).toEqual(['Fetch Error: boom']);
    } finally {
      reading.mockRestore();
    }
  });

  it('sends one plain GET of read.php and logs nothing on success', async () => {
    const { fetchMock, answer } = fakeService();
    answer('read.php', {
      status: 200,
      body: JSON.stringify({ data: [menShirt({ type: 'أجهزة كهربائية', category: 'ثلاجات' })] }),
    });
    await expect(fetchProducts(listingProfile('/electronics/fridges'))).resolves.toMatchObject({
      kind: 'success',
      products: [{ id: '1', price: '150.00 SDG' }],
    });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // fetch may have been called with the address alone, so init defaults to an empty object and a
    // missing method counts as GET, as it does in fetch itself. Undefined body and headers show
    // that the request carries nothing extra.
    const [url, init = {}] = fetchMock.mock.calls[0] as [string, RequestInit | undefined];
    expect(url).toBe(`${serviceBaseUrl}read.php`);
    expect([init.method ?? 'GET', init.body, init.headers]).toEqual(['GET', undefined, undefined]);
    expect(logged).not.toHaveBeenCalled();
  });
});
