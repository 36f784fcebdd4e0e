/*
 * Checks what the index page carries when it is opened at a product link: meta tags with the
 * product's name, price, city and picture, or just the page's own tags when the link names nothing
 * its screen shows. The page tests create a product over the API, fetch the page and read its tags
 * back through one small parser. The origin and lookup tests call their functions directly, the
 * latter with a finder that answers, fails or hangs. Names with markup or replacement patterns go
 * through the whole path and must come out as typed.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { brotliDecompressSync } from 'node:zlib';

import { createProduct, listening, tempDir, withServer, type Listening } from '../testing/server';
import type { Product } from '../store/products';
import { boundedPreviewHead, requestOrigin } from './linkPreview';

const host = 'souq.example.sd';
/**
 * Closes a quoted attribute and its tag, then opens a script. Written into the page unescaped, it
 * would become an element of its own.
 */
const hostile = '"><script>alert(1)</script>';

/** The preview's meta tags (and the base path's) by property or name, unescaped as a browser reads them. */
function metaTags(page: string): Map<string, string> {
  // One pass handles all five entities, so a name that itself contained an entity comes back as
  // typed instead of being unescaped twice.
  const unescape = (text: string) =>
    text.replace(
      /&(quot|#39|lt|gt|amp);/g,
      (_all, name: string) => ({ quot: '"', '#39': "'", lt: '<', gt: '>', amp: '&' })[name]!,
    );
  const tags = new Map<string, string>();
  // The pattern expects the exact form the service writes, attribute order and closing included.
  // An unescaped double quote inside a value breaks the match, so that tag goes missing from the
  // map and the comparisons fail.
  for (const [, key, content] of page.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)" \/>/g)) {
    // Every page's own description is no part of a preview (servedPage.test.ts reads it).
    if (key === 'description') continue;
    // A repeated name keeps its first place and takes the last content, so the map alone does not
    // reveal duplicates.
    tags.set(key, unescape(content));
  }
  return tags;
}

/**
 * The product's type and category put it on /clothing/men, the route the tests below open. Its
 * name is the hostile text, so each test that uses this product also exercises the escaping.
 */
async function serverWithShirt(t: TestContext, options: Parameters<typeof listening>[1] = {}) {
  const server = await listening(t, options);
  const cookie = await server.login();
  const shirt = await createProduct(server, cookie, {
    name: hostile,
    type: 'ملابس',
    category: 'رجالي',
    price: '150',
    city: 'عطبرة',
  });
  return { server, cookie, shirt, id: String(shirt.id) };
}

/**
 * Expects 200 and HTML in every case: a link without a preview is still the app's page, not an
 * error. Cases that pass undefined headers get the default Host, from which the absolute URLs are
 * built.
 */
const pageOf = async (server: Listening, url: string, headers: Record<string, string> = { host }) => {
  const response = await server.app.inject({ method: 'GET', url, headers });
  assert.equal(response.statusCode, 200);
  assert.match(String(response.headers['content-type']), /^text\/html/);
  return response.body;
};

