/*
 * Checks both directions of a product link: writing an id into a route's query, and reading it
 * from the route parameter.
 */
import { linkedProductId, productLinkPath } from '../productLink';

describe('the path of a product link', () => {
  it.each([
    ['/clothing/men', '42', '/clothing/men?product=42'],
    ['/food/pastries-pizza', 'p-2', '/food/pastries-pizza?product=p-2'],
    ['/phones/iphone', 'a b&c=d', '/phones/iphone?product=a+b%26c%3Dd'],
  ])('%s with the id %p is %s', (route, id, path) => {
    expect(productLinkPath(route, id)).toBe(path);
    // Decoding must restore the id, since a space is written as + and & as %26.
    expect(new URLSearchParams(path.split('?')[1]).get('product')).toBe(id);
  });

  it.each<[string | string[] | undefined, string | null]>([
    ['42', '42'],
    [['7', '8'], '7'],
    ['', null],
    [[], null],
    [undefined, null],
  ])('a route parameter %p names the product %p', (param, id) => {
    // A repeated parameter arrives as a list, and its first entry wins.
    expect(linkedProductId(param)).toBe(id);
  });
});
