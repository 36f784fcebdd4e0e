/*
 * Fixes how a stored status is shown and counted: only the exact "new" and "used" are recognised,
 * and anything else is kept as it is.
 */
import type { JsonObject } from '../../rules/json';
import { countProducts, statusWord } from '../productStatus';

describe('statusWord', () => {
  it.each([
    ['new', 'جديد'],
    ['used', 'مستعمل'],
    ['sold', 'sold'],
    ['', ''],
  ])('shows the stored %s as %s', (status, word) => {
    expect(statusWord(status)).toBe(word);
  });
});

describe('countProducts', () => {
  it('counts by exact status, leaving other statuses only in the total', () => {
    // "New", "sold" and the missing status raise only the total.
    const products: JsonObject[] = [
      { status: 'new' },
      { status: 'used' },
      { status: 'new' },
      { status: 'New' },
      { status: 'sold' },
      {},
    ];
    expect(countProducts(products)).toEqual({ total: 6, fresh: 2, used: 1 });
  });
});
