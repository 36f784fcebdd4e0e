/**
 * submit.php: a seller's listing, from anyone on the site, without a
 * session. The texts pass the panel's strict rules, then the sender's
 * limits are counted, all before a photo is decoded, so a refused
 * submission costs no decoding and stores nothing. The listing waits for
 * review; the answer carries its management token, shown this once.
 */
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import {
  carriedOut,
  honeypotField,
  sellerEndpoints,
  sellerNameField,
  type SubmissionEnvelope,
} from '../../protocol/vocabulary';
import { HttpError } from '../errors';
import { checkProductForm, type ReceivedForm } from '../forms/productForm';
import type { Limits } from '../limits';
import { messages } from '../messages';
import { addressKey } from '../network/addresses';
import type { RateCountRepository } from '../store/rateCounts';
import { tokenHash } from '../store/sellerListings';
import { errorEnvelope, failureResponses } from './envelopes';
import { declaredFormSize, sameSiteOnly } from './guards';
import { newManageToken } from './manageToken';
import type { ProtocolApp, ProtocolDeps } from './protocolDeps';
import { submissionEnvelope, type SellerProduct } from './sellerEnvelopes';
import { submissionRateLimits } from './submissionLimits';
import { receiveForm, type DecodeGate } from './writes';

const schema = {
  headers: Type.Object({ 'content-type': Type.String() }),
  response: { 200: Type.Union([submissionEnvelope, errorEnvelope]), ...failureResponses },
} as const;

/** The last value sent under a name, as the form's own check reads a text once it passes. */
function textOf(texts: ReceivedForm['texts'], name: string): string | undefined {
  const part = texts.findLast((text) => text.name === name);
  return typeof part?.value === 'string' ? part.value : undefined;
}

/** A robot filled the field a person never sees: refused, with nothing stored or counted. */
function honeypotFilled(value: string | undefined): boolean {
  return value !== undefined && value !== '';
}

const optionalTexts = [sellerNameField, honeypotField] as const;

/**
 * Decided at the first photo when the texts before it pass the form's
 * check (as the app sends them: texts first), else once the whole form is
 * in and has passed it: the honeypot, then the sender's limits, all or
 * none of them counted. A part after the photos that spoils the form is
 * found too late to leave the limits uncounted.
 */
export function submissionGate(
  request: FastifyRequest,
  limits: Limits,
  rateCounts: Pick<RateCountRepository, 'take'>,
  now: () => number,
): DecodeGate {
  return (texts, complete) => {
    if (honeypotFilled(textOf(texts, honeypotField))) {
      return Promise.reject(new HttpError(400, messages.submissionRefused));
    }
    if (!complete) {
      // The texts so far, as if the photo that has just come were the form's only one.
      const sofar = { texts, fileNames: ['image'], images: [Buffer.alloc(0)], photos: 1, imageTooLarge: false };
      if (!checkProductForm(sofar, true, limits, { strict: true }, optionalTexts).ok) return null;
    }
    const contact = textOf(texts, 'contact_numbers') ?? '';
    const at = now();
    return rateCounts.take(submissionRateLimits(addressKey(request.ip), contact), at).then((outcome) => {
      if (outcome.allowed) return null;
      const seconds = Math.max(1, Math.ceil((outcome.retryAt - at) / 1000));
      throw new HttpError(429, messages.submissionsRateLimited(seconds), undefined, seconds);
    });
  };
}

export function registerSubmit(app: ProtocolApp, deps: ProtocolDeps): void {
  const { basePath, limits, allowedOrigins, encoder, sellers, rateCounts, now } = deps;
  app.post(
    `${basePath}${sellerEndpoints.submit}`,
    { schema, onRequest: [sameSiteOnly(allowedOrigins), declaredFormSize(limits.formBodyBytes)] },
    async (request, reply) => {
      const received = await receiveForm(
        request,
        {
          stored: null,
          strict: true,
          optionalTexts,
          gate: submissionGate(request, limits, rateCounts, now),
        },
        limits,
        encoder,
      );
      if ('status' in received) {
        request.log.info({ route: request.routeOptions.url, refusal: received.message }, 'submission refused');
        return reply.send(received);
      }
      if (honeypotFilled(received.check.optional?.[honeypotField])) {
        throw new HttpError(400, messages.submissionRefused);
      }
      if (received.pictures.length === 0) throw new Error('A checked submission has no picture');
      const token = newManageToken();
      const product = await sellers.submit(
        received.check.fields,
        received.check.optional?.[sellerNameField] ?? '',
        tokenHash(token),
        received.pictures,
      );
      const envelope: SubmissionEnvelope<SellerProduct> = {
        status: carriedOut,
        message: messages.submissionReceived,
        token,
        product,
      };
      return envelope;
    },
  );
}
