/**
 * The protocol's JSON answers as schemas. Fastify serialises a reply by
 * them and the routes take their reply types from them; the shapes
 * themselves are the vocabulary's, and the check at the end keeps the two
 * the same.
 */
import { Type, type Static, type TString } from 'typebox';

import {
  carriedOut,
  imagesKey,
  postedAtKey,
  productTextFields,
  type ErrorEnvelope,
  type MessageEnvelope,
  type ProductEnvelope,
  type ProductTextField,
  type WireProduct,
} from '../../protocol/vocabulary';

const textProperties = Object.fromEntries(productTextFields.map((field) => [field, Type.String()])) as {
  [field in ProductTextField]: TString;
};

/**
 * The serialiser writes keys in this order: id, the eight texts, image, as
 * the app has always read them, then images and created_at.
 */
export const productSchema = Type.Object({
  id: Type.Integer(),
  ...textProperties,
  image: Type.String(),
  [imagesKey]: Type.Array(Type.String()),
  [postedAtKey]: Type.String({ format: 'date-time' }),
});

export const errorEnvelope = Type.Object({ status: Type.Literal('error'), message: Type.String() });
export const messageEnvelope = Type.Object({ status: Type.Literal(carriedOut), message: Type.String() });
export const productEnvelope = Type.Object({ status: Type.Literal(carriedOut), product: productSchema });

/** Every refusal and fault, whatever its status, is the one error envelope. */
export const failureResponses = { '4xx': errorEnvelope, '5xx': errorEnvelope } as const;

/** The answers a handler returns, typed as the vocabulary states them. */
export const answer = {
  refusal: (message: string): ErrorEnvelope => ({ status: 'error', message }),
  message: (message: string): MessageEnvelope => ({ status: carriedOut, message }),
  product: (product: WireProduct): ProductEnvelope => ({ status: carriedOut, product }),
};

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

// Fails the typecheck as soon as a schema and its vocabulary type part ways.
const schemasMatchVocabulary: [
  Same<Static<typeof errorEnvelope>, ErrorEnvelope>,
  Same<Static<typeof messageEnvelope>, MessageEnvelope>,
  Same<Static<typeof productEnvelope>, ProductEnvelope>,
] = [true, true, true];
void schemasMatchVocabulary;
