/**
 * One line per request at info: its method, URL, status and time. A URL
 * is cut past a length, so that a client sending 15 KB queries cannot have
 * each of them written out in full on the data disk. A seller's management
 * token is a password in the URL: it is never written.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { managePathPrefix, manageTokenParam } from '../protocol/vocabulary';

/** Enough for every URL the app and the protocol make, with room for a long search. */
export const loggedUrlLength = 512;

const hidden = '[hidden]';
const tokenInQuery = new RegExp(`([?&])${manageTokenParam}=[^&#]*`, 'gi');
const tokenInPath = new RegExp(`^(${managePathPrefix})[^?#]*`, 'i');

/** The URL with the management token's value (in a query, or a management page's path) replaced. */
export function redactedUrl(url: string): string {
  return url.replace(tokenInPath, `$1${hidden}`).replace(tokenInQuery, `$1${manageTokenParam}=${hidden}`);
}

export function boundedUrl(url: string, limit = loggedUrlLength): string {
  const safe = redactedUrl(url);
  if (safe.length <= limit) return safe;
  return `${safe.slice(0, limit)}…[${safe.length - limit} more characters]`;
}

function requestContext(request: FastifyRequest) {
  return { method: request.method, url: boundedUrl(request.url), client: request.ip };
}

export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      { ...requestContext(request), status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    );
  });
  app.addHook('onRequestAbort', async (request) => {
    request.log.info(requestContext(request), 'request abandoned by the client');
  });
}
