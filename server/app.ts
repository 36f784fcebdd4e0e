import fastifyCookie from '@fastify/cookie';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { bootstrapAdmin, type AdminBootstrap } from './auth/firstAdministrator';
import { defaultScryptCost, passwordHasher, type ScryptCost } from './auth/passwords';
import { authenticator } from './auth/sessions';
import { defaultLimits, multipartLimits, type AdminCredentials, type Limits } from './config';
import { handleError } from './errors';
import { parseUrlEncoded } from './forms/urlEncoded';
import { listingCache, type ListingCache } from './routes/listingCache';
import { registerPlaceholder } from './routes/placeholder';
import { registerProtocol } from './routes/protocol';
import { registerWebApp } from './routes/webApp';
import { foreignChangeCounter } from './store/database';
import { openListingStore, type ListingStore } from './store/listingStore';
import type { WriteStep } from './store/productWriter';

export interface ServerOptions {
  readonly dataDir: string;
  /** Where the protocol lives, starting and ending with "/". */
  readonly basePath?: string;
  /** The exported web app served at "/"; null or a folder without index.html serves none. */
  readonly webRoot?: string | null;
  /** The first administrator, used only while none is stored. */
  readonly admin?: AdminCredentials | null;
  /** Told once when the start created the first administrator. */
  readonly onAdminCreated?: (admin: AdminBootstrap) => void;
  readonly allowedOrigins?: readonly string[];
  readonly limits?: Partial<Limits>;
  readonly scryptCost?: ScryptCost;
  readonly now?: () => number;
  readonly logger?: FastifyServerOptions['logger'];
  readonly trustProxy?: boolean;
  readonly onWriteStep?: (step: WriteStep) => void;
}

// The multipart plugin traces the request headers it hands to busboy.
const redactedPaths = ['busboyOptions.headers.cookie', 'req.headers.cookie', 'res.headers["set-cookie"]'];

function withRedaction(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (logger === false || logger === undefined) return false;
  const base = logger === true ? {} : logger;
  return { ...base, redact: { paths: redactedPaths, censor: '[hidden]' } };
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const limits: Limits = { ...defaultLimits, ...options.limits };

  const app = Fastify({
    logger: withRedaction(options.logger ?? false),
    trustProxy: options.trustProxy ?? false,
    bodyLimit: limits.smallBodyBytes,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.connectionTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // Errors the router raises before any route (an over-long or badly escaped URL) get the same envelope.
    frameworkErrors: (error, request, reply) => {
      handleError(error, request, reply);
    },
    // No coercion: `true` must not pass for the id 1, nor "5" for a number.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });

  const now = options.now ?? Date.now;
  let invalidateListing = () => {};
  const store = openListingStore({
    dataDir: options.dataDir,
    now,
    onChange: () => invalidateListing(),
    onCleanupFailure: (error, name) => app.log.warn({ err: error, picture: name }, 'an old picture was left behind'),
    onStep: options.onWriteStep,
  });
  app.addHook('onClose', async () => {
    store.close();
  });
  try {
    const cache = listingCache(
      () => store.products.list(),
      foreignChangeCounter(store.db),
      (error) => app.log.error({ err: error }, 'compressing the listing failed'),
    );
    invalidateListing = () => cache.invalidate();
    await setUp(app, store, cache, options, limits, now);
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

async function setUp(
  app: FastifyInstance,
  store: ListingStore,
  cache: ListingCache,
  options: ServerOptions,
  limits: Limits,
  now: () => number,
): Promise<void> {
  const basePath = options.basePath ?? '/api/';
  const allowedOrigins = options.allowedOrigins ?? [];
  const { products, users, pictures, writer } = store;
  const hasher = passwordHasher(options.scryptCost ?? defaultScryptCost, limits.concurrentPasswordHashes);
  const auth = authenticator({
    users,
    sessions: store.sessions,
    hasher,
    now,
    sessionLifetimeMs: limits.sessionLifetimeMs,
  });

  const swept = writer.sweep();
  if (swept.length > 0) app.log.info({ count: swept.length }, 'removed pictures no product names');
  const created = await bootstrapAdmin(users, hasher, options.admin ?? null, now());
  if (created !== null) options.onAdminCreated?.(created);
  else if (options.admin)
    app.log.info('an administrator is already stored; ADMIN_USERNAME and ADMIN_PASSWORD are not used');

  app.setErrorHandler(handleError);
  await app.register(fastifyCookie);
  await app.register(fastifyMultipart, { limits: multipartLimits(limits) });
  await app.register(fastifyRateLimit, { global: false });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: limits.smallBodyBytes },
    (_request, body, done) => done(null, parseUrlEncoded(typeof body === 'string' ? body : body.toString('utf8'))),
  );

  registerProtocol(app, { basePath, limits, allowedOrigins, products, writer, cache, pictures, auth });
  registerPlaceholder(app);
  await registerWebApp(app, options.webRoot ?? null, basePath);
}
