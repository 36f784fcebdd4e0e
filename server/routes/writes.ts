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
import { checkProductForm, type FormCheck, type OptionalTextName, type ReceivedForm } from '../forms/productForm';
import { parseProductId } from '../forms/productId';
import { messages } from '../messages';
import type { PictureEncoder } from '../pictures/encode';
import { PictureRefused, type PictureRefusal } from '../pictures/pictureRefusal';
import { picturesAfter, type NewPicture, type PictureChange } from '../store/productWriter';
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

type Received = {
  readonly check: FormCheck & { ok: true };
  /** Each photo sent, re-encoded with its card sizes, in order. */
  readonly pictures: readonly NewPicture[];
};

/** The change an update's form makes to its pictures; null when it sends neither photos nor a keep. */
function pictureChange(received: Received): PictureChange | null {
  const { keep } = received.check;
  if (keep === null && received.pictures.length === 0) return null;
  return { keep, added: received.pictures };
}

type Encoded = { readonly ok: true; readonly picture: NewPicture } | { readonly ok: false; readonly error: unknown };

/** What stopped the photos before any was decoded: the gate's refusal is answered instead. */
class GateClosed extends Error {
  override name = 'GateClosed';
}

/**
 * The request's photos, each encoded as soon as it has arrived, one after
 * another (so a request holds one place in the decode queue at a time):
 * the first photos are done while the later ones are still on the wire.
 * None is decoded before `opened` says so.
 */
function photoEncodings(request: FastifyRequest, encoder: PictureEncoder, opened: Promise<boolean>) {
  const encodings: Promise<Encoded>[] = [];
  let previous: Promise<Encoded | null> = opened.then((open) =>
    open ? null : { ok: false, error: new GateClosed('the photos are not decoded') },
  );
  const start = (bytes: Buffer) => {
    const encoding = previous.then(async (before): Promise<Encoded> => {
      // Past a refused photo the request is refused anyway: the rest are not decoded for nothing.
      if (before !== null && !before.ok) return before;
      try {
        const picture = await encoder.picture(bytes, (error) =>
          request.log.warn(
            { err: error },
            'the card sizes of a new picture were not made; its first request makes them',
          ),
        );
        return { ok: true, picture };
      } catch (error) {
        return { ok: false, error };
      }
    });
    previous = encoding;
    encodings.push(encoding);
  };
  // Waited for even when the form is refused, so no decode outlives its request.
  const settled = () => Promise.all(encodings);
  return { start, settled };
}

/**
 * What must pass before a photo is decoded, decided from the texts that
 * came before the first photo (`complete` false) or, when those do not
 * settle it, from the whole form: null while undecided, else the refusal
 * to answer (null inside: the form's own check says why) or none.
 */
export type DecodeGate = (
  texts: ReceivedForm['texts'],
  complete: boolean,
) => Promise<{ readonly refusal: ErrorEnvelope | null } | null> | null;

export interface ReceiveOptions {
  /** The product an update changes, null for a create, which needs a picture. */
  readonly stored: Product | null;
  /** Every rule of the panel, as a form from outside the panel must pass. */
  readonly strict?: boolean;
  readonly optionalTexts?: readonly OptionalTextName[];
  readonly imageRequired?: boolean;
  readonly gate?: DecodeGate;
}

/**
 * The form's texts and its photos re-encoded with their card sizes through
 * the decode queue; or the refusal to answer, which stores none of them.
 */
export async function receiveForm(
  request: FastifyRequest,
  options: ReceiveOptions,
  limits: Limits,
  encoder: PictureEncoder,
): Promise<Received | ErrorEnvelope> {
  const { stored, gate } = options;
  // An update may keep what its product already holds (a type and category of before), as the panel does.
  const rules = { strict: options.strict ?? false, stored };
  const imageRequired = options.imageRequired ?? stored === null;
  type GateOutcome = { readonly refusal: ErrorEnvelope | null } | null;
  const gateState: { decided: Promise<GateOutcome> | null } = { decided: null };
  let open: (value: boolean) => void = () => undefined;
  const opened = gate === undefined ? Promise.resolve(true) : new Promise<boolean>((resolve) => (open = resolve));
  const decide = (texts: ReceivedForm['texts'], complete: boolean) => {
    if (gate === undefined || gateState.decided !== null) return;
    const decision = gate(texts, complete);
    if (decision === null) {
      if (complete) open(true);
      return;
    }
    gateState.decided = decision;
    decision.then(
      (outcome) => open(outcome === null),
      () => open(false),
    );
  };
  const encodings = photoEncodings(request, encoder, opened);
  let form: ReceivedForm;
  try {
    form = await readProductForm(request, limits, (bytes, textsBefore) => {
      decide(textsBefore, false);
      encodings.start(bytes);
    });
  } catch (error) {
    // A body that failed part way leaves the photos before it encoding; they are waited for, then dropped.
    open(false);
    await encodings.settled();
    throw error;
  }
  const check = checkProductForm(form, imageRequired, limits, rules, options.optionalTexts);
  // A form its own check refuses is not put to the gate at all.
  if (check.ok) decide(form.texts, true);
  else open(false);
  const gateOutcome = await (gateState.decided ?? Promise.resolve(null));
  const encoded = await encodings.settled();
  if (!check.ok) return answer.refusal(check.message);
  if (gateOutcome !== null) return gateOutcome.refusal ?? answer.refusal(messages.malformedForm);
  if (stored !== null && check.keep !== null) {
    const after = picturesAfter(stored.images, check.keep, []);
    if (!after.ok) return answer.refusal(messages.notItsPictures(after.names));
  }
  const pictures: NewPicture[] = [];
  for (const [index, outcome] of encoded.entries()) {
    if (outcome.ok) {
      pictures.push(outcome.picture);
      continue;
    }
    const { error } = outcome;
    if (error instanceof QueueFull) throw new HttpError(503, messages.picturesBusy, error, limits.busyRetrySeconds);
    if (!(error instanceof PictureRefused)) throw error;
    request.log.info({ reason: error.reason, cause: String(error.cause ?? ''), photo: index + 1 }, 'picture refused');
    const message = refusalMessage(error.reason, limits);
    return answer.refusal(encoded.length > 1 ? messages.photoNumbered(index + 1, message) : message);
  }
  return { check, pictures };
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
      const received = await receiveForm(request, { stored: null }, limits, encoder);
      if ('status' in received) return answerRefusal(request, reply, received);
      if (received.pictures.length === 0) throw new Error('A checked create form has no picture');
      const product = await writer.create(received.check.fields, received.pictures);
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
      const received = await receiveForm(request, { stored }, limits, encoder);
      if ('status' in received) return answerRefusal(request, reply, received);
      const outcome = await writer.update(id, received.check.fields, pictureChange(received));
      switch (outcome.kind) {
        case 'not-found':
          return answerRefusal(request, reply, answer.refusal(messages.productNotFound));
        case 'not-its-pictures':
          return answerRefusal(request, reply, answer.refusal(messages.notItsPictures(outcome.names)));
        case 'updated':
          return answer.product(outcome.product);
      }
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
