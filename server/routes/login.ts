/**
 * login.php: a URL-encoded user name and password in exchange for the
 * session cookie. A wrong pair is a 200 error envelope with no cookie.
 * Wrong tries are limited per client address; a flood of tries is refused
 * as busy before it can queue up behind the password hashing.
 */
import { Type } from 'typebox';

import { endpoints } from '../../protocol/vocabulary';
import { QueueFull } from '../boundedQueue';
import type { LoginAdmission } from '../auth/loginLimiter';
import { sessionCookieName } from '../auth/sessions';
import { HttpError } from '../errors';
import { messages } from '../messages';
import { addressKey } from '../network/addresses';
import { isOutOfSpace } from '../store/diskSpace';
import { answer, errorEnvelope, failureResponses, messageEnvelope } from './envelopes';
import { sameSiteOnly } from './guards';
import type { ProtocolApp, ProtocolDeps } from './protocolDeps';

const schema = {
  body: Type.Object({ username: Type.String(), password: Type.String() }),
  response: { 200: Type.Union([messageEnvelope, errorEnvelope]), ...failureResponses },
} as const;

/** The refusal a failed login ends in, when it is not a wrong password. */
function loginFailure(error: unknown, busyRetrySeconds: number): unknown {
  if (error instanceof QueueFull) return new HttpError(503, messages.loginBusy, error, busyRetrySeconds);
  if (isOutOfSpace(error)) return new HttpError(507, messages.loginNoSpace, error);
  return error;
}

export function registerLogin(
  app: ProtocolApp,
  { basePath, limits, allowedOrigins, auth, loginLimiter }: ProtocolDeps,
): void {
  app.post(
    `${basePath}${endpoints.login}`,
    { schema, onRequest: [sameSiteOnly(allowedOrigins)] },
    async (request, reply) => {
      const gate: { admission: LoginAdmission | null } = { admission: null };
      // A try that was not a guess does not count; failing to uncount it only errs on the safe side.
      const uncount = async () => {
        if (gate.admission?.admitted !== true) return;
        try {
          await gate.admission.giveBack();
        } catch (error) {
          request.log.warn({ err: error }, 'a login try could not be uncounted');
        }
      };
      let token: string | null;
      try {
        token = await auth.logIn(request.body.username, request.body.password, async () => {
          // The address the trusted proxy saw, or the socket's own (see TRUST_PROXY).
          gate.admission = await loginLimiter.admit(addressKey(request.ip));
          return gate.admission.admitted;
        });
      } catch (error) {
        await uncount();
        throw loginFailure(error, limits.busyRetrySeconds);
      }
      const { admission } = gate;
      if (admission === null) throw new Error('A login ended without its try being counted');
      if (!admission.admitted) {
        const seconds = Math.ceil(admission.retryAfterMs / 1000);
        throw new HttpError(429, messages.loginRateLimited(seconds), undefined, seconds);
      }
      if (token === null) return answer.refusal(messages.loginRefused);
      await uncount();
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
