/**
 * @jest-environment jsdom
 */
import { pageStatesSellers } from '../sellersPage.web';

afterEach(() => {
  document.head.innerHTML = '';
});

it.each<[string, string, boolean]>([
  ['a page of a service that takes sellers’ listings', '<meta name="service-sellers" content="submit.php" />', true],
  ['a page that states other things only', '<meta name="service-query" content="query.php" />', false],
  ['a page that states nothing', '', false],
])('reads whether %s says so', (_case, head, expected) => {
  document.head.innerHTML = head;
  expect(pageStatesSellers()).toBe(expected);
});
