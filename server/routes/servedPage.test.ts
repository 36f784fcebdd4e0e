/*
 * Checks the HTML a visitor or crawler receives before the app's script runs: cards, title,
 * description, canonical address and structured data. Most tests go through `shop`, which serves a
 * small exported page from a temporary folder, adds products over HTTP and returns pages as text.
 * `cardsOf`, `headOf` and `scriptsOf` then read that text back with patterns and undo the
 * escaping, so expectations are written as plain values. The last two groups skip the server: one
 * calls `productStructuredData` directly, the other joins `servedPageParts` to `indexPages` over a
 * fake source that counts its reads.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';

import { listingRowOf } from '../../rules/listingPaths';
import type { Product } from '../store/products';
import type { ProductFields } from '../store/schema';
import { indexPages } from './indexPage';
import { productStructuredData } from './prerender';
import { servedPageParts, type PageSource } from './servedPage';
import { appFormParts, photo, postForm, tempDir, withServer, type TestServer } from '../testing/server';

const host = 'souq.example.sd';
/**
 * As a product name this text would end a script element and start an image with a handler if it
 * were written out raw. The tests put it where a product's text reaches the page: card text, the
 * title and the JSON data.
 */
const breakout = '</script><img src=x onerror=alert(1)>';

/** An export's index.html as Expo writes it: a title of its own, an empty root and a deferred bundle. */
const exportedIndex =
  '<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8" /><title>Tiramo</title></head>' +
  '<body><noscript>JS</noscript><div id="root"></div><script src="/_expo/static/js/web/entry-1.js" defer></script></body></html>';

/**
 * One pass over the text decodes each entity once, so `&amp;lt;` becomes `&lt;` and not `<`.
 * Replacing the entities one after another could decode twice and hide a fault in the escaping.
 * The pattern names only keys of the map, which is what the non-null assertion relies on.
 */
const unescapeHtml = (text: string) =>
  text.replace(
    /&(quot|#39|lt|gt|amp);/g,
    (_all, name: string) => ({ quot: '"', '#39': "'", lt: '<', gt: '>', amp: '&' })[name]!,
  );

interface Card {
  readonly name: string;
  readonly price: string;
  readonly city: string;
  readonly condition: string;
  readonly description: string;
  readonly picture: string;
  readonly href: string;
}

/** The pre-rendered cards as a browser reads them. */
function cardsOf(page: string): Card[] {
  // The pattern follows the card's markup exactly, and a card that differs is left out without an
  // error. A raw `<` in a text also stops the match, so an unescaped name shows up as a missing
  // card. The condition's span is optional: a product without a status gives an empty string.
  const cards = page.matchAll(
    /<li><a href="([^"]*)"><img src="([^"]*)" alt="[^"]*"[^>]*\/><div class="body"><h2>([^<]*)<\/h2><p class="price">([^<]*)<\/p><p class="city">([^<]*)<\/p><p class="facts">(?:<span>([^<]*)<\/span>)?<\/p><p class="text">([^<]*)<\/p><\/div><\/a><\/li>/g,
  );
  return [...cards].map(([, href, picture, name, price, city, condition, description]) => ({
    href: unescapeHtml(href),
    picture: unescapeHtml(picture),
    name: unescapeHtml(name),
    price: unescapeHtml(price),
    city: unescapeHtml(city),
    condition: unescapeHtml(condition ?? ''),
    description: unescapeHtml(description),
  }));
}

/**
 * A tag that is missing gives undefined, while one with empty content gives an empty string, so
 * tests can tell the two apart.
 */
function headOf(page: string) {
  const title = /<title>([^<]*)<\/title>/.exec(page)?.[1];
  const description = /<meta name="description" content="([^"]*)" \/>/.exec(page)?.[1];
  const canonical = /<link rel="canonical" href="([^"]*)" \/>/.exec(page)?.[1];
  return {
    title: title === undefined ? undefined : unescapeHtml(title),
    description: description === undefined ? undefined : unescapeHtml(description),
    canonical: canonical === undefined ? undefined : unescapeHtml(canonical),
  };
}

/** Every script element's type and text: a data block must parse, and nothing else may appear. */
function scriptsOf(page: string): { type: string | null; text: string }[] {
  // The lazy match ends at the first closing tag, as a browser's parser does. A `</script>` left
  // raw inside the data would cut the JSON short and spill the rest into the page.
  return [...page.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)].map(([, attributes, text]) => ({
    type: /type="([^"]*)"/.exec(attributes)?.[1] ?? null,
    text,
  }));
}

