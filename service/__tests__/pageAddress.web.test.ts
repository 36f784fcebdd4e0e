/**
 * @jest-environment jsdom
 */
import { pageAddress, pageStatement, pageStatesSellers } from '../pageAddress.web';

// The jsdom document is shared by the tests of this file, so a meta tag left in the head would be
// read by the next test. The one that expects the /api/ default relies on this.
afterEach(() => {
  document.head.innerHTML = '';
});

it('reads the base path the serving service states in the page', () => {
  document.head.innerHTML = '<meta name="service-base-path" content="/souq/" />';
  // The origin is taken from the window rather than written out, so the test does not depend on
  // the address jsdom is set up with.
  expect(pageAddress()).toEqual({ origin: window.location.origin, basePath: '/souq/' });
});

it('takes the protocol at /api/ of the same origin when the page states nothing', () => {
  expect(pageAddress()).toEqual({ origin: window.location.origin, basePath: '/api/' });
});

it.each<[string, string, { statedBase: string | null; statesQuery: boolean }]>([
  [
    'a page of a service that pages',
    '<meta name="service-base-path" content="/api/" /><meta name="service-query" content="query.php" />',
    { statedBase: '/api/', statesQuery: true },
  ],
  [
    'a page of an older service',
    '<meta name="service-base-path" content="/api/" />',
    { statedBase: '/api/', statesQuery: false },
  ],
  ['a page from a plain web host', '', { statedBase: null, statesQuery: false }],
])('reads what %s states of its service', (_case, head, expected) => {
  document.head.innerHTML = head;
  // Here an unstated base stays null, whereas pageAddress fills in '/api/'. The difference lets a
  // caller tell a page that states /api/ from one that states nothing.
  expect(pageStatement()).toEqual({ origin: window.location.origin, ...expected });
});

it.each<[string, string, boolean]>([
  ['a page of a service that takes sellers’ listings', '<meta name="service-sellers" content="submit.php" />', true],
  ['a page that states other things only', '<meta name="service-query" content="query.php" />', false],
  ['a page that states nothing', '', false],
])('reads whether %s says so', (_case, head, expected) => {
  document.head.innerHTML = head;
  // Another service tag in the head must not count: with only service-query present the answer is
  // false, as it is for an empty head.
  expect(pageStatesSellers()).toBe(expected);
});
