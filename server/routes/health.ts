/**
 * GET /healthz: 200 while the database answers, 503 when it does not, for
 * whatever watches the instances (an orchestrator, a monitor, an active
 * check of a load balancer). Outside the protocol's base path, and cheap:
 * one trivial query with a deadline of its own.
 */
import type { FastifyInstance } from 'fastify';

import { HttpError } from '../errors';
import { messages } from '../messages';

export const healthPath = '/healthz';

export function registerHealth(app: FastifyInstance, databaseAnswers: () => Promise<void>, timeoutMs: number): void {
  app.get(healthPath, async (request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`the database did not answer within ${timeoutMs} ms`)), timeoutMs);
    });
    try {
      await Promise.race([databaseAnswers(), deadline]);
    } catch (error) {
      throw new HttpError(503, messages.databaseUnavailable, error);
    } finally {
      clearTimeout(timer);
    }
    return reply.header('cache-control', 'no-store').send({ status: 'ok' });
  });
}