interface Shop {
  readonly server: TestServer;
  readonly cookie: string;
  /** The new product's id; its picture is `pictures.get(id)`. */
  add(fields: Partial<ProductFields>): Promise<number>;
  readonly pictures: Map<number, string>;
  page(url: string): Promise<string>;
}

async function shop(t: TestContext, limits: Record<string, number> = {}): Promise<Shop> {
  const webRoot = tempDir(t, 'web-');
  // The caller's limits are spread last, so a test can still set its own lookup bound.
  writeFileSync(join(webRoot, 'index.html'), exportedIndex);
  // The lookup's bound is another test's: a loaded machine must not turn these pages into ones without cards.
  const server = await withServer(t, { webRoot, limits: { previewLookupMs: 30_000, ...limits } });
  const cookie = await server.login();
  const pictures = new Map<number, string>();
  const jpeg = await photo();
  return {
    server,
    cookie,
    pictures,
    add: async (fields) => {
      const response = await postForm(server.app, '/api/create.php', appFormParts(fields, jpeg), cookie);
      const body = response.json<{ product?: { id: number; image: string } }>();
      // The product's presence decides, not the status code, and the thrown error carries the
      // server's answer so that a refused form explains itself.
      if (body.product === undefined) throw new Error(`create failed: ${response.body}`);
      pictures.set(body.product.id, body.product.image);
      return body.product.id;
    },
    page: async (url) => {
      // The fixed host header makes the absolute addresses in the page predictable: the expected
      // canonical links are built from the same constant.
      const response = await server.app.inject({ method: 'GET', url, headers: { host } });
      assert.equal(response.statusCode, 200, response.body);
      assert.match(String(response.headers['content-type']), /^text\/html/);
      return response.body;
    },
  };
}

/**
 * The type and category are those listed at `/clothing/men`. `extra` is spread last, so a test can
 * replace any of the defaults. No description is set here, so the one `appFormParts` supplies is
 * used.
 */
const shirt = (name: string, extra: Partial<ProductFields> = {}): Partial<ProductFields> => ({
  name,
  type: 'ملابس',
  category: 'رجالي',
  price: '150',
  city: 'عطبرة',
  status: 'used',
  ...extra,
});

