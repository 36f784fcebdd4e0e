/**
 * login.php: a URL-encoded user name and password in exchange for the
 * session cookie and a device cookie. A wrong pair is a 200 error envelope
 * with no cookie. How a try is counted, queued and checked is the login
 * attempt's (auth/loginAttempt.ts); this only answers its outcome.
 */
import { Type } from 'typebox';

import { endpoints } from '../../protocol/vocabulary';
import { deviceCookieName } from '../auth/deviceCookies';
import { sessionCookieName } from '../auth/sessions';
import { HttpError } from '../errors';
import { messages } from '../messages';
import { addressKey } from '../network/addresses';
import { answer, errorEnvelope, failureResponses, messageEnvelope } from './envelopes';
import { sameSiteOnly } from './guards';
import type { ProtocolApp, ProtocolDeps } from './protocolDeps';

const schema = {
  body: Type.Object({ username: Type.String(), password: Type.String() }),
  response: { 200: Type.Union([messageEnvelope, errorEnvelope]), ...failureResponses },
} as const;

export function registerLogin(app: ProtocolApp, { basePath, limits, allowedOrigins, logins }: ProtocolDeps): void {
  app.post(
    `${basePath}${endpoints.login}`,
    { schema, onRequest: [sameSiteOnly(allowedOrigins)] },
    async (request, reply) => {
      const outcome = await logins.attempt({
        username: request.body.username,
        password: request.body.password,
        // The address the trusted proxy saw, or the socket's own (see TRUST_PROXY).
        address: addressKey(request.ip),
        deviceCookie: request.cookies[deviceCookieName],
      });
      switch (outcome.kind) {
        case 'busy':
          throw new HttpError(503, messages.loginBusy, outcome.cause, outcome.retrySeconds);
        case 'noSpace':
          throw new HttpError(507, messages.loginNoSpace, outcome.cause);
        case 'limited': {
          const seconds = Math.ceil(outcome.retryAfterMs / 1000);
          throw new HttpError(429, messages.loginRateLimited(seconds), undefined, seconds);
        }
        case 'refused':
          return answer.refusal(messages.loginRefused);
        case 'ok': {
          const cookie = {
            path: basePath,
            httpOnly: true,
            sameSite: 'strict',
            secure: request.protocol === 'https',
          } as const;
          reply.setCookie(sessionCookieName, outcome.token, {
            ...cookie,
            maxAge: Math.floor(limits.sessionLifetimeMs / 1000),
          });
          reply.setCookie(deviceCookieName, outcome.device.value, { ...cookie, maxAge: outcome.device.maxAgeSeconds });
          return answer.message(messages.loginSucceeded);
        }
      }
    },
  );
}
