import type { FastifyBaseLogger, FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';

import type { ErrorEnvelope } from '../protocol/vocabulary';
import { defaultLimits } from './limits';
import { messages } from './messages';
import { boundedUrl } from './requestLog';
import { isDatabaseUnavailable } from './store/availability';
import { isOutOfSpace } from './store/diskSpace';

/** A failure of the request itself, answered with its status and an Arabic message. */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly statusCode: number,
    readonly publicMessage: string,
    cause?: unknown,
    /** Sent as Retry-After: when the refusal will have cleared. */
    readonly retryAfterSeconds?: number,
  ) {
    super(publicMessage, { cause });
  }
}

function messageForStatus(status: number): string {
  switch (status) {
    case 401:
      return messages.notLoggedIn;
    case 403:
      return messages.accessDenied;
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

export interface ErrorDescription {
  readonly status: number;
  readonly message: string;
  /** Sent as Retry-After. */
  readonly retryAfterSeconds?: number;
}

/** The status and public message of any error that reaches the handler. */
export function describeError(error: unknown): ErrorDescription {
  if (error instanceof HttpError) {
    const { statusCode: status, publicMessage: message, retryAfterSeconds } = error;
    return retryAfterSeconds === undefined ? { status, message } : { status, message, retryAfterSeconds };
  }
  // A write that found the disk full all the same, after the reserve check let it through.
  if (isOutOfSpace(error)) return { status: 507, message: messages.noSpaceForPicture };
  // The database stopped, restarting, frozen or cut off: the request may be sent again shortly.
  if (isDatabaseUnavailable(error)) {
    return {
      status: 503,
      message: messages.serviceUnavailable,
      retryAfterSeconds: defaultLimits.databaseRetryAfterSeconds,
    };
  }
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
  const { status, message, retryAfterSeconds } = describeError(error);
  // The URL is on the request's own line, at info; a warning or error names it too, cut as there.
  const context = { route: request.routeOptions.url };
  const located = { ...context, method: request.method, url: boundedUrl(request.url) };
  const logged =
    error instanceof Error
      ? { type: error.name, code: (error as { code?: unknown }).code, message: error.message }
      : { value: String(error) };
  // Busy and out of room are the service's state, not its faults: the operator is warned.
  if (status === 503 || status === 507) request.log.warn({ ...located, error: logged, status }, 'request refused');
  else if (status >= 500) request.log.error({ ...located, err: error }, 'request failed');
  else request.log.info({ ...context, error: logged, status }, 'request refused');
  const body: ErrorEnvelope = { status: 'error', message };
  closeIfBodyUnread(request, reply);
  if (retryAfterSeconds !== undefined) reply.header('retry-after', String(retryAfterSeconds));
  return reply.status(status).send(body);
}

/** The answer to a request Node could not even parse, before Fastify sees it. */
export function clientErrorAnswer(code: string | undefined): { status: number; message: string } {
  switch (code) {
    case 'HPE_HEADER_OVERFLOW':
      return { status: 431, message: messages.headersTooLarge };
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, message: messages.requestTimeout };
    case 'HPE_INVALID_METHOD':
      return { status: 501, message: messages.methodNotAllowed };
    default:
      return { status: 400, message: messages.badRequest };
  }
}

const statusTexts: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
  501: 'Not Implemented',
};

/**
 * Fastify's clientErrorHandler: the same envelope as every other answer,
 * written straight to the socket, which is then closed.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket, log: FastifyBaseLogger): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, message } = clientErrorAnswer(error.code);
  log.debug({ code: error.code, status }, 'unparsable request refused');
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify({ status: 'error', message } satisfies ErrorEnvelope);
  socket.write(
    `HTTP/1.1 ${status} ${statusTexts[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
  // Closed once the answer is out, whether or not the client reads it.
  socket.destroySoon();
}