describe('the served page before its script runs', () => {
  it("writes the route's newest cards, each text escaped, in the listing's order and up to its bound", async (t) => {
    // Five products are added for a bound of three. The one in the women's category doesn't belong
    // to the route, and of the four left the oldest falls outside the bound.
    const { add, page } = await shop(t, { prerenderedCards: 3 });
    // The phrase has 15 characters, so 40 repeats make 600. The card is expected to carry the
    // first 300, which is 20 whole repeats with the last space kept.
    const long = 'قميص قطني مريح '.repeat(40);
    await add(shirt('الأقدم'));
    await add(shirt(breakout, { price: '1500.5', city: 'ود مدني', status: 'new', description: breakout }));
    await add({ ...shirt('فستان'), category: 'نسائي' });
    await add(shirt('قميص "أزرق" & أبيض', { price: '0', status: '', description: long }));
    const newest = await add(shirt('الأحدث', { description: 'قميص جديد' }));
    const body = await page('/clothing/men');
    assert.deepEqual(
      cardsOf(body).map(({ name, price, city, condition, description }) => ({
        name,
        price,
        city,
        condition,
        description,
      })),
      [
        { name: 'الأحدث', price: '150.00 جنيه', city: 'عطبرة', condition: 'مستعمل', description: 'قميص جديد' },
        // Two lines are shown: the page carries no more than they can hold.
        {
          name: 'قميص "أزرق" & أبيض',
          price: '0.00 جنيه',
          city: 'عطبرة',
          condition: '',
          description: Array.from(long).slice(0, 300).join(''),
        },
        { name: breakout, price: '1500.50 جنيه', city: 'ود مدني', condition: 'جديد', description: breakout },
      ],
    );
    assert.equal(cardsOf(body)[0].href, `/clothing/men?product=${newest}`);
    // The hostile name stays text: no element of its own, and the export's bundle is the only script.
    assert.ok(!body.includes('<img src=x'), body);
    // The one script left is the export's bundle, which has a `src` but no `type` and no text of
    // its own. A second entry would mean that a product's text had opened an element.
    assert.deepEqual(scriptsOf(body), [{ type: null, text: '' }]);
    // The app's root holds the cards, so the app replaces them as it starts.
    assert.match(body, /<div id="root"><main class="pr">/);
  });

  it("writes a product link's product first, with its preview, and the route's newest after it", async (t) => {
    // The linked product is the oldest of three, so the bound of two would leave it out by age. It
    // takes the first place and counts towards the bound, which leaves room for the newest only.
    const { add, page, pictures } = await shop(t, { prerenderedCards: 2 });
    const linked = await add(shirt(breakout, { price: '99.5', city: 'كسلا' }));
    await add(shirt('ثاني'));
    await add(shirt('ثالث'));
    const cards = cardsOf(await page(`/clothing/men?product=${linked}`));
    assert.deepEqual(
      cards.map((card) => card.name),
      [breakout, 'ثالث'],
    );
    assert.deepEqual(cards[0], {
      name: breakout,
      price: '99.50 جنيه',
      city: 'كسلا',
      condition: 'مستعمل',
      description: 'استعمال خفيف، تعمل بحالة ممتازة',
      // The card size the app's cards ask for, so the app's own cards find it in the browser's cache.
      picture: `/api/upload/${pictures.get(linked)}?w=480`,
      href: `/clothing/men?product=${linked}`,
    });
  });

  // The canonical address of the product link is written with id 1, so the test below asserts that
  // its first product gets that id. On a route that doesn't list the product, the head falls back
  // to the route's own and the id is dropped from the canonical address. The search screen keeps
  // the export's title and gets neither of the other two.
  const heads: [label: string, url: (id: number) => string, head: ReturnType<typeof headOf>][] = [
    [
      'the home page',
      () => '/',
      {
        title: 'Tiramo',
        description:
          'سوق لبيع وشراء العقارات والمركبات والهواتف والأجهزة الكهربائية والملابس والعطور والمأكولات في ثماني مدن سودانية.',
        canonical: `http://${host}/`,
      },
    ],
    [
      'a listing route',
      () => '/clothing/men',
      {
        title: 'ملابس الرجال | Tiramo',
        description: 'ملابس الرجال: الأسعار والمدن وصور الإعلانات وأرقام التواصل مع البائعين في Tiramo.',
        canonical: `http://${host}/clothing/men`,
      },
    ],
    [
      'a product link',
      (id) => `/clothing/men?product=${id}`,
      {
        title: `${breakout} | Tiramo`,
        description: 'ملابس الرجال: 150.00 جنيه · عطبرة · مستعمل',
        canonical: `http://${host}/clothing/men?product=1`,
      },
    ],
    [
      'a product link on a route that does not list the product',
      (id) => `/clothing/women?product=${id}`,
      {
        title: 'ملابس نسائي | Tiramo',
        description: 'ملابس نسائي: الأسعار والمدن وصور الإعلانات وأرقام التواصل مع البائعين في Tiramo.',
        canonical: `http://${host}/clothing/women`,
      },
    ],
    ['the search screen', () => '/find', { title: 'Tiramo', description: undefined, canonical: undefined }],
  ];
  for (const [label, url, head] of heads) {
    it(`names ${label} with its title, description and canonical address`, async (t) => {
      const { add, page } = await shop(t);
      const id = await add(shirt(breakout));
      assert.equal(id, 1);
      const body = await page(url(id));
      assert.deepEqual(headOf(body), head);
      // The export already has a title, so the page's own must replace it. Adding a second one
      // would leave two.
      assert.equal(body.match(/<title>/g)?.length, 1);
    });
  }

  it('shows the home tiles, and every other path a loading state drawn by CSS alone', async (t) => {
    const { page } = await shop(t);
    const home = await page('/');
    const tiles = [...home.matchAll(/<li(?: class="wide")?><a href="([^"]+)">(?:<img[^>]*\/>)?<h2>([^<]+)<\/h2>/g)];
    assert.deepEqual(
      tiles.map(([, href, name]) => [href, name]),
      [
        ['/real-estate', 'العقارات'],
        ['/home-supplies', 'مستلزمات المنزل'],
        ['/electronics', 'الاجهزه الكهربائيه'],
        ['/food', 'المأكولات'],
        ['/vehicles', 'المركبات'],
        ['/clothing', 'الملابس'],
        ['/phones', 'الهواتف'],
        ['/perfumes', 'العطور'],
      ],
    );
    // These paths have no cards to show. `/clothing/men/` is among them: with the trailing slash
    // it isn't treated as the listing route, and it gets the waiting state instead.
    for (const path of ['/find', '/clothing', '/admin', '/clothing/men/']) {
      const body = await page(path);
      assert.match(body, /<div id="root"><div class="pr-wait" role="status">/, path);
      assert.deepEqual(cardsOf(body), [], path);
    }
    assert.match(home, /<style id="prerender">[^<]*@keyframes pr-spin/);
  });

  it("carries a product link's Product and Offer as JSON that parses to the product, unable to close its element", async (t) => {
    const { add, page, pictures } = await shop(t);
    const id = await add(
      shirt(breakout, { price: '2500', city: 'بورتسودان', status: 'new', description: 'قطن\u2028<!-- -->' }),
    );
    const body = await page(`/clothing/men?product=${id}`);
    const data = scriptsOf(body).filter((script) => script.type === 'application/ld+json');
    assert.equal(data.length, 1);
    assert.ok(!/[<>\u2028]/.test(data[0].text), data[0].text);
    assert.deepEqual(JSON.parse(data[0].text), {
      '@context': 'https://schema.org',
      '@type': 'Product',
      name: breakout,
      description: 'قطن\u2028<!-- -->',
      image: `http://${host}/api/upload/${pictures.get(id)}?w=1000`,
      category: 'ملابس / رجالي',
      offers: {
        '@type': 'Offer',
        url: `http://${host}/clothing/men?product=${id}`,
        priceCurrency: 'SDG',
        price: '2500.00',
        itemCondition: 'https://schema.org/NewCondition',
        availability: 'https://schema.org/InStock',
        availableAtOrFrom: {
          '@type': 'Place',
          name: 'بورتسودان',
          address: { '@type': 'PostalAddress', addressLocality: 'بورتسودان', addressCountry: 'SD' },
        },
      },
    });
  });

  it('shows each change of the listing on the next page served, its cards and its product', async (t) => {
    const { server, cookie, add, page } = await shop(t);
    const id = await add(shirt('قبل'));
    // Each page is read before the next change is made, so an earlier version exists that could
    // wrongly be served again. After the deletion, the product's link answers with the route's
    // title, not with an error.
    assert.deepEqual(
      cardsOf(await page('/clothing/men')).map((card) => card.name),
      ['قبل'],
    );
    const updated = await postForm(
      server.app,
      `/api/update.php?id=${id}`,
      appFormParts(shirt('بعد'), await photo()),
      cookie,
    );
    assert.equal(updated.statusCode, 200, updated.body);
    assert.deepEqual(
      cardsOf(await page('/clothing/men')).map((card) => card.name),
      ['بعد'],
    );
    assert.equal(headOf(await page(`/clothing/men?product=${id}`)).title, 'بعد | Tiramo');
    const removed = await server.app.inject({
      method: 'POST',
      url: '/api/delete.php',
      headers: { cookie, 'content-type': 'application/json' },
      payload: JSON.stringify({ id }),
    });
    assert.equal(removed.statusCode, 200);
    assert.deepEqual(cardsOf(await page('/clothing/men')), []);
    assert.equal(headOf(await page(`/clothing/men?product=${id}`)).title, 'ملابس الرجال | Tiramo');
  });
});

