/*
 * Pins how two optional build settings become URLs: unset or empty text gives the default, an
 * acceptable URL comes back unchanged, and anything else throws SettingError. The service address
 * has a second input, whether this is a release, which narrows what is accepted. Each accepted
 * address is therefore tried in both modes, while the malformed ones must fail in both. The
 * picture address has a single mode.
 */
import {
  defaultPlaceholderImageUrl,
  defaultServiceBaseUrl,
  resolvePlaceholderImageUrl,
  resolveServiceBaseUrl,
  SettingError,
} from '../settingRules';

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

  // Each entry breaks one rule of form: the first two lack the closing slash, and the others lack
  // a scheme, use one other than http or https, or have a single slash after it.
  it.each([
    'https://souq.example.sd/api',
    'http://localhost:8080',
    '/api/',
    'souq.example.sd/api/',
    'ftp://souq.example.sd/',
    'https:/souq.example.sd/',
    'file:///api/',
  ])('refuses %s in every build', (url) => {
    expect(() => resolveServiceBaseUrl(url, false)).toThrow(SettingError);
    expect(() => resolveServiceBaseUrl(url, true)).toThrow(SettingError);
  });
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
    if (accepted) expect(resolvePlaceholderImageUrl(url)).toBe(url);
    else expect(() => resolvePlaceholderImageUrl(url)).toThrow(SettingError);
  });
});
