import { randomBytes } from 'node:crypto';

import fastifyCookie from '@fastify/cookie';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { bootstrapAdmin, type AdminBootstrap } from './auth/firstAdministrator';
import { loginAttempts } from './auth/loginAttempt';
import { loginLimiter } from './auth/loginLimiter';
import { defaultScryptCost, passwordHasher, type ScryptCost } from './auth/passwords';
import { authenticator } from './auth/sessions';
import { defaultLimits, multipartLimits, type Limits } from './limits';
import { type AdminCredentials, type TrustProxy } from './settings';
import { answerClientError, handleError } from './errors';
import { boundedUrl, registerRequestLog } from './requestLog';
import { registerStrictJson } from './forms/json';
import { parseUrlEncoded } from './forms/urlEncoded';
import { guardConnections } from './network/guardConnections';
import { proxyMatcher } from './network/addresses';
import { pictureEncoder } from './pictures/encode';
import { cardSizeMaker } from './pictures/variants';
import { hostRequired, noDotSegments } from './routes/guards';
import { listingCache, type ListingCache } from './routes/listingCache';
import { registerPlaceholder } from './routes/placeholder';
import { registerProtocol } from './routes/protocol';
import { registerSecurityHeaders } from './routes/securityHeaders';
import { servedPageParts, type PageSource } from './routes/servedPage';
import { registerSitemap } from './routes/sitemap';
import { registerWebApp } from './routes/webApp';
import { registerHealth } from './routes/health';
import { recordRouteMethods } from './routes/methods';
import { isDatabaseUnavailable } from './store/availability';
import { databaseAnswers, type StoreLocation } from './store/database';
import { inProcessBuilder, sizedBuilder, workerBuilder, type ListingBuilder } from './store/listingBuilder';
import { listingTurnover, withTurnover } from './store/listingTurnover';
import { nextVisibilityChange } from './store/visibility';
import { locationOf, openListingStore, type ListingStore } from './store/listingStore';
import type { ListingChange } from './store/listingChanges';
import type { WriteStep } from './store/productWriter';
import { cursorKey } from './store/migrations';
import { productQueries } from './store/productQuery';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Resolves once read.php's body holds every change this instance knew
     * of at the call: writes answer before it, so whoever must see a write
     * in read.php (a test, the write benchmark) waits here.
     */
    listingFresh(): Promise<void>;
    /**
     * Makes read.php's body again for a change no write announced (a
     * listing whose visibility a time ended): the products named, or the
     * whole listing. Resolves once the body holds it.
     */
    rebuildListing(change?: ListingChange): Promise<void>;
  }
}

export interface ServerOptions {
  /** SQLite's folder, and its pictures', unless a database URL is given. */
  readonly dataDir: string;
  /** A postgres:// URL: the listing, sessions and pictures live there, and the instance holds no state. */
  readonly databaseUrl?: string | null;
  readonly databasePoolSize?: number;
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
  /** true trusts every proxy: for tests that play the proxy themselves. */
  readonly trustProxy?: TrustProxy | true;
  readonly onWriteStep?: (step: WriteStep) => void;
  /** false makes read.php's whole body again for every change: the write benchmark's comparison. */
  readonly spliceListingChanges?: boolean;
  /** Wraps who builds read.php's body: a test holds builds back with it to see what is served meanwhile. */
  readonly wrapListingBuilder?: (builder: ListingBuilder) => ListingBuilder;
  /** The device cookies' signing key; generated once and kept in the store when not given. */
  readonly deviceCookieSecret?: string | null;
}

// The multipart plugin traces the request headers it hands to busboy.
const redactedPaths = ['busboyOptions.headers.cookie', 'req.headers.cookie', 'res.headers["set-cookie"]'];

function withRedaction(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (logger === false || logger === undefined) return false;
  const base = logger === true ? {} : logger;
  return { ...base, redact: { paths: redactedPaths, censor: '[hidden]' } };
}

/** A hop count trusts the nearest N addresses of the chain, the socket's first, as Fastify does. */
function fastifyTrustProxy(trust: TrustProxy | true): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return typeof trust === 'object' ? [...trust] : trust;
}

