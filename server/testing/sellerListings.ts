/**
 * Test fixtures for sellers' listings: a submission as the app sends it,
 * and a listing published straight in the store, as the administrator's
 * approval would leave it, for tests of what happens after publication.
 */
import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';
import type { InjectOptions } from 'fastify';

import { sellerNameField } from '../../protocol/vocabulary';
import type { ProductFields } from '../store/products';
import { sellerListingLifetimeMs } from '../store/visibility';
import { eventually } from './eventually';
import { appFormParts, multipart, photo, type FormPart, type TestServer } from './server';
import { forgetKeptTotals } from '../store/keptTotals';
import { openTestListingStore } from './stores';

export const submitUrl = '/api/submit.php';
export const manageUrl = (token: string, action?: string) =>
  `/api/manage.php?token=${encodeURIComponent(token)}${action === undefined ? '' : `&action=${action}`}`;

/** The parts of a submission: the eight texts, a seller's name, and small photos. */
export async function submissionParts(
  fields: Partial<ProductFields> = {},
  { sellerName = 'أبو أحمد', photos = 1 }: { sellerName?: string; photos?: number } = {},
): Promise<FormPart[]> {
  const parts: FormPart[] = [...appFormParts(fields), { name: sellerNameField, value: sellerName }];
  for (let index = 0; index < photos; index += 1) {
    parts.push({
      name: 'image',
      value: await photo(64, 48, 'jpeg', `#${(0x203040 + index * 0x111111).toString(16).slice(-6)}`),
      filename: `photo-${index}.jpg`,
      contentType: 'image/jpeg',
    });
  }
  return parts;
}

export function formRequest(
  url: string,
  parts: readonly FormPart[],
  extra: Partial<InjectOptions> = {},
): InjectOptions {
  const { payload, contentType } = multipart(parts);
  return {
    method: 'POST',
    url,
    payload,
    ...extra,
    headers: { 'content-type': contentType, ...extra.headers },
  };
}

export interface Submitted {
  readonly id: number;
  readonly token: string;
  readonly product: Record<string, unknown>;
}

export async function submitListing(
  server: TestServer,
  fields: Partial<ProductFields> = {},
  extra: Partial<InjectOptions> = {},
): Promise<Submitted> {
  const response = await server.app.inject(formRequest(submitUrl, await submissionParts(fields), extra));
  const body = response.json<{ status: string; token?: string; product?: Record<string, unknown> }>();
  if (body.status !== 'success' || body.token === undefined || body.product === undefined) {
    throw new Error(`submission failed: ${response.statusCode} ${response.body}`);
  }
  return { id: Number(body.product.id), token: body.token, product: body.product };
}

/**
 * Publishes a waiting listing in the store, as approval does, at `at` by
 * the service's clock, and waits until read.php shows it.
 */
export async function publishForTest(t: TestContext, server: TestServer, id: number, at: number): Promise<void> {
  const store = await openTestListingStore(t, server.store);
  await store.database.db.transaction().execute(async (tx) => {
    const result = await tx
      .updateTable('products')
      .set({ moderation: 'published', published_at: at, expires_at: at + sellerListingLifetimeMs })
      .where('id', '=', id)
      .executeTakeFirst();
    assert.equal(result.numUpdatedRows, 1n, `no product ${id} to publish`);
    await forgetKeptTotals(tx);
    await store.changes.announce(tx);
  });
  await eventually(async () => {
    assert.ok(
      (await server.readListing()).some((product) => product.id === id),
      `${id} is not in read.php yet`,
    );
  }, 5_000);
}
