/**
 * report.php lets a shopper report a listing they can see; reports.php
 * lists the reported listings for the administrator and
 * dismiss_reports.php forgets one listing's reports. Removing a reported
 * listing is delete.php's, which takes its reports along.
 */
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';

import { productIdPattern, reportReasons, sellerEndpoints, type ReportReason } from '../../protocol/vocabulary';
import { HttpError } from '../errors';
import { parseProductId } from '../forms/productId';
import type { Limits } from '../limits';
import { messages } from '../messages';
import { addressKey } from '../network/addresses';
import { answer, failureResponses, messageEnvelope } from './envelopes';
import { loggedIn, sameSiteOnly } from './guards';
import type { ProtocolApp, ProtocolDeps } from './protocolDeps';
import { reportsAnswer, reportsEnvelope } from './sellerEnvelopes';

const idValue = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: productIdPattern })]);

const schemas = {
  report: {
    body: Type.Object({ id: idValue, reason: Type.String(), text: Type.Optional(Type.String()) }),
    response: { 200: messageEnvelope, ...failureResponses },
  },
  reports: {
    querystring: Type.Object({}),
    response: { 200: reportsEnvelope, ...failureResponses },
  },
  dismiss: {
    body: Type.Object({ id: idValue }),
    response: { 200: messageEnvelope, ...failureResponses },
  },
} as const;

export interface ReportForm {
  readonly reason: ReportReason;
  readonly text: string;
}

/** The report a report.php body makes, or the Arabic refusal of it. */
export function parseReport(
  reason: string,
  text: string | undefined,
  limits: Pick<Limits, 'reportTextChars'>,
): ReportForm | { readonly refusal: string } {
  const known = reportReasons.find((candidate) => candidate === reason);
  if (known === undefined) return { refusal: messages.reportBadReason };
  const words = (text ?? '').trim();
  if (known === 'other' && words === '') return { refusal: messages.reportTextMissing };
  if ([...words].length > limits.reportTextChars)
    return { refusal: messages.reportTextTooLong(limits.reportTextChars) };
  return { reason: known, text: words };
}

/** The daily limit of one client address's reports, counted in the store. */
export function reportLimit(client: string, limits: Pick<Limits, 'reportsPerDay' | 'reportWindowMs'>) {
  return { bucket: `report-day:${client}`, windowMs: limits.reportWindowMs, limit: limits.reportsPerDay };
}

function noStore(reply: FastifyReply): void {
  reply.header('cache-control', 'no-store');
}

export function registerReports(app: ProtocolApp, deps: ProtocolDeps): void {
  const { basePath, limits, allowedOrigins, auth, reports, rateCounts, now } = deps;
  const notListed = () => new HttpError(404, messages.reportNotListed);

  app.post(
    `${basePath}${sellerEndpoints.report}`,
    { schema: schemas.report, onRequest: [sameSiteOnly(allowedOrigins)], bodyLimit: limits.reportBodyBytes },
    async (request) => {
      const id = parseProductId(request.body.id);
      if (id === null) throw new HttpError(400, messages.invalidId);
      const form = parseReport(request.body.reason, request.body.text, limits);
      if ('refusal' in form) throw new HttpError(400, form.refusal);
      const at = now();
      // Checked before counting: a report of a listing nobody sees is not held against its sender.
      if (!(await reports.isPublic(id, at))) throw notListed();
      // The address the trusted proxy saw, or the socket's own (see TRUST_PROXY).
      const client = addressKey(request.ip);
      const taken = await rateCounts.take([reportLimit(client, limits)], at);
      if (!taken.allowed) {
        const seconds = Math.max(1, Math.ceil((taken.retryAt - at) / 1000));
        throw new HttpError(429, messages.reportRateLimited(seconds), undefined, seconds);
      }
      if (!(await reports.add({ productId: id, reason: form.reason, text: form.text, client }, at))) throw notListed();
      return answer.message(messages.reportReceived);
    },
  );

  app.get(
    `${basePath}${sellerEndpoints.reports}`,
    { schema: schemas.reports, onRequest: [loggedIn(auth)] },
    async (_request, reply) => {
      noStore(reply);
      return reportsAnswer(await reports.listed());
    },
  );

  app.post(
    `${basePath}${sellerEndpoints.dismissReports}`,
    { schema: schemas.dismiss, onRequest: [sameSiteOnly(allowedOrigins), loggedIn(auth)] },
    async (request) => {
      const id = parseProductId(request.body.id);
      if (id === null) throw new HttpError(400, messages.invalidId);
      if ((await reports.dismiss(id)) === 0) throw new HttpError(404, messages.noReports);
      return answer.message(messages.reportsDismissed);
    },
  );
}
