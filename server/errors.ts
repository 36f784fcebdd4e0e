import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import type { ErrorEnvelope } from '../protocol/vocabulary';
import { messages } from './messages';

/** A failure of the request itself, answered with its status and an Arabic message. */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly statusCode: number,
    readonly publicMessage: string,
    cause?: unknown,
  ) {
    super(publicMessage, { cause });
  }
}

function messageForStatus(status: number): string {
  switch (status) {
    case 401:
      return messages.notLoggedIn;
    case 403:
      return messages.foreignOrigin;
    case 404:
      return messages.notFound;
    case 405:
      return messages.methodNotAllowed;
    case 413:
      return messages.bodyTooLarge;
    case 415:
      return messages.unsupportedMediaType;
    default:
      return status >= 500 ? messages.internalError : messages.badRequest;
  }
}

/** The status and public message of any error that reaches the handler. */
export function describeError(error: unknown): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.publicMessage };
  const fastifyError = error as Partial<FastifyError> | null;
  if (fastifyError?.validation !== undefined) {
    const aboutId = fastifyError.validation.some(
      (problem) => problem.instancePath === '/id' || problem.params.missingProperty === 'id',
    );
    return { status: 400, message: aboutId ? messages.invalidId : messages.badRequest };
  }
  const status = fastifyError?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return { status, message: messageForStatus(status) };
  }
  return { status: 500, message: messages.internalError };
}

/**
 * An answer given before the body was read (a refused upload) ends the
 * connection, so the rest of the body is not read and thrown away.
 */
export function closeIfBodyUnread(request: FastifyRequest, reply: FastifyReply): void {
  if (!request.raw.complete) reply.header('connection', 'close');
}

/**
 * One answer for every error: a JSON envelope with a 4xx for what the client
 * got wrong, a 500 that tells nothing for the service's own faults. The log gets the
 * request line and the error, never headers or bodies, which carry cookies
 * and passwords.
 */
export function handleError(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const { status, message } = describeError(error);
  const context = { method: request.method, url: request.url, route: request.routeOptions.url };
  const logged =
    error instanceof Error
      ? { type: error.name, code: (error as { code?: unknown }).code, message: error.message }
      : { value: String(error) };
  if (status >= 500) request.log.error({ ...context, err: error }, 'request failed');
  else request.log.info({ ...context, error: logged, status }, 'request refused');
  const body: ErrorEnvelope = { status: 'error', message };
  closeIfBodyUnread(request, reply);
  return reply.status(status).send(body);
}
