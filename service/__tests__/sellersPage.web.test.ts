/**
 * @jest-environment jsdom
 */
import { pageStatesSellers } from '../sellersPage.web';

afterEach(() => {
  document.head.innerHTML = '';
});

// A meta of another name must not count, since a service can take queries and still lack the
// sellers' endpoints.
it.each<[string, string, boolean]>([
  ['names the sellers’ endpoints', '<meta name="service-sellers" content="submit.php" />', true],
  ['names only the query offer', '<meta name="service-query" content="query.php" />', false],
  ['names nothing', '', false],
])('a page that %s', (_case, head, expected) => {
  document.head.innerHTML = head;
  expect(pageStatesSellers()).toBe(expected);
});
