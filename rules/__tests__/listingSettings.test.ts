/*
 * Exercises the rules that turn optional build settings into usable addresses, or throw
 * SettingError. For the service and the placeholder picture, a given setting wins, then the origin
 * of a released web page, then a localhost default; the web app address has no default and becomes
 * null. Two sample pages supply the origins and base paths for the cases in which the app runs in
 * a browser.
 */
import {
  defaultPlaceholderImageUrl,
  defaultServiceBaseUrl,
  pageBasePath,
  resolvePlaceholderImageUrl,
  resolveServiceBaseUrl,
  resolveWebAppUrl,
  SettingError,
  type PageAddress,
} from '../settingRules';

/**
 * The two pages differ in scheme and in base path, so a resolver that hard-coded /api/ or https
 * would fail on one of them.
 */
const lanPage: PageAddress = { origin: 'http://192.168.1.20:8080', basePath: '/api/' };
const proxiedPage: PageAddress = { origin: 'https://souq.example.sd', basePath: '/souq/' };

describe('resolveServiceBaseUrl', () => {
  it('defaults to the local service', () => {
    expect(defaultServiceBaseUrl).toBe('http://localhost:8080/api/');
    expect(resolveServiceBaseUrl(undefined, true)).toBe(defaultServiceBaseUrl);
    expect(resolveServiceBaseUrl('', true)).toBe(defaultServiceBaseUrl);
  });

  it.each<[string, boolean]>([
    ['https://souq.example.sd/api/', true],
    ['HTTPS://souq.example.sd/', true],
    ['http://localhost:8080/api/', true],
    ['http://LOCALHOST/', true],
    ['http://127.0.0.1:3000/api/', true],
    ['http://[::1]:8080/', true],
    ['http://192.168.1.20:8080/api/', false],
    ['http://souq.example.sd/api/', false],
  ])('accepts %s (release too: %s)', (url, inRelease) => {
    // The text comes back exactly as given: HTTPS and LOCALHOST in capitals are accepted but not
    // rewritten.
    expect(resolveServiceBaseUrl(url, false)).toBe(url);
    if (inRelease) expect(resolveServiceBaseUrl(url, true)).toBe(url);
    else expect(() => resolveServiceBaseUrl(url, true)).toThrow(SettingError);
  });

  it.each(['http://localhost.evil.example/', 'http://localhost@evil.example/', 'http://127.0.0.1.nip.io/'])(
    'a release refuses %s, which only looks local',
    (url) => {
      expect(() => resolveServiceBaseUrl(url, true)).toThrow(SettingError);
    },
  );

  it.each([
    'https://souq.example.sd/api',
    'http://localhost:8080',
    '/api/',
    'souq.example.sd/api/',
    'ftp://souq.example.sd/',
    'https:/souq.example.sd/',
    'file:///api/',
  ])('refuses %s in every build', (url) => {
    // The form of the URL is checked whatever the build: an http or https scheme, a host and a
    // closing slash are required even where any host is allowed.
    expect(() => resolveServiceBaseUrl(url, false)).toThrow(SettingError);
    expect(() => resolveServiceBaseUrl(url, true)).toThrow(SettingError);
  });
});

describe('the address of a web page', () => {
  it.each<[string, string | undefined, boolean, PageAddress | null, string]>([
    ['a released page on a LAN address', undefined, true, lanPage, 'http://192.168.1.20:8080/api/'],
    ['a released page behind a TLS proxy', '', true, proxiedPage, 'https://souq.example.sd/souq/'],
    ['a page on the development server', undefined, false, lanPage, defaultServiceBaseUrl],
    ['a phone, which opens no page', undefined, true, null, defaultServiceBaseUrl],
    ['a compiled-in URL, which wins', 'https://api.example.sd/v1/', true, lanPage, 'https://api.example.sd/v1/'],
  ])('%s talks to the service at its own origin unless told otherwise', (_label, raw, release, page, expected) => {
    expect(resolveServiceBaseUrl(raw, release, page)).toBe(expected);
  });

  it.each<[string, string | undefined, boolean, PageAddress | null, string]>([
    ['a released page', undefined, true, proxiedPage, 'https://souq.example.sd/placeholder/300x200.png?text=No+Image'],
    ['a page on the development server', undefined, false, lanPage, defaultPlaceholderImageUrl],
    ['a phone', undefined, true, null, defaultPlaceholderImageUrl],
    ['a compiled-in picture', 'https://img.example/p.png', true, lanPage, 'https://img.example/p.png'],
  ])('%s takes the placeholder from the same place', (_label, raw, release, page, expected) => {
    // The picture hangs off the origin, not the base path: the proxied page's /souq/ does not
    // appear in the expected URL.
    expect(resolvePlaceholderImageUrl(raw, release, page)).toBe(expected);
  });

  it.each<[string | null | undefined, string]>([
    [null, '/api/'],
    [undefined, '/api/'],
    ['/api/', '/api/'],
    ['/', '/'],
    ['/souq/v2/', '/souq/v2/'],
  ])('a page that states %s has the protocol at %s', (stated, expected) => {
    // A page that states nothing gets /api/, while a stated / is kept as the root.
    expect(pageBasePath(stated)).toBe(expected);
  });

  it.each(['api/', '/api', '//evil.example/', '/a/../b/', '/a b/', 'https://evil.example/api/'])(
    'a stated base path %s is refused: it could point the app elsewhere',
    (stated) => {
      // Checking the first and last character is not enough: //evil.example/, /a/../b/ and /a b/
      // all begin and end with a slash.
      expect(() => pageBasePath(stated)).toThrow(SettingError);
    },
  );
});

describe('resolvePlaceholderImageUrl', () => {
  it("defaults to the service's 300 by 200 stock picture", () => {
    expect(resolvePlaceholderImageUrl(undefined)).toBe(defaultPlaceholderImageUrl);
    expect(resolvePlaceholderImageUrl('')).toBe(defaultPlaceholderImageUrl);
    expect(defaultPlaceholderImageUrl).toMatch(/^http:\/\/localhost:8080\/.*300x200\.png\?text=No\+Image$/);
  });

  it.each([
    ['https://img.example/300x200.png?text=No+Image', true],
    ['placeholder.png', false],
    ['//img.example/p.png', false],
  ])('%s is accepted: %s', (url, accepted) => {
    // Unlike the service address, a picture URL needs no closing slash, but it must be absolute;
    // one without its scheme is refused.
    if (accepted) expect(resolvePlaceholderImageUrl(url)).toBe(url);
    else expect(() => resolvePlaceholderImageUrl(url)).toThrow(SettingError);
  });
});

describe('resolveWebAppUrl', () => {
  it.each<[string | undefined, string | null]>([
    [undefined, null],
    ['', null],
    ['https://souq.example.sd/', 'https://souq.example.sd/'],
    ['http://192.168.1.20:8080/', 'http://192.168.1.20:8080/'],
  ])('reads %p as %p', (raw, expected) => {
    // With no release flag to pass, plain http to a LAN host is accepted here.
    expect(resolveWebAppUrl(raw)).toBe(expected);
  });

  it.each(['https://souq.example.sd', 'souq.example.sd/', 'tiramo://', 'javascript:alert(1)//'])(
    'refuses %s',
    (raw) => {
      // Two of these do end in a slash, so the scheme is checked as well.
      expect(() => resolveWebAppUrl(raw)).toThrow(SettingError);
    },
  );
});
