/**
 * The answers of the sellers' endpoints as schemas, checked against the
 * vocabulary's types as envelopes.ts does: a seller's submission and link,
 * and what the administrator reads (the submissions waiting for review and
 * the reported listings).
 */
import { Type, type Static } from 'typebox';

import {
  carriedOut,
  listingStates,
  reportReasons,
  sellerNameKey,
  soldKey,
  type ManagedEnvelope,
  type PendingEnvelope,
  type ReportReason,
  type ReportsEnvelope,
  type SubmissionEnvelope,
} from '../../protocol/vocabulary';
import type { PendingItem } from '../store/moderation';
import type { ReportedItem } from '../store/reports';
import type { ManagedRecord } from '../store/sellerListings';
import { productSchema } from './envelopes';

/** A product as the public and its seller see it: a seller's name and a sold mark when there are. */
export const sellerProductSchema = Type.Object({
  ...productSchema.properties,
  [sellerNameKey]: Type.Optional(Type.String()),
  [soldKey]: Type.Optional(Type.Literal(true)),
});

export const submissionEnvelope = Type.Object({
  status: Type.Literal(carriedOut),
  message: Type.String(),
  token: Type.String(),
  product: sellerProductSchema,
});

export const managedEnvelope = Type.Object({
  status: Type.Literal(carriedOut),
  listing: Type.Object({
    product: sellerProductSchema,
    state: Type.Union([
      Type.Literal(listingStates[0]),
      Type.Literal(listingStates[1]),
      Type.Literal(listingStates[2]),
      Type.Literal(listingStates[3]),
      Type.Literal(listingStates[4]),
    ]),
    reason: Type.String(),
    edit_pending: Type.Boolean(),
    expires_at: Type.Union([Type.String({ format: 'date-time' }), Type.Null()]),
  }),
});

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

export type SellerProduct = Static<typeof sellerProductSchema>;
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

// Fails the typecheck as soon as a schema and its vocabulary type part ways.
const schemasMatchVocabulary: [
  Same<Static<typeof submissionEnvelope>, SubmissionEnvelope<SellerProduct>>,
  Same<Static<typeof managedEnvelope>, ManagedEnvelope<SellerProduct>>,
] = [true, true];
void schemasMatchVocabulary;

export function managedAnswer(record: ManagedRecord): ManagedEnvelope<SellerProduct> {
  return {
    status: carriedOut,
    listing: {
      product: record.product,
      state: record.state,
      reason: record.reason,
      edit_pending: record.editPending,
      expires_at: record.expiresAt === null ? null : new Date(record.expiresAt).toISOString(),
    },
  };
}

type Assignable<A, B> = [A] extends [B] ? true : false;

// Fails the typecheck as soon as a schema lets through what its vocabulary type does not describe.
const reviewSchemasMatchVocabulary: [
  Assignable<Static<typeof pendingEnvelope>, PendingEnvelope<SellerProduct>>,
  Assignable<Static<typeof reportsEnvelope>, ReportsEnvelope<SellerProduct>>,
] = [true, true];
void reviewSchemasMatchVocabulary;
