/** Texts sent to the real service are stored exactly as sent, or refused. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { appFormParts, photo } from '../testing/server';
import { startServiceProcess } from '../testing/serviceProcess';

describe('texts', () => {
  it('refuses a text part that is not UTF-8 and stores nothing, and keeps a valid one byte for byte', async (t) => {
    const service = await startServiceProcess(t);
    const cookie = await service.cookie();
    const jpeg = await photo();
    // A Windows-1256 "سعر": Arabic, but not in UTF-8.
    const windows1256 = Buffer.from([0xd3, 0xda, 0xd1]);
    // Only the value of the part called name is swapped, so the refusal must come from that field.
    // 0xd3 opens a two-byte UTF-8 sequence, and 0xda cannot continue it.
    const refused = await service.postForm(
      '/api/create.php',
      appFormParts({}, jpeg).map((part) => (part.name === 'name' ? { ...part, value: windows1256 } : part)),
      cookie,
    );
    // The refusal travels as HTTP 200; the body's status field carries the error.
    assert.equal(refused.status, 200);
    assert.deepEqual(refused.json(), { status: 'error', message: 'هذه الحقول ليست نصًا صالحًا بترميز UTF-8: الاسم' });
    // The form also held a valid photo, so the stored files are checked as well as the listing.
    assert.deepEqual(await service.readListing(), []);
    assert.deepEqual(await service.store.storedFiles(), []);

    // A decoder that strips a leading byte order mark, or a check that takes U+FFFD for a decoding
    // failure, would fail on this name.
    const exact = '\ufeffسعر \ufffd مميز';
    const stored = await service.postForm('/api/create.php', appFormParts({ name: exact }, jpeg), cookie);
    assert.equal(stored.json<{ product: { name: string } }>().product.name, exact);
    assert.equal((await service.readListing())[0].name, exact);
  });
});
