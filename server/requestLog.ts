/**
 * One line per request at info: its method, URL, status and time. A URL
 * is cut past a length, so that a client sending 15 KB queries cannot have
 * each of them written out in full on the data disk.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Enough for every URL the app and the protocol make, with room for a long search. */
export const loggedUrlLength = 512;

export function boundedUrl(url: string, limit = loggedUrlLength): string {
  if (url.length <= limit) return url;
  return `${url.slice(0, limit)}…[${url.length - limit} more characters]`;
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
