/*
 * Checks both ends of a management link: recognising a token in a route parameter, and building
 * the address that carries one. The origin prefers the configured web app and falls back to that
 * of the service.
 */
import { isTokenText, linkOriginOf, manageLinkPath, manageLinkUrl, tokenOfParam } from '../manageLink';

/**
 * 43 characters, including - and _. The cases that slip in plain base64 signs or a space also keep
 * 43, so the character alone must cause the refusal.
 */
const token = 'q3X-_9aBcDeFgHiJkLmNoPqRsTuVwXyZ0123456789a';

describe('the token in a link', () => {
  it.each<[string, string | string[] | undefined, string | null]>([
    ['a base64url token', token, token],
    ['the first of a repeated parameter', [token, 'B'.repeat(43)], token],
    ['none', undefined, null],
    ['empty', '', null],
    ['too short to be random', 'abc', null],
    ['a path or query slipped in', `${token}/../x`, null],
    ['padding or plus of plain base64', `${token.slice(0, 40)}+/=`, null],
    ['spaces', `${token.slice(0, 20)} ${token.slice(21)}`, null],
    ['far too long', 'A'.repeat(129), null],
  ])('%s', (_case, param, expected) => {
    expect(tokenOfParam(param)).toBe(expected);
    // Undefined and repeated parameters skip this check, since isTokenText judges a single string.
    if (typeof param === 'string') expect(isTokenText(param)).toBe(expected !== null);
  });
});

describe('the link', () => {
  it.each<[string, string | null, string, string | null]>([
    ['a configured web app', 'https://souq.sd/', 'https://api.souq.sd/api/', 'https://souq.sd'],
    ['a web app under a path', 'https://example.sd/souq/', 'https://example.sd/api/', 'https://example.sd/souq'],
    ['none: the web origin of the service', null, 'http://192.168.1.5:8080/api/', 'http://192.168.1.5:8080'],
    ['a service address that is no URL', null, 'not a url', null],
    ['a scheme no browser opens', 'tiramo://', 'http://localhost:8080/api/', null],
  ])('%s', (_case, webApp, service, origin) => {
    // A trailing slash goes but a path stays, so /souq/ becomes /souq, and a fallback origin keeps
    // its port, such as 8080.
    expect(linkOriginOf(webApp, service)).toBe(origin);
  });

  it('is the origin and /manage/<token>, or the path alone without an origin', () => {
    expect(manageLinkPath(token)).toBe(`/manage/${token}`);
    expect(manageLinkUrl(token, 'https://souq.sd')).toBe(`https://souq.sd/manage/${token}`);
    expect(manageLinkUrl(token, null)).toBe(`/manage/${token}`);
  });
});
