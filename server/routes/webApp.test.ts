/*
 * Checks how the exported web app is served, from the pure path and page helpers up to whole
 * answers over HTTP. The helpers run on tables of input and expected output; the socket tests
 * start a server and look at status, headers and body. The last group writes a small export of its
 * own, compresses it before the server starts, and reads it with raw requests, because it compares
 * the bytes as sent with their Content-Encoding, which fetch would undo.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { dirname, join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompressExport } from './precompress';
import { answersWithoutChange, listening, withServer, type BadInput as Case } from '../testing/server';
import { tempDir } from '../testing/tempDir';
import { listingQueryString } from '../../rules/listingQueryParams';
import { isAppRoute, isHashedAsset, withServiceBase } from './webApp';

/**
 * Undoes one content coding, keyed by its name in Content-Encoding. An answer without that header
 * is looked up as identity, so plain and compressed bodies go through the same comparison.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

const create = '/api/create.php';

// Two rules give false here. A path under the base path or /placeholder/ is refused by its prefix
// even when it looks like a page, as /api/unknown does; elsewhere a dot in the last segment
// decides, so missing.js and favicon.ico count as files.
describe('isAppRoute', () => {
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

describe('withServiceBase', () => {
  // The content is put in as given, so the case whose path needs escaping passes text that is
  // already escaped, with its quote and angle brackets as entities.
  const meta = (content: string) =>
    `<meta name="service-base-path" content="${content}" /><meta name="service-query" content="query.php" />` +
    `<meta name="service-sellers" content="submit.php" />`;
  // The tags go at the end of the head when there is one, between the html and body tags when
  // there is none, and at the very front of a fragment with neither.
  const cases: [string, string, string, string][] = [
    [
      'an exported page',
      '<html lang="ar"><head><title>Tiramo</title></head><body></body></html>',
      '/api/',
      `<html lang="ar"><head><title>Tiramo</title>${meta('/api/')}</head><body></body></html>`,
    ],
    [
      'a page without a head',
      '<!DOCTYPE html><html lang="ar" dir="rtl"><body>app</body></html>',
      '/souq/',
      `<!DOCTYPE html><html lang="ar" dir="rtl">${meta('/souq/')}<body>app</body></html>`,
    ],
    ['a bare fragment', '<p>app</p>', '/api/', `${meta('/api/')}<p>app</p>`],
    [
      'a path that would end the attribute',
      '<head></head>',
      '/a"><b>/',
      `<head>${meta('/a&quot;&gt;&lt;b&gt;/')}</head>`,
    ],
  ];
  for (const [label, page, basePath, expected] of cases) {
    it(`states ${basePath} in ${label}`, () => assert.equal(withServiceBase(page, basePath), expected));
  }
});

describe('over a real socket', () => {
  // The last two rows must not fall back to the index page: a missing script has a dot in its last
  // segment and /api/unknown lies under the base path, so both get a JSON 404 instead of HTML with
  // status 200.
  const webPaths: [string, number, RegExp, string | RegExp][] = [
    ['/', 200, /^text\/html/, 'no-cache'],
    ['/clothing/men', 200, /^text\/html/, 'no-cache'],
    ['/admin?x=1', 200, /^text\/html/, 'no-cache'],
    ['/_expo/static/js/entry-abc123.js', 200, /javascript/, 'public, max-age=31536000, immutable'],
    ['/_expo/static/js/missing-123.js', 404, /^application\/json/, /.*/],
    ['/api/unknown', 404, /^application\/json/, /.*/],
  ];
  for (const [path, status, type, cache] of webPaths) {
    it(`serves the web app's ${path} with ${status}`, async (t) => {
      const server = await listening(t);
      const response = await fetch(`${server.origin}${path}`);
      assert.equal(response.status, status);
      assert.match(String(response.headers.get('content-type')), type);
      // Only a string is compared; the 404 rows give a pattern and leave this header open.
      if (typeof cache === 'string') assert.equal(response.headers.get('cache-control'), cache);
      if (status === 200 && /html/.test(String(response.headers.get('content-type')))) {
        assert.match(await response.text(), /<html lang="ar" dir="rtl">/);
      }
    });
  }
});

