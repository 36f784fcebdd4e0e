/*
 * Checks the demo listings against the taxonomy: 105 consecutive indexes must between them name
 * exactly the catalogue's type/category pairs and cities, with a usable status, price and name in
 * each.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { adminCities, typeCategoryMap } from '../../rules/taxonomy';
import { demoListing, demoPairs } from './demoListings';

describe('the demo listings', () => {
  it('cover every type/category pair of the catalogue with its exact texts, in the eight cities', () => {
    const expected = typeCategoryMap.flatMap(([type, categories]) =>
      categories.map((category) => `${type}/${category}`),
    );
    assert.equal(expected.length, 35);
    // Three rounds of the 35 pairs. The sets below drop repeats and both sides are sorted, so only
    // coverage counts, not order.
    const listings = Array.from({ length: 35 * 3 }, (_, index) => demoListing(index));
    assert.deepEqual(
      [...new Set(listings.map((item) => `${item.type}/${item.category}`))].sort(),
      [...expected].sort(),
    );
    assert.deepEqual([...new Set(listings.map((item) => item.city))].sort(), [...adminCities].sort());
    assert.equal(demoPairs.length, 35);
    for (const item of listings) {
      assert.ok(['new', 'used'].includes(item.status));
      assert.match(item.price, /^[0-9]+$/);
      assert.notEqual(item.name.trim(), '');
    }
  });
});
