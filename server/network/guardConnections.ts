/**
 * The service's guards on its connections, before any request is routed:
 * the caps on open connections and the watch on slow request bodies, each
 * warning at most every so often while it refuses.
 */
import type { FastifyInstance } from 'fastify';

import type { Limits } from '../limits';
import { answerClientError } from '../errors';
import { watchRequestBodies } from './bodyPace';
import { capConnections, connectionsForDescriptors, openFilesLimit } from './connectionCap';
import { throttled } from './throttled';

/** `isProxy` names the trusted proxies: they carry every client's connections and are never capped per address. */
export function guardConnections(
  app: FastifyInstance,
  limits: Limits,
  isProxy: (address: string | undefined) => boolean,
): void {
  const total = limits.maxConnections > 0 ? limits.maxConnections : connectionsForDescriptors(openFilesLimit());
  capConnections(app.server, {
    perAddress: limits.connectionsPerAddress,
    total,
    exempt: isProxy,
    onCapped: (key) => app.log.warn({ client: key }, 'connections over the per-address cap are dropped'),
    onFull: throttled(limits.warnEveryMs, (count) =>
      app.log.warn(
        { refused: count, cap: total },
        'the connection cap is reached: new connections are refused, but from addresses holding few',
      ),
    ),
  });

  // Answered as Node answers a request past its timeout.
  const tooSlow = Object.assign(new Error('the request body came too slowly'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' });
  const stopWatching = watchRequestBodies(app.server, {
    pace: {
      minBytesPerSecond: limits.bodyMinBytesPerSecond,
      graceMs: limits.bodyGraceMs,
      shortestMs: limits.smallBodyMs,
      longestMs: limits.requestTimeoutMs,
    },
    checkEveryMs: limits.bodyCheckEveryMs,
    answerTimeout: (socket) => answerClientError(tooSlow, socket, app.log),
    onCut: throttled(limits.warnEveryMs, (count) =>
      app.log.warn({ cut: count }, 'request bodies that came too slowly were cut with 408'),
    ),
  });
  app.addHook('onClose', async () => stopWatching());
}
