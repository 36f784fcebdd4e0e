/**
 * The answers about sellers' listings that the administrator reads: a
 * product with its seller's keys, the submissions waiting for review and
 * the reported listings.
 */
import { Type, type Static } from 'typebox';

import {
  carriedOut,
  reportReasons,
  sellerNameKey,
  soldKey,
  type PendingEnvelope,
  type ReportReason,
  type ReportsEnvelope,
  type WireProduct,
} from '../../protocol/vocabulary';
import type { PendingItem } from '../store/moderation';
import type { ReportedItem } from '../store/reports';
import { productSchema } from './envelopes';

/** The protocol's keys in their order, then "sold" and "seller_name" when they apply. */
export const sellerProductSchema = Type.Object({
  ...productSchema.properties,
  [soldKey]: Type.Optional(Type.Boolean()),
  [sellerNameKey]: Type.Optional(Type.String()),
});

export type SellerWireProduct = WireProduct & { readonly [soldKey]?: boolean; readonly [sellerNameKey]?: string };

export const pendingEnvelope = Type.Object({
  status: Type.Literal(carriedOut),
  data: Type.Array(
    Type.Object({
      kind: Type.Union([Type.Literal('new'), Type.Literal('edit')]),
      product: sellerProductSchema,
      submitted_at: Type.String({ format: 'date-time' }),
    }),
  ),
});

const reasonCounts = Type.Partial(
  Type.Object(
    Object.fromEntries(reportReasons.map((reason) => [reason, Type.Integer({ minimum: 1 })])) as Record<
      ReportReason,
      ReturnType<typeof Type.Integer>
    >,
  ),
);

export const reportsEnvelope = Type.Object({
  status: Type.Literal(carriedOut),
  data: Type.Array(
    Type.Object({
      product: sellerProductSchema,
      count: Type.Integer(),
      reasons: reasonCounts,
      texts: Type.Array(Type.String()),
      last_reported_at: Type.String({ format: 'date-time' }),
    }),
  ),
});

const iso = (time: number) => new Date(time).toISOString();

export function pendingAnswer(items: readonly PendingItem[]): Static<typeof pendingEnvelope> {
  return {
    status: carriedOut,
    data: items.map((item) => ({ kind: item.kind, product: item.product, submitted_at: iso(item.submittedAt) })),
  };
}

export function reportsAnswer(items: readonly ReportedItem[]): Static<typeof reportsEnvelope> {
  return {
    status: carriedOut,
    data: items.map((item) => ({
      product: item.product,
      count: item.count,
      reasons: item.reasons,
      texts: item.texts,
      last_reported_at: iso(item.lastReportedAt),
    })),
  };
}

type Assignable<A, B> = [A] extends [B] ? true : false;

// Fails the typecheck as soon as a schema lets through what its vocabulary type does not describe.
const schemasMatchVocabulary: [
  Assignable<Static<typeof pendingEnvelope>, PendingEnvelope<SellerWireProduct>>,
  Assignable<Static<typeof reportsEnvelope>, ReportsEnvelope<SellerWireProduct>>,
] = [true, true];
void schemasMatchVocabulary;