describe('the index page over a real socket', () => {
  // An undefined base path leaves the option out, so the server's default applies and must show up
  // as /api/. Deep links need the tag as much as the root does.
  const pages: [basePath: string | undefined, path: string, content: string][] = [
    [undefined, '/', '/api/'],
    [undefined, '/clothing/men', '/api/'],
    ['/souq/', '/', '/souq/'],
    ['/souq/', '/admin', '/souq/'],
  ];
  for (const [basePath, path, content] of pages) {
    it(`names the protocol at ${content} in ${path} (base path ${String(basePath)})`, async (t) => {
      const server = await listening(t, basePath === undefined ? {} : { basePath });
      const page = await (await fetch(`${server.origin}${path}`)).text();
      assert.ok(page.includes(`<meta name="service-base-path" content="${content}" />`), page);
    });
  }

  // The static handler's allowedPath turns /index.html away, and the dot in the name keeps the
  // not-found handler from taking it for an app route. Sent straight from disk, the page would
  // lack the tags that the index route adds.
  it('never sends index.html without the base path in it', async (t) => {
    const server = await listening(t);
    const response = await fetch(`${server.origin}/index.html`);
    assert.equal(response.status, 404);
    assert.match(String(response.headers.get('content-type')), /^application\/json/);
  });
});

/**
 * Each case holds a label, a builder for the request, the status and the message. Neither path
 * answers GET, but create.php is known under another method and gives 405, while list.php is known
 * under none and gives 404.
 */
const cases: Case[] = [
  ['a GET of create.php', () => ({ method: 'GET', url: create }), 405, 'طريقة الطلب غير مدعومة'],
  ['an unknown protocol path', () => ({ method: 'GET', url: '/api/list.php' }), 404, 'المسار غير موجود'],
];

describe('bad input', () => {
  answersWithoutChange(cases);
});

describe('isHashedAsset', () => {
  // A file counts as hashed if it lies under _expo/static, whatever its name, or if it lies under
  // assets and has 32 hex digits before its extension. The last row has the digits but sits
  // outside assets, so it is false; logo.png is in assets but has no digits.
  const cases: [string, boolean][] = [
    ['/srv/dist/_expo/static/js/web/entry-87cb7078b8ee40e24b952a2d0e85ab9c.js', true],
    ['/srv/dist/_expo/static/js/web/entry-87cb7078b8ee40e24b952a2d0e85ab9c.js.br', true],
    ['/srv/dist/assets/assets/fonts/AlHurra Font Regular.435d5fcde3884b45f82a2bfa34617aea.ttf', true],
    ['/srv/dist/assets/assets/fonts/AlHurra Font Regular.435d5fcde3884b45f82a2bfa34617aea.ttf.gz', true],
    ['/srv/dist/assets/node_modules/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', true],
    ['/srv/dist/assets/images/logo.png', false],
    ['/srv/dist/favicon.ico', false],
    ['/srv/dist/metadata.json', false],
    ['/srv/dist/icon.435d5fcde3884b45f82a2bfa34617aea.png', false],
  ];
  for (const [path, expected] of cases) {
    it(`${path.slice(10)} -> ${expected}`, () => assert.equal(isHashedAsset(path), expected));
  }
});

