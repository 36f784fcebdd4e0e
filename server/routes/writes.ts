/**
 * The administrator's writes: create.php and update.php take the product
 * form, delete.php one id, delete_all.php nothing. Each runs behind the
 * origin and session guards; a form the rules refuse is answered with a
 * 200 error envelope, as the app expects. A write answers once it is
 * committed: query.php shows it at once, and read.php's body is rebuilt
 * after it, away from the request (listingCache.ts), so a write at a
 * city's scale does not wait seconds for the whole listing to be made.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { endpoints, productIdPattern, type ErrorEnvelope } from '../../protocol/vocabulary';
import { QueueFull } from '../boundedQueue';
import type { Limits } from '../limits';
import { closeIfBodyUnread, HttpError } from '../errors';
import { readProductForm } from '../forms/multipart';
import { checkProductForm, type FormCheck } from '../forms/productForm';
import { parseProductId } from '../forms/productId';
import { messages } from '../messages';
import type { PictureEncoder } from '../pictures/encode';
import { PictureRefused, type PictureRefusal } from '../pictures/pictureRefusal';
import type { PictureBlob } from '../pictures/pictureStore';
import type { Product } from '../store/products';
import { answer, errorEnvelope, failureResponses, messageEnvelope, productEnvelope } from './envelopes';
import { declaredFormSize, loggedIn, sameSiteOnly } from './guards';
import type { ProtocolApp, ProtocolDeps } from './protocolDeps';

const idText = Type.String({ pattern: productIdPattern });
const formHeaders = Type.Object({ 'content-type': Type.String() });

const schemas = {
  create: {
    headers: formHeaders,
    response: { 200: Type.Union([productEnvelope, errorEnvelope]), ...failureResponses },
  },
  update: {
    headers: formHeaders,
    querystring: Type.Object({ id: idText }),
    response: { 200: Type.Union([productEnvelope, errorEnvelope]), ...failureResponses },
  },
  remove: {
    body: Type.Object({ id: Type.Union([Type.Integer({ minimum: 1 }), idText]) }),
    response: { 200: messageEnvelope, ...failureResponses },
  },
  removeAll: {
    querystring: Type.Object({}, { maxProperties: 0 }),
    response: { 200: messageEnvelope, ...failureResponses },
  },
} as const;

function refusalMessage(reason: PictureRefusal, limits: Limits): string {
  switch (reason) {
    case 'unreadable':
      return messages.imageUnreadable;
    case 'too-many-pixels':
      return messages.imageTooManyPixels;
    case 'too-many-frames':
      return messages.imageTooManyFrames(limits.animationFrames);
    case 'too-many-scans':
      return messages.imageTooManyScans(limits.jpegScans);
    case 'too-slow':
      return messages.imageTooSlow;
  }
}

type Received = { readonly check: FormCheck & { ok: true }; readonly picture: readonly PictureBlob[] | null };

/**
 * The form's texts and, when sent, its picture re-encoded with its card
 * sizes; or the refusal to answer. `stored` is the product an update
 * changes, null for a create, which needs a picture.
 */
async function receiveForm(
  request: FastifyRequest,
  stored: Product | null,
  limits: Limits,
  encoder: PictureEncoder,
): Promise<Received | ErrorEnvelope> {
  // An update may keep what its product already holds (a type and category of before), as the panel does.
  const rules = { strict: false, stored };
  const imageRequired = stored === null;
  const check = checkProductForm(await readProductForm(request, limits), imageRequired, limits, rules);
  if (!check.ok) return answer.refusal(check.message);
  if (check.image === null) return { check, picture: null };
  try {
    const picture = await encoder.picture(check.image, (error) =>
      request.log.warn({ err: error }, 'the card sizes of a new picture were not made; its first request makes them'),
    );
    return { check, picture };
  } catch (error) {
    if (error instanceof QueueFull) throw new HttpError(503, messages.picturesBusy, error, limits.busyRetrySeconds);
    if (!(error instanceof PictureRefused)) throw error;
    request.log.info({ reason: error.reason, cause: String(error.cause ?? '') }, 'picture refused');
    return answer.refusal(refusalMessage(error.reason, limits));
  }
}

function answerRefusal(request: FastifyRequest, reply: FastifyReply, body: ErrorEnvelope): FastifyReply {
  request.log.info({ route: request.routeOptions.url, refusal: body.message }, 'write refused');
  closeIfBodyUnread(request, reply);
  return reply.send(body);
}

export function registerWrites(app: ProtocolApp, deps: ProtocolDeps): void {
  const { basePath, limits, allowedOrigins, products, writer, auth, encoder } = deps;
  const writeGuards = [sameSiteOnly(allowedOrigins), loggedIn(auth)];
  const formGuards = [...writeGuards, declaredFormSize(limits.formBodyBytes)];

  app.post(
    `${basePath}${endpoints.create}`,
    { schema: schemas.create, onRequest: formGuards },
    async (request, reply) => {
      const received = await receiveForm(request, null, limits, encoder);
      if ('status' in received) return answerRefusal(request, reply, received);
      if (received.picture === null) throw new Error('A checked create form has no picture');
      const product = await writer.create(received.check.fields, received.picture);
      return answer.product(product);
    },
  );

  app.post(
    `${basePath}${endpoints.update}`,
    { schema: schemas.update, onRequest: formGuards },
    async (request, reply) => {
      const id = parseProductId(request.query.id);
      if (id === null) throw new HttpError(400, messages.invalidId);
      // Refused before the body is read: no picture is decoded for nothing.
      const stored = await products.find(id);
      if (stored === undefined) return answerRefusal(request, reply, answer.refusal(messages.productNotFound));
      const received = await receiveForm(request, stored, limits, encoder);
      if ('status' in received) return answerRefusal(request, reply, received);
      const product = await writer.update(id, received.check.fields, received.picture);
      if (product === null) return answerRefusal(request, reply, answer.refusal(messages.productNotFound));
      return answer.product(product);
    },
  );

  app.post(`${basePath}${endpoints.remove}`, { schema: schemas.remove, onRequest: writeGuards }, async (request) => {
    const id = parseProductId(request.body.id);
    if (id === null) throw new HttpError(400, messages.invalidId);
    if (!(await writer.remove(id))) throw new HttpError(404, messages.productNotFound);
    return answer.message(messages.productDeleted);
  });

  app.post(`${basePath}${endpoints.removeAll}`, { schema: schemas.removeAll, onRequest: writeGuards }, async () => {
    await writer.removeAll();
    return answer.message(messages.allProductsDeleted);
  });
}