describe('productStructuredData', () => {
  // The fields that may be empty are left so, and each case below fills in just what it tests. The
  // missing city and picture then bring out the fallbacks checked at the end.
  const product: Product = {
    id: 7,
    name: 'مولد',
    description: '',
    city: '',
    type: 'أجهزة كهربائية',
    category: 'مولدات',
    price: '',
    contact_numbers: '',
    status: '',
    image: '',
    images: [],
    created_at: '2026-01-01T00:00:00.000Z',
  };
  const row = listingRowOf('/electronics/generators')!;
  const offers: [label: string, stored: Partial<Product>, offer: Record<string, unknown>][] = [
    // An empty price is 0 by the price rule; a price that names no amount is left out, as is another status.
    ['an empty price and no status', {}, { price: '0.00' }],
    ['a price in words and a status of another kind', { price: 'على السوم', status: 'refurbished' }, {}],
    [
      'a used one at a price with a unit',
      { price: '120000 جنيه', status: 'used' },
      {
        price: '120000.00',
        itemCondition: 'https://schema.org/UsedCondition',
      },
    ],
  ];
  for (const [label, stored, offer] of offers) {
    it(`offers ${label} in SDG`, () => {
      const data = productStructuredData({ ...product, ...stored }, row, 'https://souq.example.sd', '/api/');
      const { price, itemCondition, priceCurrency } = data.offers as Record<string, unknown>;
      // The strict comparison treats a key holding undefined as different from an absent one, so
      // undefined values are removed first. An expected `{}` therefore means that the offer names
      // neither a price nor a condition.
      assert.deepEqual(
        Object.fromEntries(Object.entries({ price, itemCondition }).filter(([, value]) => value !== undefined)),
        offer,
      );
      assert.equal(priceCurrency, 'SDG');
      assert.equal(data.image, 'https://souq.example.sd/placeholder/300x200.png?text=No+Image');
      assert.equal(data.offers.availableAtOrFrom.address.addressLocality, 'غير محدد');
    });
  }
});

