/*
 * Checks robots.txt and sitemap.xml on a server that holds a minimal web root and products created
 * through the real form route. Each test builds its own shop, adds products, and reads the XML
 * back as pairs of address and last change. Expected addresses are computed from the listing
 * rules, so a new listing route is covered without editing the tests. A small page bound turns the
 * single sitemap into an index, whose pages are then followed one by one.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';

import { listingPaths } from '../../rules/listingPaths';
import { appFormParts, photo, postForm, tempDir, withServer } from '../testing/server';

/**
 * Sent as the Host header by default; the expected addresses are built on it because the service
 * names itself by the host it was asked for.
 */
const host = 'souq.example.sd';
const origin = `http://${host}`;

/**
 * The default bound is far above what these tests create, so the sitemap stays a single file
 * unless a test passes a smaller one.
 */
async function shop(t: TestContext, urlsPerPage = 50_000) {
  const webRoot = tempDir(t, 'web-');
  writeFileSync(
    join(webRoot, 'index.html'),
    '<!doctype html><html><head></head><body><div id="root"></div></body></html>',
  );
  const server = await withServer(t, { webRoot, limits: { sitemapUrlsPerPage: urlsPerPage } });
  const cookie = await server.login();
  const jpeg = await photo();
  // Headers given by a caller replace the default entirely, Host included.
  const get = (url: string, headers: Record<string, string> = { host }) =>
    server.app.inject({ method: 'GET', url, headers });
  return {
    server,
    cookie,
    get,
    // Throws with the response body when no id comes back, so a failed creation shows up here and
    // not as a missing address later.
    add: async (type: string, category: string) => {
      const response = await postForm(
        server.app,
        '/api/create.php',
        appFormParts({ name: 'سلعة', type, category, price: '10', city: 'كسلا' }, jpeg),
        cookie,
      );
      const id = response.json<{ product?: { id: number } }>().product?.id;
      if (id === undefined) throw new Error(`create failed: ${response.body}`);
      return id;
    },
    xml: async (url: string) => {
      const response = await get(url);
      assert.equal(response.statusCode, 200, response.body);
      assert.equal(response.headers['content-type'], 'application/xml; charset=utf-8');
      return response.body;
    },
  };
}

/** Each <loc> of a sitemap or index with its <lastmod>, if any. */
function locations(xml: string): [loc: string, lastmod: string | undefined][] {
  // Matches entries of both a sitemap and an index. It expects lastmod directly after loc and
  // nothing else in the entry; an entry of another shape is skipped, and the comparisons of
  // addresses then fail.
  return [
    ...xml.matchAll(/<(?:url|sitemap)><loc>([^<]*)<\/loc>(?:<lastmod>([^<]*)<\/lastmod>)?<\/(?:url|sitemap)>/g),
  ].map(([, loc, lastmod]) => [loc.replaceAll('&amp;', '&'), lastmod]);
}

/**
 * Cuts each route at its second slash: in /clothing/men that slash is at index 9, which leaves
 * /clothing. The Set keeps the first of each hub in listing order, and the test below compares
 * that order too.
 */
const hubs = [...new Set(listingPaths.map(({ routePath }) => routePath.slice(0, routePath.indexOf('/', 1))))];

