import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { createProduct, withServer } from '../testing/server';

describe('the listing store', () => {
  it('keeps its data across a restart', async (t) => {
    const first = await withServer(t);
    const product = await createProduct(first, await first.login());
    await first.app.close();
    const second = await withServer(t, { dataDir: first.dataDir });
    assert.deepEqual(await second.readListing(), [product]);
    assert.ok(existsSync(join(first.dataDir, 'upload', String(product.image))));
  });
});