describe('servedPageParts and the pages kept', () => {
  const request = (url: string) => ({ url, protocol: 'http' as const, headers: { host } });
  // Errors from failed lookups are collected in the array the caller passes, so a test can count
  // them. The bound of one second is far above the 20 ms that the slow fake read takes.
  const options = (missed: unknown[]) => ({
    basePath: '/api/',
    cardCount: 8,
    lookupMs: 1_000,
    tilePictures: () => [],
    onMissed: (error: unknown) => missed.push(error),
  });

  it('sends a listing whose cards cannot be read without them, keeps it for no one, and reads again next time', async (t) => {
    const webRoot = tempDir(t, 'web-');
    writeFileSync(join(webRoot, 'index.html'), exportedIndex);
    const pages = indexPages(webRoot, '/api/', { cacheBytes: 1024 * 1024, recheckMs: 60_000 });
    const missed: unknown[] = [];
    let reads = 0;
    let failing = true;
    let version = 'v1';
    // The source reads `failing` and `version` afresh at each call, so the test steers it by
    // assigning them. `reads` goes up before the throw, so a failed read counts as well.
    const source: PageSource = {
      version: () => version,
      newestOf: async () => {
        reads += 1;
        if (failing) throw new Error('the database is away');
        return [];
      },
      find: async () => undefined,
    };
    const parts = servedPageParts(source, options(missed));
    const served = async () =>
      (await pages.page('/clothing/men', 'identity', parts(request('/clothing/men')))).body.toString('utf8');

    const without = await served();
    assert.match(without, /<div id="root"><div class="pr-wait" role="status">/);
    assert.equal(headOf(without).title, 'ملابس الرجال | Tiramo');
    assert.equal(missed.length, 1);

    // The second request must read again, which brings the count to 2: had the page without cards
    // been kept, it would be served here and `reads` would stay at 1. The empty list still yields
    // the `main` element with no cards, which sets it apart from a failed read.
    failing = false;
    const withCards = await served();
    assert.match(
      withCards,
      /<div id="root"><main class="pr">.*<h1>ملابس الرجال<\/h1>.*<ul class="cards"><\/ul><\/main>/,
    );
    assert.equal(reads, 2);
    // Kept now: the same version of the listing is not read again, a new one is.
    await served();
    assert.equal(reads, 2);
    // Only the version changes, and that alone makes the kept page out of date: the count goes
    // from 2 to 3.
    version = 'v2';
    await served();
    assert.equal(reads, 3);
  });

  it('reads the listing once for requests that come while its page is being made', async (t) => {
    const webRoot = tempDir(t, 'web-');
    writeFileSync(join(webRoot, 'index.html'), exportedIndex);
    const pages = indexPages(webRoot, '/api/', { cacheBytes: 1024 * 1024, recheckMs: 60_000 });
    let reads = 0;
    const parts = servedPageParts(
      {
        version: () => 'v1',
        newestOf: async () => {
          reads += 1;
          // The delay keeps the first read open while the other three requests arrive. With an
          // immediate answer they might find a finished page, and the sharing of one read would
          // not be tested.
          await new Promise((resolveLater) => setTimeout(resolveLater, 20));
          return [];
        },
        find: async () => undefined,
      },
      options([]),
    );
    // Two of the four requests ask for the same encoding, so there are three distinct ETags, one
    // for each encoding. A single read of the listing serves them all.
    const bodies = await Promise.all(
      ['identity', 'br', 'gzip', 'identity'].map((encoding) =>
        pages.page('/clothing/men', encoding as 'identity' | 'br' | 'gzip', parts(request('/clothing/men'))),
      ),
    );
    assert.equal(reads, 1);
    assert.equal(new Set(bodies.map((body) => body.etag)).size, 3);
  });
});