describe('robots.txt and sitemap.xml', () => {
  it('name the sitemap at the address the request was sent to, and refuse a Host that is no host name', async (t) => {
    const { get } = await shop(t);
    const robots = await get('/robots.txt');
    assert.equal(robots.statusCode, 200);
    assert.match(String(robots.headers['content-type']), /^text\/plain/);
    assert.equal(robots.body, `User-agent: *\nAllow: /\n\nSitemap: ${origin}/sitemap.xml\n`);
    for (const url of ['/robots.txt', '/sitemap.xml']) {
      assert.equal((await get(url, { host: 'evil.example/"><b>' })).statusCode, 400, url);
    }
  });

  it('list the home page, the hubs, the listing routes and each listed product with its last change', async (t) => {
    const { add, xml } = await shop(t);
    const before = Date.now();
    const shirt = await add('ملابس', 'رجالي');
    const fridge = await add('أجهزة كهربائية', 'ثلاجات');
    const body = await xml('/sitemap.xml');
    assert.match(
      body,
      /^<\?xml version="1.0" encoding="UTF-8"\?>\n<urlset xmlns="http:\/\/www.sitemaps.org\/schemas\/sitemap\/0.9">/,
    );
    // A Map keeps insertion order, so comparing its keys checks the sequence as well: home, hubs,
    // routes, then products in order of creation.
    const listed = new Map(locations(body));
    assert.deepEqual(
      [...listed.keys()],
      [
        `${origin}/`,
        ...hubs.map((hub) => origin + hub),
        ...listingPaths.map(({ routePath }) => origin + routePath),
        `${origin}/clothing/men?product=${shirt}`,
        `${origin}/electronics/fridges?product=${fridge}`,
      ],
    );
    const changed = (loc: string) => Date.parse(listed.get(origin + loc) ?? '');
    // The second of slack allows for a lastmod cut to whole seconds: a product added at
    // 08:00:00.900 may be reported as 08:00:00.
    for (const loc of ['/', '/clothing', '/clothing/men', `/clothing/men?product=${shirt}`]) {
      assert.ok(changed(loc) >= before - 1_000 && changed(loc) <= Date.now(), loc);
    }
    // A route and a hub without products have no last change to tell.
    assert.equal(listed.get(`${origin}/perfumes/men`), undefined);
    // Undefined can only mean a missing lastmod here, since the comparison of keys above has shown
    // that the address is listed.
    assert.equal(listed.get(`${origin}/perfumes`), undefined);
    // The home page takes the later change of the two products, which lie under different hubs.
    assert.equal(
      changed('/'),
      Math.max(changed(`/clothing/men?product=${shirt}`), changed(`/electronics/fridges?product=${fridge}`)),
    );
  });

  it('become an index of pages past the bound of a page, which together list every address once', async (t) => {
    const perPage = 20;
    const { add, xml, get } = await shop(t, perPage);
    const ids = [];
    for (let index = 0; index < 12; index++) ids.push(await add('هواتف', 'آيفون'));
    // Home page, hubs, routes and the twelve products. The page count is this total divided by the
    // bound and rounded up, so 45 addresses at 20 a page would need 3 pages.
    const total = 1 + hubs.length + listingPaths.length + ids.length;
    const index = await xml('/sitemap.xml');
    assert.match(index, /<sitemapindex xmlns="http:\/\/www.sitemaps.org\/schemas\/sitemap\/0.9">/);
    const pages = locations(index).map(([loc]) => loc);
    assert.deepEqual(
      pages,
      Array.from({ length: Math.ceil(total / perPage) }, (_, page) => `${origin}/sitemap.xml?page=${page + 1}`),
    );
    const everything: string[] = [];
    for (const page of pages) {
      // The index gives absolute addresses, while inject is given only path and query; the host
      // travels in the header.
      const locs = locations(await xml(new URL(page).pathname + new URL(page).search)).map(([loc]) => loc);
      assert.ok(locs.length <= perPage, page);
      everything.push(...locs);
    }
    assert.equal(new Set(everything).size, total);
    assert.ok(ids.every((id) => everything.includes(`${origin}/phones/iphone?product=${id}`)));
    // One page past the end, zero and a word. Pages count from 1, and either status is accepted,
    // so the test does not fix which of the two each case gets.
    for (const url of [`/sitemap.xml?page=${pages.length + 1}`, '/sitemap.xml?page=0', '/sitemap.xml?page=x']) {
      assert.ok([400, 404].includes((await get(url)).statusCode), url);
    }
  });

  it('drop a deleted product at once', async (t) => {
    const { server, cookie, add, xml } = await shop(t);
    const id = await add('ملابس', 'رجالي');
    // The closing < ends the id, so product 1 is not found inside 12. Reading the sitemap before
    // the deletion also means that a copy kept from this request would be caught below.
    assert.ok((await xml('/sitemap.xml')).includes(`?product=${id}<`));
    const removed = await server.app.inject({
      method: 'POST',
      url: '/api/delete.php',
      headers: { cookie, 'content-type': 'application/json' },
      payload: JSON.stringify({ id }),
    });
    assert.equal(removed.statusCode, 200);
    assert.ok(!(await xml('/sitemap.xml')).includes(`?product=${id}<`));
  });
});
