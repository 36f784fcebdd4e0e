/**
 * Request bodies that arrive too slowly. A client that sends a byte every
 * few seconds never trips the idle timeout, and a few thousand of them hold
 * the process's file descriptors for as long as the request timeout lets
 * them. A body must keep a minimum average rate once its first seconds are
 * past, and end within a time fitted to its size; past either, the request
 * is answered 408 (or, once an answer is out, its connection is closed).
 */
import type { IncomingHttpHeaders, IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface BodyPace {
  /** The average a body must keep once the grace is over. */
  readonly minBytesPerSecond: number;
  /** How long a body may be slow at first: a phone's link takes a moment to get going. */
  readonly graceMs: number;
  /** The least time any body gets, however small. */
  readonly shortestMs: number;
  /** The most time any body gets, however large. */
  readonly longestMs: number;
}

/** The time a body of that declared size may take: its size at the minimum rate, within the bounds. */
export function bodyDeadlineMs(declaredBytes: number | null, pace: BodyPace): number {
  if (declaredBytes === null) return pace.longestMs;
  const atMinimumRate = (declaredBytes / pace.minBytesPerSecond) * 1000;
  return Math.min(pace.longestMs, Math.max(pace.shortestMs, atMinimumRate));
}

export type BodyVerdict = 'on-time' | 'too-slow' | 'too-long';

export function bodyVerdict(
  progress: { readonly elapsedMs: number; readonly receivedBytes: number; readonly declaredBytes: number | null },
  pace: BodyPace,
): BodyVerdict {
  if (progress.elapsedMs > bodyDeadlineMs(progress.declaredBytes, pace)) return 'too-long';
  const owedBytes = (pace.minBytesPerSecond * progress.elapsedMs) / 1000;
  if (progress.elapsedMs > pace.graceMs && progress.receivedBytes < owedBytes) return 'too-slow';
  return 'on-time';
}

/** The body's declared length; null for a chunked one, whose length is known only at its end. */
export function declaredBodyBytes(headers: IncomingHttpHeaders): number | null {
  const length = headers['content-length'];
  return length !== undefined && /^[0-9]+$/.test(length) ? Number(length) : null;
}

function mayHaveBody(headers: IncomingHttpHeaders): boolean {
  const declared = declaredBodyBytes(headers);
  return headers['transfer-encoding'] !== undefined || (declared !== null && declared > 0);
}

interface Watched {
  readonly response: ServerResponse;
  readonly socket: Socket;
  readonly startedAt: number;
  readonly bytesAtStart: number;
  readonly declaredBytes: number | null;
}

export interface BodyWatchOptions {
  readonly pace: BodyPace;
  readonly checkEveryMs: number;
  /** Answers a request whose body was too slow, on its socket, and closes it. */
  readonly answerTimeout: (socket: Socket) => void;
  /** Told of every body cut, after its answer. */
  readonly onCut?: (verdict: Exclude<BodyVerdict, 'on-time'>) => void;
  readonly now?: () => number;
}

/** Watches every request body the server receives; the returned function stops watching. */
export function watchRequestBodies(server: Server, options: BodyWatchOptions): () => void {
  const now = options.now ?? (() => performance.now());
  const watched = new Map<IncomingMessage, Watched>();
  let timer: NodeJS.Timeout | null = null;

  const cut = (request: IncomingMessage, entry: Watched, verdict: Exclude<BodyVerdict, 'on-time'>) => {
    watched.delete(request);
    // Once an answer has begun, another cannot be put before it: the connection just goes.
    if (!entry.response.headersSent && entry.socket.writable) options.answerTimeout(entry.socket);
    else entry.socket.destroy();
    options.onCut?.(verdict);
  };

  let checkedAt = now();
  const check = () => {
    const at = now();
    // A check that comes late ran after the process was busy: the bytes that
    // came meanwhile are not read yet, and would make every body look slow.
    const late = at - checkedAt > 2 * options.checkEveryMs;
    checkedAt = at;
    for (const [request, entry] of watched) {
      if (request.complete || entry.socket.destroyed) {
        watched.delete(request);
        continue;
      }
      if (late) continue;
      const verdict = bodyVerdict(
        {
          elapsedMs: at - entry.startedAt,
          receivedBytes: entry.socket.bytesRead - entry.bytesAtStart,
          declaredBytes: entry.declaredBytes,
        },
        options.pace,
      );
      if (verdict !== 'on-time') cut(request, entry, verdict);
    }
    if (watched.size === 0 && timer !== null) {
      clearInterval(timer);
      timer = null;
    }
  };

  const onRequest = (request: IncomingMessage, response: ServerResponse) => {
    if (!mayHaveBody(request.headers)) return;
    watched.set(request, {
      response,
      socket: request.socket,
      startedAt: now(),
      bytesAtStart: request.socket.bytesRead,
      declaredBytes: declaredBodyBytes(request.headers),
    });
    if (timer === null) {
      checkedAt = now();
      timer = setInterval(check, options.checkEveryMs);
      timer.unref();
    }
  };
  server.on('request', onRequest);
  return () => {
    server.off('request', onRequest);
    if (timer !== null) clearInterval(timer);
    timer = null;
    watched.clear();
  };
}