/** The listing worker's store: its one long read gets a bound of its own. */
function withListingReadBounds(location: StoreLocation, timeoutMs: number): StoreLocation {
  if (location.kind !== 'postgres' || location.bounds === undefined) return location;
  return {
    ...location,
    bounds: { ...location.bounds, statementTimeoutMs: timeoutMs, queryDeadlineMs: timeoutMs + 1_000 },
  };
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const limits: Limits = { ...defaultLimits, ...options.limits };

  const trustProxy = options.trustProxy ?? false;
  const app: FastifyInstance = Fastify({
    logger: withRedaction(options.logger ?? false),
    // Fastify's own two lines a request repeat the URL, in full: registerRequestLog writes one, bounded.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: fastifyTrustProxy(trustProxy),
    bodyLimit: limits.smallBodyBytes,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.connectionTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // hostRequired answers a missing Host with the envelope instead.
      requireHostHeader: false,
      connectionsCheckingInterval: limits.connectionsCheckingIntervalMs,
    },
    // Errors the router raises before any route (an over-long or badly escaped URL) get the same envelope.
    frameworkErrors: (error, request, reply) => {
      handleError(error, request, reply);
    },
    // And so do requests Node cannot parse at all (headers too large, an unknown method, a timeout).
    clientErrorHandler: (error, socket) => answerClientError(error, socket, app.log),
    // No coercion: `true` must not pass for the id 1, nor "5" for a number.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });

  guardConnections(app, limits, typeof trustProxy === 'object' ? proxyMatcher(trustProxy) : () => false);

  const now = options.now ?? Date.now;
  let listingChanges = 0;
  let invalidateListing = (_change: ListingChange) => {};
  const location = locationOf({
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl ?? null,
    databasePoolSize: options.databasePoolSize,
    databaseBounds: {
      connectTimeoutMs: limits.databaseConnectTimeoutMs,
      statementTimeoutMs: limits.databaseStatementTimeoutMs,
      queryDeadlineMs: limits.databaseQueryDeadlineMs,
      lockTimeoutMs: limits.databaseLockTimeoutMs,
      idleInTransactionTimeoutMs: limits.databaseIdleInTransactionTimeoutMs,
    },
    sqliteBusyTimeoutMs: limits.sqliteBusyTimeoutMs,
  });
  const store = await openListingStore({
    location,
    now,
    diskReserveBytes: limits.diskReserveBytes,
    onChange: (change) => invalidateListing(change),
    onNotice: (change) => invalidateListing(change),
    onCleanupFailure: (error, name) => app.log.warn({ err: error, picture: name }, 'an old picture was left behind'),
    onChangeFeedTrouble: (error) =>
      app.log.warn({ err: error }, 'listening for changes failed; every read builds the listing until it is back'),
    onStep: options.onWriteStep,
    onConnectionLost: (error) => app.log.warn({ err: error }, 'a database connection was lost; the pool replaces it'),
    pictureCacheBytes: limits.pictureCacheBytes,
    cardPictureCacheBytes: limits.cardPictureCacheBytes,
    cardPictureFreshMs: limits.cardPictureFreshMs,
  });
  let closeCache = async () => {};
  app.addHook('onClose', async () => {
    await closeCache();
    await store.close();
  });
  try {
    const turnover = listingTurnover({
      now,
      nextChange: (at) => nextVisibilityChange(store.database.db, at),
      onDue: () => invalidateListing('everything'),
      onFailure: (error) =>
        app.log.warn(
          { err: error },
          'when the listing next changes with time was not found; it is looked up again soon',
        ),
    });
    const builder = withTurnover(
      sizedBuilder({
        small: inProcessBuilder(
          () => store.products.list(now()),
          (ids) => store.products.listedOf(ids, now()),
        ),
        large: workerBuilder(withListingReadBounds(location, limits.listingReadTimeoutMs), undefined, now),
        largeFromBytes: limits.listingWorkerFromBytes,
        count: () => store.products.count(),
      }),
      turnover,
      now,
    );
    const listing = listingCache({
      builder: options.wrapListingBuilder?.(builder) ?? builder,
      splice: options.spliceListingChanges ?? true,
      foreignVersion: () => store.changes.version(),
      onFailure: (error, stage) => {
        if (stage === 'build' && isDatabaseUnavailable(error)) {
          app.log.warn({ err: error }, 'the database is unavailable; read.php serves the last listing built');
        } else {
          app.log.error(
            { err: error },
            stage === 'build' ? 'building the listing failed' : 'compressing the listing failed',
          );
        }
      },
      isOutage: isDatabaseUnavailable,
      retryWhileDownMs: limits.listingRetryWhileDownMs,
      now,
    });
    // A reader past the moment a listing leaves with time waits for the body without it, as after a write.
    const cache: ListingCache = {
      ...listing,
      current: async () => {
        if (turnover.check() || turnover.awaitingBuild()) await listing.fresh();
        return listing.current();
      },
      fresh: () => {
        turnover.check();
        return listing.fresh();
      },
    };
    invalidateListing = (change) => {
      listingChanges += 1;
      listing.invalidate(change);
    };
    closeCache = () => listing.close();
    app.decorate('listingFresh', () => cache.fresh());
    app.decorate('rebuildListing', (change: ListingChange = 'everything') => {
      invalidateListing(change);
      return cache.fresh();
    });
    await setUp(app, store, cache, options, limits, now, () => {
      turnover.check();
      return `${listingChanges}:${store.changes.version()}`;
    });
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
  listingVersion: () => string,
): Promise<void> {
  const basePath = options.basePath ?? '/api/';
  const allowedOrigins = options.allowedOrigins ?? [];
  const { products, users, pictures, writer } = store;
  const scryptCost = options.scryptCost ?? defaultScryptCost;
  const hasher = passwordHasher(scryptCost, limits.concurrentPasswordHashes, limits.waitingPasswordHashes);
  const auth = authenticator({ users, sessions: store.sessions, now, sessionLifetimeMs: limits.sessionLifetimeMs });
  const limiter = (limit: number) =>
    loginLimiter({ attempts: store.loginAttempts, limit, windowMs: limits.loginWindowMs, now });
  const logins = loginAttempts({
    users,
    sessions: auth,
    addressLane: { hasher, limiter: limiter(limits.loginAttempts) },
    deviceLane: {
      hasher: passwordHasher(scryptCost, limits.concurrentDevicePasswordHashes, limits.waitingDevicePasswordHashes),
      limiter: limiter(limits.deviceLoginAttempts),
    },
    revokedDevices: store.revokedDevices,
    // Of instances starting together on one store, all sign with the key stored first.
    deviceSecret:
      options.deviceCookieSecret ??
      (await store.settings.valueOrStore('device_cookie_secret', randomBytes(32).toString('base64url'))),
    deviceAttempts: limits.deviceLoginAttempts,
    deviceLifetimeMs: limits.deviceCookieLifetimeMs,
    busyRetrySeconds: limits.busyRetrySeconds,
    now,
    onGiveBackFailure: (error) => app.log.warn({ err: error }, 'a login try could not be uncounted'),
  });

  const swept = await writer.sweep();
  if (swept.length > 0) app.log.info({ count: swept.length }, 'removed pictures no product names');
  const created = await bootstrapAdmin(users, hasher, options.admin ?? null, now());
  if (created !== null) options.onAdminCreated?.(created);
  else if (options.admin)
    app.log.info('an administrator is already stored; ADMIN_USERNAME and ADMIN_PASSWORD are not used');

  app.setErrorHandler(handleError);
  registerRequestLog(app);
  const routeMethods = recordRouteMethods(app);
  await registerSecurityHeaders(app, options.webRoot ?? null);
  app.addHook('onRequest', hostRequired);
  app.addHook('onRequest', noDotSegments);
  await app.register(fastifyCookie);
  await app.register(fastifyMultipart, { limits: multipartLimits(limits) });
  registerStrictJson(app, limits.smallBodyBytes);
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: limits.smallBodyBytes },
    (_request, body, done) => done(null, parseUrlEncoded(typeof body === 'string' ? body : body.toString('utf8'))),
  );

  const encoder = pictureEncoder(limits);
  app.addHook('onClose', () => encoder.close());
  registerProtocol(app, {
    basePath,
    limits,
    allowedOrigins,
    products,
    queries: productQueries(store.database.db, {
      fewMatches: limits.queryFewMatches,
      keptSearches: limits.keptSearchTotals,
      now,
    }),
    cursorKey: await cursorKey(store.database.db),
    listingVersion,
    writer,
    cache,
    pictures,
    cardSizes: cardSizeMaker(pictures, {
      cardSizes: (stored, sizes) => encoder.cardSizes(stored, sizes),
      maxWaiting: limits.waitingCardSizes,
      onFailure: (error, name) => app.log.warn({ err: error, picture: name }, 'a card-size picture was not made'),
    }),
    encoder,
    auth,
    logins,
    moderation: store.moderation,
    reports: store.reports,
    sellers: store.sellers,
    rateCounts: store.rateCounts,
    now,
  });
  registerHealth(
    app,
    { database: () => databaseAnswers(store.database.db) },
    limits.healthCheckTimeoutMs,
    limits.databaseRetryAfterSeconds,
  );
  registerPlaceholder(app);
  const webRoot = options.webRoot ?? null;
  const pageSource: PageSource = {
    version: listingVersion,
    newestOf: (row, limit) => products.newestOf(row.keepType, row.keepCategories, limit, now()),
    find: (id) => products.findPublic(id, now()),
  };
  await registerWebApp(app, webRoot, basePath, {
    partsFor: (request, pages) =>
      servedPageParts(pageSource, {
        basePath,
        cardCount: limits.prerenderedCards,
        lookupMs: limits.previewLookupMs,
        tilePictures: () => pages.tilePictures(),
        onMissed: (error) =>
          request.log.warn(
            { err: error, url: boundedUrl(request.url) },
            'a listing page was served without its cards and preview',
          ),
      })(request),
    routeMethods,
    pageCacheBytes: limits.servedPageCacheBytes,
    indexPageRecheckMs: limits.indexPageRecheckMs,
  });
  if (webRoot !== null) {
    registerSitemap(app, {
      version: listingVersion,
      lastChanges: () => products.lastChanges(now()),
      urlsPerPage: limits.sitemapUrlsPerPage,
    });
  }
}
