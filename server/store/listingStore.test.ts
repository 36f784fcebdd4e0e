/*
 * Writes a product with its picture through one server, closes it, and opens a second on the same
 * store, which must list the product and serve the picture from what was left there.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { blobNamesOf } from '../pictures/pictureStore';
import { createProduct, withServer } from '../testing/server';

describe('the listing store', () => {
  it('keeps its data across a restart', async (t) => {
    const first = await withServer(t);
    const product = await createProduct(first, await first.login());
    await first.app.close();
    const second = await withServer(t, { store: first.store });
    assert.deepEqual(await second.readListing(), [product]);
    // The whole list is compared, so a leftover file fails as a missing one does.
    assert.deepEqual(await second.storedFiles(), blobNamesOf(String(product.image)).sort());
    const picture = await second.app.inject({ method: 'GET', url: `/api/upload/${String(product.image)}` });
    assert.equal(picture.statusCode, 200);
  });
});
