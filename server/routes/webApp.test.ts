import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { answersWithoutChange, listening, type BadInput as Case } from '../testing/server';
import { isAppRoute, withServiceBase } from './webApp';

const create = '/api/create.php';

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
  const meta = (content: string) => `<meta name="service-base-path" content="${content}" />`;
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
      if (typeof cache === 'string') assert.equal(response.headers.get('cache-control'), cache);
      if (status === 200 && /html/.test(String(response.headers.get('content-type')))) {
        assert.match(await response.text(), /<html lang="ar" dir="rtl">/);
      }
    });
  }
});

describe('the index page over a real socket', () => {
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

  it('never sends index.html without the base path in it', async (t) => {
    const server = await listening(t);
    const response = await fetch(`${server.origin}/index.html`);
    assert.equal(response.status, 404);
    assert.match(String(response.headers.get('content-type')), /^application\/json/);
  });
});

const cases: Case[] = [
  ['a GET of create.php', () => ({ method: 'GET', url: create }), 404, 'المسار غير موجود'],
  ['an unknown protocol path', () => ({ method: 'GET', url: '/api/list.php' }), 404, 'المسار غير موجود'],
];

describe('bad input', () => {
  answersWithoutChange(cases);
});