describe('the page served for a product link', () => {
  it("carries the product's Open Graph and Twitter-card tags, escaped, with absolute URLs", async (t) => {
    const { server, shirt, id } = await serverWithShirt(t);
    const page = await pageOf(server, `/clothing/men?product=${id}`);
    const tags = metaTags(page);
    // The whole set is compared, so an extra tag fails as surely as a missing one. The three
    // service tags belong to the index page itself; the rest are the preview, where a price
    // entered as 150 reads 150.00.
    assert.deepEqual(Object.fromEntries(tags), {
      'service-base-path': '/api/',
      'service-query': 'query.php',
      'service-sellers': 'submit.php',
      'og:type': 'website',
      'og:site_name': 'Tiramo',
      'og:title': hostile,
      'og:description': '150.00 جنيه · عطبرة',
      'og:image': `http://${host}/api/upload/${String(shirt.image)}?w=1000`,
      'og:url': `http://${host}/clothing/men?product=${id}`,
      'twitter:card': 'summary_large_image',
      'twitter:title': hostile,
      'twitter:description': '150.00 جنيه · عطبرة',
      'twitter:image': `http://${host}/api/upload/${String(shirt.image)}?w=1000`,
    });
    // The name never leaves its attribute: no tag of its own reaches the page.
    assert.ok(!page.includes('<script>'), page);
    assert.ok(page.includes('content="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"'), page);
    // The picture named is served where the tag says, at a card's size.
    const { pathname, search } = new URL(tags.get('og:image')!);
    const picture = await server.app.inject({ method: 'GET', url: pathname + search });
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['content-type'], 'image/webp');
  });

  it("names the SDG price of an electronics route, and the proxy's Host and scheme, never a forwarded host", async (t) => {
    // Trusting the proxy lets X-Forwarded-Proto set the scheme, which is why the URLs below start
    // with https although the injected request is plain http.
    const server = await listening(t, { trustProxy: true });
    const cookie = await server.login();
    const fridge = await createProduct(server, cookie, {
      type: 'أجهزة كهربائية',
      category: 'ثلاجات',
      price: '99.5',
      city: 'كسلا',
    });
    const page = await pageOf(server, `/electronics/fridges?product=${String(fridge.id)}`, {
      host,
      'x-forwarded-proto': 'https',
      // What a client wrote, passed through by a proxy that does not set it.
      'x-forwarded-host': 'evil.example',
    });
    const tags = metaTags(page);
    assert.equal(tags.get('og:description'), '99.50 SDG · كسلا');
    assert.equal(tags.get('og:url'), `https://${host}/electronics/fridges?product=${String(fridge.id)}`);
    assert.match(tags.get('og:image')!, new RegExp(`^https://${host}/api/upload/[0-9a-f]{32}\\.jpg\\?w=1000$`));
  });

  // Links that must give no preview. Where a row uses the id it is that of an existing product, so
  // a lenient reading of a leading zero, a doubled parameter or a trailing slash would find the
  // shirt and fail the test. The last row keeps a good link and spoils the Host alone, from which
  // no absolute URL can be made.
  const plainPages: [label: string, url: (id: string) => string, headers?: Record<string, string>][] = [
    ['an unknown id', () => '/clothing/men?product=999999'],
    ['a listing route that does not show the product', (id) => `/clothing/women?product=${id}`],
    ['the same product under perfumes, whose category has the same name', (id) => `/perfumes/men?product=${id}`],
    ['a hub', (id) => `/clothing?product=${id}`],
    ['the search screen', (id) => `/find?product=${id}`],
    ['the admin panel', (id) => `/admin?product=${id}`],
    ['a listing path with a trailing slash', (id) => `/clothing/men/?product=${id}`],
    ['an id that is not canonical', (id) => `/clothing/men?product=0${id}`],
    ['an id that is no number', () => '/clothing/men?product=abc'],
    ['two ids', (id) => `/clothing/men?product=${id}&product=${id}`],
    ['no id', () => '/clothing/men'],
    ['a Host that is no host name', (id) => `/clothing/men?product=${id}`, { host: 'evil.example/"><b>' }],
  ];
  for (const [label, url, headers] of plainPages) {
    it(`is the plain index page for ${label}`, async (t) => {
      const { server, id } = await serverWithShirt(t);
      const page = await pageOf(server, url(id), headers);
      // Exactly the index page's own tags, in the order the service writes them; the description
      // is already left out by the parser.
      assert.deepEqual([...metaTags(page).keys()], ['service-base-path', 'service-query', 'service-sellers']);
      assert.match(page, /<html lang="ar" dir="rtl">/);
    });
  }

  it('is compressed by negotiation under a tag of its own, and the plain page stays the cached one', async (t) => {
    const { server, id } = await serverWithShirt(t);
    const get = (url: string, headers: Record<string, string> = {}) =>
      server.app.inject({ method: 'GET', url, headers: { host, 'accept-encoding': 'br', ...headers } });
    // Fetched before the product link, so that the comparison at the end can show whether the
    // preview leaked into the page kept for the plain path.
    const plainBefore = await get('/clothing/men');
    const linked = await get(`/clothing/men?product=${id}`);
    assert.equal(linked.headers['content-encoding'], 'br');
    assert.equal(linked.headers.vary, 'Accept-Encoding');
    assert.equal(linked.headers['cache-control'], 'no-cache');
    // inject returns the body as it was sent, so the bytes must be decompressed before any tag can
    // be read.
    const page = brotliDecompressSync(linked.rawPayload).toString('utf8');
    assert.equal(metaTags(page).get('og:title'), hostile);
    // A product link opens its listing: the listing's first page comes down beside the bundle there too.
    assert.match(
      page,
      /<link rel="preload" href="\/api\/query\.php\?type=[^"]+&amp;limit=20" as="fetch" crossorigin="anonymous" \/>/,
    );
    // Under a shared tag, a browser holding the plain page would be told 304 and never see the one
    // for the link.
    assert.notEqual(linked.headers.etag, plainBefore.headers.etag);
    // The tag is derived from the uncompressed page with the encoding appended, so an unchanged
    // page asked for in the same encoding matches again.
    const again = await get(`/clothing/men?product=${id}`, { 'if-none-match': String(linked.headers.etag) });
    assert.equal(again.statusCode, 304);

    const plainAfter = await get('/clothing/men');
    assert.equal(plainAfter.headers.etag, plainBefore.headers.etag);
    assert.deepEqual(plainAfter.rawPayload, plainBefore.rawPayload);
    assert.ok(!metaTags(brotliDecompressSync(plainAfter.rawPayload).toString('utf8')).has('og:title'));
  });

  it('is the plain page once the product is deleted', async (t) => {
    const { server, cookie, id } = await serverWithShirt(t);
    // Asking for the link before the deletion gives the server the chance to keep the rendered
    // page. The last check then fails if a kept page outlives its product.
    assert.ok(metaTags(await pageOf(server, `/clothing/men?product=${id}`)).has('og:title'));
    const removed = await server.app.inject({
      method: 'POST',
      url: '/api/delete.php',
      headers: { cookie, 'content-type': 'application/json' },
      payload: JSON.stringify({ id: Number(id) }),
    });
    assert.equal(removed.statusCode, 200);
    assert.ok(!metaTags(await pageOf(server, `/clothing/men?product=${id}`)).has('og:title'));
  });
});

