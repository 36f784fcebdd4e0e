/**
 * login.php: a URL-encoded user name and password in exchange for the
 * session cookie. A wrong pair is a 200 error envelope with no cookie;
 * tries are rate-limited per client address.
 */
import { Type } from 'typebox';

import { endpoints } from '../../protocol/vocabulary';
import { sessionCookieName } from '../auth/sessions';
import { HttpError } from '../errors';
import { messages } from '../messages';
import { answer, errorEnvelope, failureResponses, messageEnvelope } from './envelopes';
import { sameSiteOnly } from './guards';
import type { ProtocolApp, ProtocolDeps } from './protocol';

const schema = {
  body: Type.Object({ username: Type.String(), password: Type.String() }),
  response: { 200: Type.Union([messageEnvelope, errorEnvelope]), ...failureResponses },
} as const;

export function registerLogin(app: ProtocolApp, { basePath, limits, allowedOrigins, auth }: ProtocolDeps): void {
  app.post(
    `${basePath}${endpoints.login}`,
    {
      schema,
      onRequest: [sameSiteOnly(allowedOrigins)],
      config: {
        rateLimit: {
          max: limits.loginAttempts,
          timeWindow: limits.loginWindowMs,
          errorResponseBuilder: (_request, context) =>
            new HttpError(context.statusCode, messages.loginRateLimited(context.ttl / 1000)),
        },
      },
    },
    async (request, reply) => {
      const token = await auth.logIn(request.body.username, request.body.password);
      if (token === null) return answer.refusal(messages.loginRefused);
      reply.setCookie(sessionCookieName, token, {
        path: basePath,
        httpOnly: true,
        sameSite: 'strict',
        secure: request.protocol === 'https',
        maxAge: Math.floor(limits.sessionLifetimeMs / 1000),
      });
      return answer.message(messages.loginSucceeded);
    },
  );
}
