/**
 * pending.php lists what sellers sent for review; moderate.php approves or
 * rejects one of them. Both are the administrator's: behind the session,
 * and the decision behind the same-site rule of the writes too.
 */
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';

import { productIdPattern, sellerEndpoints } from '../../protocol/vocabulary';
import { HttpError } from '../errors';
import { parseProductId } from '../forms/productId';
import type { Limits } from '../limits';
import { messages } from '../messages';
import { answer, failureResponses, messageEnvelope } from './envelopes';
import { loggedIn, sameSiteOnly } from './guards';
import type { ProtocolApp, ProtocolDeps } from './protocolDeps';
import { pendingAnswer, pendingEnvelope } from './sellerEnvelopes';

/**
 * A form body carries the id as text and a JSON body may carry it as a number, so both are
 * accepted here and parseProductId brings them to one form.
 */
const idValue = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: productIdPattern })]);

/**
 * action is any string and reason is optional, so a wrong action or a missing reason passes the
 * schema and gets its own message from parseDecision.
 */
const schemas = {
  pending: {
    querystring: Type.Object({}),
    response: { 200: pendingEnvelope, ...failureResponses },
  },
  moderate: {
    body: Type.Object({ id: idValue, action: Type.String(), reason: Type.Optional(Type.String()) }),
    response: { 200: messageEnvelope, ...failureResponses },
  },
} as const;

// What waits for review is the administrator's business: no cache keeps it.
function noStore(reply: FastifyReply): void {
  reply.header('cache-control', 'no-store');
}

/**
 * A rejection cannot be written without a reason, so the route can pass decision.reason on without
 * checking it again.
 */
export type Decision = { readonly action: 'approve' } | { readonly action: 'reject'; readonly reason: string };

/** The decision a moderate.php body asks for, or the Arabic refusal of it. */
export function parseDecision(
  action: string,
  reason: string | undefined,
  limits: Pick<Limits, 'rejectionReasonChars'>,
): Decision | { readonly refusal: string } {
  // An approval ignores any reason sent with it.
  if (action === 'approve') return { action };
  if (action !== 'reject') return { refusal: messages.moderationBadAction };
  // Trimming comes before both checks, so a reason of blanks counts as missing and outer spaces do
  // not use up the limit.
  const text = (reason ?? '').trim();
  if (text === '') return { refusal: messages.rejectionReasonMissing };
  // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as 1, where
  // text.length would give 2.
  if ([...text].length > limits.rejectionReasonChars) {
    return { refusal: messages.rejectionReasonTooLong(limits.rejectionReasonChars) };
  }
  return { action, reason: text };
}

export function registerModeration(app: ProtocolApp, deps: ProtocolDeps): void {
  const { basePath, limits, allowedOrigins, auth, moderation } = deps;

  app.get(
    `${basePath}${sellerEndpoints.pending}`,
    { schema: schemas.pending, onRequest: [loggedIn(auth)] },
    async (_request, reply) => {
      noStore(reply);
      return pendingAnswer(await moderation.pending());
    },
  );

  // Both guards run in onRequest, before the body is parsed, and the site check comes first: a
  // foreign origin gets 403 whether or not it has a session.
  app.post(
    `${basePath}${sellerEndpoints.moderate}`,
    { schema: schemas.moderate, onRequest: [sameSiteOnly(allowedOrigins), loggedIn(auth)] },
    async (request) => {
      const id = parseProductId(request.body.id);
      if (id === null) throw new HttpError(400, messages.invalidId);
      const decision = parseDecision(request.body.action, request.body.reason, limits);
      if ('refusal' in decision) throw new HttpError(400, decision.refusal);
      const outcome =
        decision.action === 'approve' ? await moderation.approve(id) : await moderation.reject(id, decision.reason);
      // not-found also covers an id that exists but has nothing waiting, such as a listing already
      // approved. The two kinds of approval share one message.
      switch (outcome.kind) {
        case 'not-found':
          throw new HttpError(404, messages.nothingPending);
        case 'published':
        case 'revised':
          return answer.message(messages.moderationApproved);
        case 'rejected':
          return answer.message(messages.moderationRejected);
      }
    },
  );
}
