/**
 * manage.php?token=: the seller's own view of a listing, and what they may
 * do with it (edit, sold, renew, delete), with the token as the only key.
 * A token that is malformed, unknown or whose listing is gone is answered
 * with one and the same 404, so a guess learns nothing.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import {
  honeypotField,
  manageActions,
  sellerEndpoints,
  sellerNameField,
  type ErrorEnvelope,
  type ManageAction,
} from '../../protocol/vocabulary';
import { closeIfBodyUnread, HttpError } from '../errors';
import { messages } from '../messages';
import type { PictureChange } from '../store/productWriter';
import { tokenHash, type LifeOutcome, type SellerListings } from '../store/sellerListings';
import { answer, errorEnvelope, failureResponses, messageEnvelope } from './envelopes';
import { declaredFormSize, sameSiteOnly } from './guards';
import { manageLinkNotFound, parseManageToken } from './manageToken';
import type { ProtocolApp, ProtocolDeps } from './protocolDeps';
import { managedAnswer, managedEnvelope } from './sellerEnvelopes';
import { receiveForm } from './writes';

// A token repeated, left out or of another form is only a wrong token: the same 404.
const anyText = Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())]));

const schemas = {
  read: {
    querystring: Type.Object({ token: anyText }),
    response: { 200: managedEnvelope, ...failureResponses },
  },
  act: {
    querystring: Type.Object({ token: anyText, action: anyText }),
    response: { 200: Type.Union([managedEnvelope, messageEnvelope, errorEnvelope]), ...failureResponses },
  },
} as const;

function actionOf(value: unknown): ManageAction | null {
  return typeof value === 'string' && (manageActions as readonly string[]).includes(value)
    ? (value as ManageAction)
    : null;
}

/** The listing's id for a token sent, or the one 404 for every wrong token. */
async function listingOf(sellers: SellerListings, value: unknown): Promise<number> {
  const token = parseManageToken(value);
  const id = token === null ? undefined : await sellers.idOf(tokenHash(token));
  if (id === undefined) throw manageLinkNotFound();
  return id;
}

function lifeRefusal(outcome: Exclude<LifeOutcome, 'done'>): ErrorEnvelope {
  if (outcome === 'not-found') throw manageLinkNotFound();
  return answer.refusal(outcome === 'sold' ? messages.listingAlreadySold : messages.listingNotPublished);
}

function refused(request: FastifyRequest, reply: FastifyReply, body: ErrorEnvelope): FastifyReply {
  request.log.info({ route: request.routeOptions.url, refusal: body.message }, 'listing change refused');
  closeIfBodyUnread(request, reply);
  return reply.send(body);
}

export function registerManage(app: ProtocolApp, deps: ProtocolDeps): void {
  const { basePath, limits, allowedOrigins, encoder, sellers, writer } = deps;
  const url = `${basePath}${sellerEndpoints.manage}`;

  const current = async (id: number) => {
    const record = await sellers.managed(id);
    if (record === undefined) throw manageLinkNotFound();
    return managedAnswer(record);
  };

  app.get(url, { schema: schemas.read }, async (request, reply) => {
    // The answer is the seller's alone: no cache keeps it.
    reply.header('cache-control', 'no-store');
    return current(await listingOf(sellers, request.query.token));
  });

  app.post(
    url,
    {
      schema: schemas.act,
      // The form's size is bounded before a byte of an edit is read; the other actions take no body.
      onRequest: [sameSiteOnly(allowedOrigins), declaredFormSize(limits.formBodyBytes)],
    },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const id = await listingOf(sellers, request.query.token);
      const action = actionOf(request.query.action);
      if (action === null) throw new HttpError(400, messages.badRequest);
      switch (action) {
        case 'edit': {
          const before = await sellers.managed(id);
          if (before === undefined) throw manageLinkNotFound();
          const received = await receiveForm(
            request,
            { stored: before.product, strict: true, optionalTexts: [sellerNameField, honeypotField] },
            limits,
            encoder,
          );
          if ('status' in received) return refused(request, reply, received);
          if ((received.check.optional?.[honeypotField] ?? '') !== '')
            throw new HttpError(400, messages.submissionRefused);
          const { keep } = received.check;
          const change: PictureChange | null =
            keep === null && received.pictures.length === 0 ? null : { keep, added: received.pictures };
          if (change !== null && (change.keep?.length ?? 0) + change.added.length === 0) {
            return refused(request, reply, answer.refusal(messages.missingFields(['image'])));
          }
          const outcome = await sellers.edit(
            id,
            received.check.fields,
            received.check.optional?.[sellerNameField] ?? '',
            change,
          );
          if (outcome.kind === 'not-found') throw manageLinkNotFound();
          if (outcome.kind === 'not-its-pictures') {
            return refused(request, reply, answer.refusal(messages.notItsPictures(outcome.names)));
          }
          return current(id);
        }
        case 'sold':
        case 'renew': {
          const outcome = action === 'sold' ? await sellers.markSold(id) : await sellers.renew(id);
          // Marking a sold listing sold again changes nothing and is no fault.
          if (outcome === 'done' || (outcome === 'sold' && action === 'sold')) return current(id);
          return refused(request, reply, lifeRefusal(outcome));
        }
        case 'delete':
          if (!(await writer.remove(id))) throw manageLinkNotFound();
          return answer.message(messages.listingDeleted);
      }
    },
  );
}