describe('the export over a real socket, compressed by the build', () => {
  const bundle = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
  const font = '/assets/assets/fonts/Face.0123456789abcdef0123456789abcdef.ttf';
  const script = `console.log(${JSON.stringify('سوق '.repeat(400))});`;

  // Serves a small compressed export from a temporary directory and returns its origin. The files
  // in more are added to the fixed ones; they are spread first, so a fixed file wins if both name
  // the same path.
  async function exported(t: TestContext, more: Record<string, string> = {}) {
    const webRoot = tempDir(t, 'web-');
    const files: Record<string, string> = {
      ...more,
      'index.html': '<!DOCTYPE html><html lang="ar" dir="rtl"><head><title>Tiramo</title></head><body></body></html>',
      [bundle.slice(1)]: script,
      [font.slice(1)]: 'glyph tables '.repeat(300),
      'favicon.ico': 'icon '.repeat(300),
      'metadata.json': JSON.stringify({ version: 0, bundler: 'metro', padding: 'x'.repeat(300) }),
      'sw.js': `self.addEventListener('fetch', () => {}); // ${'worker '.repeat(100)}`,
      'manifest.webmanifest': JSON.stringify({ name: 'سوق', padding: 'x'.repeat(300) }),
    };
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(webRoot, path)), { recursive: true });
      writeFileSync(join(webRoot, path), text);
    }
    // Has to follow the writes, since it works on files already in the directory, and to precede
    // the requests, which may be answered with a compressed form.
    precompressExport(webRoot);
    const server = await withServer(t, { webRoot });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = server.app.server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    return `http://127.0.0.1:${address.port}`;
  }

  /** The raw bytes as sent, without fetch's own decoding. */
  function rawGet(url: string, headers: Record<string, string>) {
    // node:http adds no Accept-Encoding of its own, so empty headers really ask without one, which
    // the plain reference bodies rely on.
    return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolveGet, reject) => {
      const outgoing = request(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolveGet({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
        );
        response.on('error', reject);
      });
      outgoing.on('error', reject);
      outgoing.end();
    });
  }

  // At equal weights Brotli wins over gzip; q=0 rules a coding out, so the third row falls to gzip
  // at 0.5. An empty accept means the header is not sent at all, and an undefined encoding means
  // an answer without Content-Encoding.
  const negotiated: [accept: string, encoding: string | undefined][] = [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ];
  for (const path of [bundle, font, '/favicon.ico', '/', '/clothing/men']) {
    it(`sends ${path} by Accept-Encoding, saying so and that it varies`, async (t) => {
      const origin = await exported(t);
      const plain = (await rawGet(`${origin}${path}`, {})).body;
      for (const [accept, encoding] of negotiated) {
        const response = await rawGet(`${origin}${path}`, accept === '' ? {} : { 'accept-encoding': accept });
        assert.equal(response.status, 200);
        assert.equal(response.headers['content-encoding'], encoding, `${path} for "${accept}"`);
        // Required of plain answers too: without it a shared cache could keep one form and hand it
        // to a client that asked for another.
        assert.match(String(response.headers.vary), /accept-encoding/i);
        assert.deepEqual(decoders[encoding ?? 'identity'](response.body), plain);
        if (encoding !== undefined) assert.ok(response.body.length < plain.length);
      }
    });
  }

  // A year for hashed files, a day (86400 seconds) for the favicon, and for the rest no-cache,
  // which allows storing but demands a check before each reuse.
  const caching: [path: string, cacheControl: string][] = [
    [bundle, 'public, max-age=31536000, immutable'],
    [font, 'public, max-age=31536000, immutable'],
    ['/favicon.ico', 'public, max-age=86400'],
    ['/metadata.json', 'no-cache'],
    // A worker cached by HTTP would hold a new version back from the browser's update check.
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/', 'no-cache'],
    ['/phones/iphone', 'no-cache'],
  ];
  for (const [path, cacheControl] of caching) {
    it(`caches ${path} as "${cacheControl}" and answers its entity tag with 304`, async (t) => {
      const origin = await exported(t);
      // Each form is asked for twice, the second time with the tag its own first answer gave, so a
      // tag that works for only one coding would show up.
      for (const accept of ['br', 'gzip', '']) {
        const headers: Record<string, string> = accept === '' ? {} : { 'accept-encoding': accept };
        const first = await rawGet(`${origin}${path}`, headers);
        assert.equal(first.headers['cache-control'], cacheControl);
        const etag = String(first.headers.etag);
        const again = await rawGet(`${origin}${path}`, { ...headers, 'if-none-match': etag });
        assert.equal(again.status, 304, `${path} with ${etag}`);
        assert.equal(again.body.length, 0);
      }
    });
  }

  // Asked for with Brotli, so a compressed answer too must carry the type of the original name.
  // The word boundary in the patterns leaves room for a charset parameter.
  it('sends the service worker and the manifest with the types browsers require of them', async (t) => {
    const origin = await exported(t);
    for (const [path, type] of [
      ['/sw.js', /^(?:application|text)\/javascript\b/],
      ['/manifest.webmanifest', /^application\/manifest\+json\b/],
    ] as const) {
      const response = await rawGet(`${origin}${path}`, { 'accept-encoding': 'br' });
      assert.equal(response.status, 200, path);
      assert.match(String(response.headers['content-type']), type, path);
    }
  });

  it('never sends a compressed form under its own name', async (t) => {
    const origin = await exported(t);
    for (const path of [`${bundle}.br`, `${bundle}.gz`]) {
      assert.equal((await rawGet(`${origin}${path}`, {})).status, 404, path);
    }
  });

  it('preloads the listing on the paths that open with it, and only there', async (t) => {
    const origin = await exported(t);
    // The first page of the route's own query, in the URL the app asks it with.
    const preloads = (page: string) =>
      [...page.matchAll(/<link rel="preload" href="([^"]+)" as="fetch" crossorigin="anonymous" \/>/g)].map((m) =>
        m[1].replaceAll('&amp;', '&'),
      );
    // Uses the shared query builder, so parameter order and escaping must match exactly; a browser
    // does not reuse a preload whose URL differs from the later fetch.
    const firstPage = (type: string, ...categories: string[]) =>
      `/api/query.php?${listingQueryString({ type, categories })}`;
    // A trailing slash changes nothing, and pastries-pizza stands for two categories in one query.
    // The hub /clothing gets no preload, unlike the listings below it.
    for (const [path, expected] of [
      ['/phones/iphone', [firstPage('هواتف', 'آيفون')]],
      ['/clothing/men/', [firstPage('ملابس', 'رجالي')]],
      ['/food/pastries-pizza', [firstPage('ماكولات', 'فطائر', 'بيتزا')]],
      ['/', []],
      ['/clothing', []],
      ['/admin', []],
    ] as const) {
      const page = (await rawGet(`${origin}${path}`, {})).body.toString('utf8');
      assert.deepEqual(preloads(page), expected, `${path}: ${page}`);
      assert.ok(page.includes('<meta name="service-base-path" content="/api/" />'));
    }
  });

  it("preloads the tiles' pictures, in the tiles' order, on the home page and only there", async (t) => {
    const hash = (digit: string) => digit.repeat(32);
    const origin = await exported(t, {
      // Out of order on disk, beside a picture of no tile and a name whose hash is no hash.
      [`assets/assets/images/food.${hash('b')}.jpg`]: 'jpeg',
      [`assets/assets/images/real-estate.${hash('a')}.jpg`]: 'jpeg',
      [`assets/assets/images/real-estate-old.${hash('c')}.jpg`]: 'jpeg',
      ['assets/assets/images/phones.not-a-hash.jpg']: 'jpeg',
    });
    const preloads = (page: string) =>
      [...page.matchAll(/<link rel="preload" href="([^"]+)" as="image" \/>/g)].map((m) => m[1]);
    // By file name food would come before real-estate, so this order has to come from the tiles.
    // The picture of real-estate-old only begins like a tile's, and phones.not-a-hash lacks the 32
    // digits, so neither may appear.
    const wanted = [
      `/assets/assets/images/real-estate.${hash('a')}.jpg`,
      `/assets/assets/images/food.${hash('b')}.jpg`,
    ];
    for (const [path, expected] of [
      ['/', wanted],
      ['/(tabs)', wanted],
      ['/clothing', []],
      ['/clothing/men', []],
      ['/login', []],
    ] as const) {
      // The compressed page must carry the same links as the plain one. The accepted coding also
      // picks the decoder, so a Brotli request answered with plain bytes would fail to decode.
      for (const accept of ['br', 'identity']) {
        const response = await rawGet(`${origin}${path}`, { 'accept-encoding': accept });
        const page = decoders[accept](response.body).toString('utf8');
        assert.deepEqual(preloads(page), expected, `${path} (${accept}): ${page}`);
      }
    }
  });
});
