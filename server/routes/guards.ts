/**
 * Checks that run on a route's onRequest, before a byte of its body is
 * read. Each is an async hook: it refuses by throwing an HttpError, which
 * the error handler answers.
 */
import type { onRequestAsyncHookHandler } from 'fastify';

import { sessionCookieName, type Authenticator } from '../auth/sessions';
import { HttpError } from '../errors';
import { messages } from '../messages';
import { isWriteOriginAllowed, requestHost } from './origin';

export type Guard = onRequestAsyncHookHandler;

// Refuse the cross-site write here: the cookie alone can be sent by any page.
export function sameSiteOnly(allowedOrigins: readonly string[]): Guard {
  return async (request) => {
    const { origin, 'sec-fetch-site': fetchSite } = request.headers;
    if (!isWriteOriginAllowed(origin, requestHost(request.headers), allowedOrigins, fetchSite)) {
      throw new HttpError(403, messages.foreignOrigin);
    }
  };
}

export function loggedIn(auth: Authenticator): Guard {
  return async (request) => {
    if ((await auth.userOf(request.cookies[sessionCookieName])) === null) {
      throw new HttpError(401, messages.notLoggedIn);
    }
  };
}

// Checked before a byte of the body is read; busboy's limits bound the rest.
export function declaredFormSize(formBodyBytes: number): Guard {
  return async (request) => {
    const length = Number(request.headers['content-length'] ?? 0);
    if (length > formBodyBytes) throw new HttpError(413, messages.formTooLarge(formBodyBytes));
  };
}

/** Whether a request path, once unescaped, climbs or stays with "." or ".." segments. */
export function hasDotSegment(url: string): boolean {
  const path = url.split('?')[0];
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return false;
  }
  return decoded.split(/[/\\]/).some((segment) => segment === '.' || segment === '..');
}

// No name the service or the web app hands out has such a segment: a path
// traversal attempt is simply not found, before the file server can take it
// for a forbidden request.
export const noDotSegments: Guard = async (request) => {
  if (hasDotSegment(request.url)) throw new HttpError(404, messages.notFound);
};

// HTTP/1.1 requires a Host. Node would refuse its absence with a bare 400 of
// its own; it is left to this hook so the refusal is the envelope, with the
// security headers. HTTP/1.0 has no Host to require: a load balancer's
// health check may send none.
export const hostRequired: Guard = async (request, reply) => {
  const { httpVersionMajor, httpVersionMinor } = request.raw;
  const needsHost = httpVersionMajor > 1 || (httpVersionMajor === 1 && httpVersionMinor >= 1);
  if (!needsHost || request.headers.host !== undefined) return;
  // As Node does: a client that leaves out the Host is not kept talking.
  reply.header('connection', 'close');
  throw new HttpError(400, messages.hostMissing);
};
