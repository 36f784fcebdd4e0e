/**
 * The listing protocol under the base path: read.php and upload/ for
 * everyone; create, update, delete and delete_all for a logged-in
 * administrator; login.php to become one.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';

import { sessionCookieName, type Authenticator } from '../auth/sessions';
import type { Limits } from '../config';
import { chooseEncoding, matchesIfNoneMatch } from './encoding';
import { closeIfBodyUnread, HttpError } from '../errors';
import { readProductForm } from '../forms/multipart';
import type { ListingCache } from './listingCache';
import { messages } from '../messages';
import { corsOriginFor, isWriteOriginAllowed } from './origin';
import { encodePicture, PictureRefused, type PictureStore } from '../pictures/pictureStore';
import { checkProductForm, type FormCheck } from '../forms/productForm';
import { parseProductId, productIdPattern } from '../forms/productId';
import type { ProductWriter } from '../store/productWriter';
import type { Product, ProductRepository } from '../store/products';

export interface ProtocolDeps {
  readonly basePath: string;
  readonly limits: Limits;
  readonly allowedOrigins: readonly string[];
  readonly products: ProductRepository;
  readonly writer: ProductWriter;
  readonly cache: ListingCache;
  readonly pictures: PictureStore;
  readonly auth: Authenticator;
}

type Refusal = { readonly status: 'error'; readonly message: string };
type ProductEnvelope = { readonly status: 'success'; readonly product: Product };
type MessageEnvelope = { readonly status: 'success'; readonly message: string };

const refusal = (message: string): Refusal => ({ status: 'error', message });

const idText = { type: 'string', pattern: productIdPattern } as const;
const formHeaders = {
  type: 'object',
  required: ['content-type'],
  properties: { 'content-type': { type: 'string' } },
} as const;

const schemas = {
  none: { querystring: { type: 'object', maxProperties: 0 } },
  upload: { params: { type: 'object', required: ['name'], properties: { name: { type: 'string' } } } },
  form: { headers: formHeaders },
  update: {
    headers: formHeaders,
    querystring: { type: 'object', required: ['id'], properties: { id: idText } },
  },
  remove: {
    body: {
      type: 'object',
      required: ['id'],
      properties: { id: { anyOf: [{ type: 'integer', minimum: 1 }, idText] } },
    },
  },
  login: {
    body: {
      type: 'object',
      required: ['username', 'password'],
      properties: { username: { type: 'string' }, password: { type: 'string' } },
    },
  },
} as const;

export function registerProtocol(app: FastifyInstance, deps: ProtocolDeps): void {
  const { basePath, limits, allowedOrigins, products, writer, cache, pictures, auth } = deps;
  const path = (name: string) => `${basePath}${name}`;

  // Refuse the cross-site write here: the cookie alone can be sent by any page.
  const sameSiteOnly: onRequestHookHandler = async (request) => {
    if (!isWriteOriginAllowed(request.headers.origin, request.host, allowedOrigins)) {
      throw new HttpError(403, messages.foreignOrigin);
    }
  };

  const loggedIn: onRequestHookHandler = async (request) => {
    if (auth.userOf(request.cookies[sessionCookieName]) === null) {
      throw new HttpError(401, messages.notLoggedIn);
    }
  };

  // Checked before a byte of the body is read; busboy's limits bound the rest.
  const declaredFormSize: onRequestHookHandler = async (request) => {
    const length = Number(request.headers['content-length'] ?? 0);
    if (length > limits.formBodyBytes) throw new HttpError(413, messages.formTooLarge(limits.formBodyBytes));
  };

  const writeGuards = [sameSiteOnly, loggedIn];

  // Credentialed CORS for the named development origins only.
  if (allowedOrigins.length > 0) {
    app.addHook('onSend', async (request, reply, payload) => {
      if (!request.url.startsWith(basePath)) return payload;
      const origin = corsOriginFor(request.headers.origin, allowedOrigins);
      const vary = reply.getHeader('vary');
      reply.header('vary', typeof vary === 'string' && vary !== '' ? `${vary}, Origin` : 'Origin');
      if (origin !== null) {
        reply.header('access-control-allow-origin', origin);
        reply.header('access-control-allow-credentials', 'true');
      }
      return payload;
    });
  }

  app.options(path('*'), { schema: { querystring: { type: 'object' } } }, async (request, reply) => {
    const origin = corsOriginFor(request.headers.origin, allowedOrigins);
    if (origin === null) throw new HttpError(403, messages.foreignOrigin);
    return reply
      .status(204)
      .header('access-control-allow-methods', 'GET, POST')
      .header('access-control-allow-headers', 'Content-Type, Accept')
      .header('access-control-max-age', '600')
      .send();
  });

  app.get(path('read.php'), { schema: { querystring: { type: 'object' } } }, async (request, reply) => {
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    const variant = await cache.current().variant(encoding);
    reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('vary', 'Accept-Encoding')
      .header('etag', variant.etag);
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    if (matchesIfNoneMatch(request.headers['if-none-match'], variant.etag)) return reply.status(304).send();
    return reply.send(variant.body);
  });

  app.get<{ Params: { name: string } }>(path('upload/:name'), { schema: schemas.upload }, async (request, reply) => {
    const bytes = await pictures.read(request.params.name);
    if (bytes === null) throw new HttpError(404, messages.notFound);
    return (
      reply
        .header('content-type', 'image/jpeg')
        .header('x-content-type-options', 'nosniff')
        // Names are random and a stored picture never changes under its name.
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(bytes)
    );
  });

  /** The form's texts and, when sent, its picture re-encoded; or the refusal to answer. */
  const receiveForm = async (
    request: FastifyRequest,
    imageRequired: boolean,
  ): Promise<{ check: FormCheck & { ok: true }; jpeg: Buffer | null } | Refusal> => {
    const check = checkProductForm(await readProductForm(request, limits), imageRequired, limits);
    if (!check.ok) return refusal(check.message);
    if (check.image === null) return { check, jpeg: null };
    try {
      return { check, jpeg: await encodePicture(check.image, limits) };
    } catch (error) {
      if (!(error instanceof PictureRefused)) throw error;
      request.log.info({ reason: error.reason, cause: String(error.cause ?? '') }, 'picture refused');
      return refusal(error.reason === 'too-many-pixels' ? messages.imageTooManyPixels : messages.imageUnreadable);
    }
  };

  const answerRefusal = (request: FastifyRequest, reply: FastifyReply, body: Refusal) => {
    request.log.info({ route: request.routeOptions.url, refusal: body.message }, 'write refused');
    closeIfBodyUnread(request, reply);
    return reply.send(body);
  };

  app.post(
    path('create.php'),
    { schema: schemas.form, onRequest: [...writeGuards, declaredFormSize] },
    async (request, reply): Promise<ProductEnvelope | FastifyReply> => {
      const received = await receiveForm(request, true);
      if ('status' in received) return answerRefusal(request, reply, received);
      if (received.jpeg === null) throw new Error('A checked create form has no picture');
      const product = await writer.create(received.check.fields, received.jpeg);
      return { status: 'success', product };
    },
  );

  app.post<{ Querystring: { id: string } }>(
    path('update.php'),
    { schema: schemas.update, onRequest: [...writeGuards, declaredFormSize] },
    async (request, reply): Promise<ProductEnvelope | FastifyReply> => {
      const id = parseProductId(request.query.id);
      if (id === null) throw new HttpError(400, messages.invalidId);
      // Refused before the body is read: no picture is decoded for nothing.
      if (!products.exists(id)) return answerRefusal(request, reply, refusal(messages.productNotFound));
      const received = await receiveForm(request, false);
      if ('status' in received) return answerRefusal(request, reply, received);
      const product = await writer.update(id, received.check.fields, received.jpeg);
      if (product === null) return answerRefusal(request, reply, refusal(messages.productNotFound));
      return { status: 'success', product };
    },
  );

  app.post<{ Body: { id: unknown } }>(
    path('delete.php'),
    { schema: schemas.remove, onRequest: writeGuards },
    async (request): Promise<MessageEnvelope> => {
      const id = parseProductId(request.body.id);
      if (id === null) throw new HttpError(400, messages.invalidId);
      if (!(await writer.remove(id))) throw new HttpError(404, messages.productNotFound);
      return { status: 'success', message: messages.productDeleted };
    },
  );

  app.post(
    path('delete_all.php'),
    { schema: schemas.none, onRequest: writeGuards },
    async (): Promise<MessageEnvelope> => {
      await writer.removeAll();
      return { status: 'success', message: messages.allProductsDeleted };
    },
  );

  app.post<{ Body: { username: string; password: string } }>(
    path('login.php'),
    {
      schema: schemas.login,
      onRequest: [sameSiteOnly],
      config: {
        rateLimit: {
          max: limits.loginAttempts,
          timeWindow: limits.loginWindowMs,
          errorResponseBuilder: (_request, context) =>
            new HttpError(context.statusCode, messages.loginRateLimited(context.ttl / 1000)),
        },
      },
    },
    async (request, reply): Promise<MessageEnvelope | Refusal> => {
      const token = await auth.logIn(request.body.username, request.body.password);
      if (token === null) return refusal(messages.loginRefused);
      reply.setCookie(sessionCookieName, token, {
        path: basePath,
        httpOnly: true,
        sameSite: 'strict',
        secure: request.protocol === 'https',
        maxAge: Math.floor(limits.sessionLifetimeMs / 1000),
      });
      return { status: 'success', message: messages.loginSucceeded };
    },
  );
}