describe('requestOrigin', () => {
  // Null means that the Host gives no usable origin. A scheme's default port is dropped, so https
  // with :443 loses it, while 8080 stays. A Host with a path, a user part or a quote, or an empty
  // one, is refused whole, not trimmed to its valid part.
  const cases: [protocol: string, host: string, origin: string | null][] = [
    ['http', 'souq.example.sd', 'http://souq.example.sd'],
    ['https', 'souq.example.sd:443', 'https://souq.example.sd'],
    ['http', '192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['http', '[::1]:8080', 'http://[::1]:8080'],
    ['http', 'evil.example/path', null],
    ['http', 'user@evil.example', null],
    ['http', 'a.example"onload="x', null],
    ['http', '', null],
  ];
  for (const [protocol, host, origin] of cases) {
    it(`${protocol} and the Host ${JSON.stringify(host)} give ${String(origin)}`, () => {
      assert.equal(requestOrigin(protocol, host), origin);
    });
  }
});

describe('a product whose texts look like replacement patterns', () => {
  // An export with a head of its own, where the tags are put before </head>.
  const indexHtml = '<!DOCTYPE html><html lang="ar"><head><title>Tiramo</title></head><body>app</body></html>';
  // All rows but the last hold sequences that String.replace can expand in a replacement string:
  // $& is the match, $` the text before it, $' the text after it and $$ a single dollar. Put in
  // that way, "Price $$5" would come out as "Price $5". The last row closes the title and the head
  // instead, and must stay text.
  const texts: [label: string, name: string, city: string][] = [
    ['"$&"', 'Sale $<100', 'كسلا $&'],
    ['"$`"', 'X$`Y', 'عطبرة$`'],
    ['"$\'"', "A$'B", "$'مدني"],
    ['"$$"', 'Price $$5', '$$'],
    ['"$1" and "$<name>"', '$1 $<name> $0', 'بورتسودان $2'],
    ['a closing title and quotes', `</title><title>x</title> "q" 'a'`, '</head>'],
  ];
  for (const [label, name, city] of texts) {
    it(`keeps ${label} in the tags as typed, and the page's head once`, async (t) => {
      const webRoot = tempDir(t, 'web-');
      // The export is this one page. Its missing build record and pictures count as none, so the
      // listing is read from this service and no picture is preloaded.
      writeFileSync(join(webRoot, 'index.html'), indexHtml);
      const server = await withServer(t, { webRoot });
      const cookie = await server.login();
      const shirt = await createProduct(server, cookie, { name, city, type: 'ملابس', category: 'رجالي', price: '7' });
      const response = await server.app.inject({ url: `/clothing/men?product=${String(shirt.id)}`, headers: { host } });
      assert.equal(response.statusCode, 200);
      const page = response.body;
      const tags = metaTags(page);
      assert.equal(tags.get('og:title'), name);
      assert.equal(tags.get('twitter:title'), name);
      assert.equal(tags.get('og:description'), `7.00 جنيه · ${city}`);
      // These counts catch a pattern that expanded into a copy of the surrounding page, as well as
      // a name or city that got out of its attribute, since the last row brings a title and a
      // closing head of its own.
      assert.equal(page.match(/<head>/g)?.length, 1, page);
      assert.equal(page.match(/<\/head>/g)?.length, 1, page);
      assert.equal(page.match(/<title>/g)?.length, 1, page);
      assert.ok(page.endsWith('</head><body>app</body></html>'), page);
    });
  }
});

describe('a product link whose product cannot be looked up', () => {
  // Its type and category fit the route in the request below, so an empty preview can only come
  // from the lookup.
  const shirt: Product = {
    id: 7,
    name: 'قميص',
    description: '',
    city: 'عطبرة',
    type: 'ملابس',
    category: 'رجالي',
    price: '150',
    contact_numbers: '0912345678',
    status: 'new',
    image: '',
    images: [],
    created_at: '2026-12-23T00:00:00.000Z',
  };
  const request = { url: '/clothing/men?product=7', protocol: 'http' as const, headers: { host } };
  // The third entry is the error the caller should be told of, or null where a preview is
  // expected. The promise in the last row never settles, so only the bound can end that wait.
  const lookups: [label: string, find: () => Promise<Product | undefined>, missed: RegExp | null][] = [
    ['answers in time', async () => shirt, null],
    ['fails', () => Promise.reject(new Error('connection refused')), /connection refused/],
    ['does not answer within the bound', () => new Promise<never>(() => undefined), /within 50 ms/],
  ];
  for (const [label, find, missed] of lookups) {
    it(`${missed === null ? 'has' : 'is served without'} its preview when the lookup ${label}`, async () => {
      const told: unknown[] = [];
      // 50 is the bound in milliseconds, and the callback collects whatever is reported. The call
      // must resolve in all three cases: a lookup that misses costs the page its preview, not the
      // page itself.
      const head = await boundedPreviewHead(request, '/api/', find, 50, (error) => told.push(error));
      if (missed === null) {
        assert.match(head, /<meta property="og:title" content="قميص" \/>/);
        assert.deepEqual(told, []);
      } else {
        assert.equal(head, '');
        // The miss is reported exactly once, so a failed lookup leaves a trace even though the
        // page goes out as usual.
        assert.equal(told.length, 1);
        assert.match(String(told[0]), missed);
      }
    });
  }
});
