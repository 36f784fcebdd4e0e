/** The answers of the sellers' endpoints as schemas, checked against the vocabulary's types as envelopes.ts does. */
import { Type, type Static } from 'typebox';

import {
  carriedOut,
  listingStates,
  sellerNameKey,
  soldKey,
  type ManagedEnvelope,
  type SubmissionEnvelope,
} from '../../protocol/vocabulary';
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
