/**
 * GET /healthz: 200 while every part the instance needs answers, 503
 * naming those that do not, for whatever watches the instances (an
 * orchestrator, a monitor, an active check of a load balancer). Outside
 * the protocol's base path, and cheap: one trivial probe per part, all at
 * once, with a deadline of their own.
 */
import type { FastifyInstance } from 'fastify';

import { withDeadline } from '../deadline';
import { messages } from '../messages';

export const healthPath = '/healthz';

/** What an instance depends on; today the database alone (the web app and pictures' files are its own). */
export type HealthPart = 'database';

export type HealthProbes = Readonly<Record<HealthPart, () => Promise<void>>>;

export interface HealthAnswer {
  readonly status: 'ok' | 'error';
  readonly message?: string;
  readonly down?: readonly HealthPart[];
}

const downMessages: Readonly<Record<HealthPart, string>> = { database: messages.databaseUnavailable };

export function registerHealth(
  app: FastifyInstance,
  probes: HealthProbes,
  timeoutMs: number,
  retryAfterSeconds: number,
): void {
  app.get(healthPath, async (request, reply) => {
    const parts = Object.keys(probes) as HealthPart[];
    const outcomes = await Promise.allSettled(
      parts.map((part) =>
        withDeadline(probes[part](), timeoutMs, () => new Error(`the ${part} did not answer within ${timeoutMs} ms`)),
      ),
    );
    const down = parts.filter((_part, index) => outcomes[index].status === 'rejected');
    reply.header('cache-control', 'no-store');
    if (down.length === 0) return reply.send({ status: 'ok' } satisfies HealthAnswer);
    outcomes.forEach((outcome, index) => {
      if (outcome.status === 'rejected') request.log.warn({ err: outcome.reason, part: parts[index] }, 'part down');
    });
    const answer: HealthAnswer = { status: 'error', message: downMessages[down[0]], down };
    return reply.status(503).header('retry-after', String(retryAfterSeconds)).send(answer);
  });
}
