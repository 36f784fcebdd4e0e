/**
 * The exported web app at "/", so the app and the protocol share one origin
 * and the SameSite=Strict session cookie travels with every write.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';

import { managePathPrefix } from '../../protocol/vocabulary';
import { listingPaths } from '../../rules/listingPaths';
import { compressedSuffixes } from './precompress';
import { HttpError } from '../errors';
import { messages } from '../messages';
import { chooseEncoding, matchesIfNoneMatch } from './encoding';
import { indexPages, type IndexPages, type OwnParts } from './indexPage';
import type { RouteMethods } from './methods';

/** A path the app's router answers: any GET outside the protocol whose last segment names no file. */
export function isAppRoute(path: string, basePath: string): boolean {
  if (path.startsWith(basePath) || path.startsWith('/placeholder/')) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

export { withServiceBase } from './indexPage';

/** A management link's page, whatever its token. */
export function isManagePath(path: string): boolean {
  return path.startsWith(managePathPrefix) || path === managePathPrefix.slice(0, -1);
}

/** The listing routes and their hubs: the app paths that links and search engines open. */
export const linkedAppPaths: readonly string[] = [
  ...new Set(listingPaths.flatMap(({ routePath }) => [routePath.slice(0, routePath.indexOf('/', 1)), routePath])),
];

/**
 * Hashed files never change under their names. The favicon, which every
 * visit asks for by itself, may be a day old; any other file is checked
 * each time.
 */
export function cacheControlOf(filePath: string): string {
  if (isHashedAsset(filePath)) return 'public, max-age=31536000, immutable';
  if (/(^|[\\/])favicon\.ico(\.br|\.gz)?$/.test(filePath)) return 'public, max-age=86400';
  return 'no-cache';
}

/**
 * A file named by its content: the bundles under _expo/static and the
 * assets whose names carry the export's 32-digit hash (before any @2x and
 * the compressed forms' .br or .gz).
 */
export function isHashedAsset(filePath: string): boolean {
  const normalised = filePath.split(sep).join('/');
  if (normalised.includes('/_expo/static/')) return true;
  const name = normalised.slice(normalised.lastIndexOf('/') + 1);
  return normalised.includes('/assets/') && /\.[0-9a-f]{32}(?:@[0-9.]+x)?\.[A-Za-z0-9]+(?:\.br|\.gz)?$/.test(name);
}

/** A request's own parts of the page: its cards, tags and structured data. */
export type PartsFor = (request: FastifyRequest, pages: IndexPages) => OwnParts | undefined;

export interface WebAppOptions {
  readonly partsFor?: PartsFor;
  readonly routeMethods?: RouteMethods;
  readonly pageCacheBytes?: number;
  readonly indexPageRecheckMs?: number;
}

export async function registerWebApp(
  app: FastifyInstance,
  webRoot: string | null,
  basePath: string,
  {
    partsFor = () => undefined,
    routeMethods = { allowedFor: () => [] },
    pageCacheBytes = 0,
    indexPageRecheckMs = 0,
  }: WebAppOptions = {},
): Promise<void> {
  const root = webRoot === null ? null : resolve(webRoot);
  const available = root !== null && existsSync(join(root, 'index.html'));
  if (available) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      // The index page is only ever sent with the service's base path in it,
      // and the compressed forms only by negotiation, under the original's name.
      index: false,
      allowedPath: (pathName) =>
        !pathName.startsWith(basePath) &&
        pathName !== '/index.html' &&
        !compressedSuffixes.some((suffix) => pathName.endsWith(suffix)),
      // NAME.br and NAME.gz, written by the build, are sent to a client that accepts them.
      preCompressed: true,
      setHeaders: (reply, filePath) => {
        reply.header('cache-control', cacheControlOf(filePath));
      },
    });
  }

  const pages =
    root === null ? null : indexPages(root, basePath, { cacheBytes: pageCacheBytes, recheckMs: indexPageRecheckMs });
  const sendIndex = async (request: FastifyRequest, reply: FastifyReply, path: string) => {
    if (pages === null) throw new Error('No web root');
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (isManagePath(path)) {
      // The path is a seller's private link: the plain page, kept nowhere, indexed by nobody.
      const { body } = await pages.page(managePathPrefix, encoding);
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('x-robots-tag', 'noindex, nofollow')
        .header('vary', 'Accept-Encoding');
      if (encoding !== 'identity') reply.header('content-encoding', encoding);
      return reply.send(body);
    }
    const { body, etag } = await pages.page(path, encoding, partsFor(request, pages));
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('vary', 'Accept-Encoding')
      .header('etag', etag);
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    if (matchesIfNoneMatch(request.headers['if-none-match'], etag)) return reply.status(304).send();
    return reply.send(body);
  };

  if (available) {
    app.get('/', async (request, reply) => sendIndex(request, reply, '/'));
    // Routes of their own, so the static files' catch-all does not look for a file of that name first.
    for (const path of linkedAppPaths) {
      app.get(path, { config: { appPath: true } }, async (request, reply) => sendIndex(request, reply, path));
    }
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    // Deep links: the app's router reads the path from the page's URL.
    if (isRead && available && isAppRoute(path, basePath)) {
      return sendIndex(request, reply, path);
    }
    const allowed = routeMethods.allowedFor(path);
    if (allowed.length > 0) {
      reply.header('allow', allowed.join(', '));
      throw new HttpError(405, messages.methodNotAllowed);
    }
    throw new HttpError(404, isRead && !available && path === '/' ? messages.webAppMissing : messages.notFound);
  });
}
