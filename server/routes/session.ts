/**
 * session.php tells the app whether its cookie still opens a session, so a
 * reloaded panel need not ask for the password again; logout.php ends the
 * session on the service and clears the cookie.
 */
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';

import { carriedOut, endpoints, type SessionEnvelope } from '../../protocol/vocabulary';
import { sessionCookieName } from '../auth/sessions';
import { HttpError } from '../errors';
import { messages } from '../messages';
import { answer, failureResponses, messageEnvelope } from './envelopes';
import { sameSiteOnly } from './guards';
import type { ProtocolApp, ProtocolDeps } from './protocolDeps';

const sessionEnvelope = Type.Object({ status: Type.Literal(carriedOut), username: Type.String() });

const schemas = {
  session: {
    querystring: Type.Object({}),
    response: { 200: sessionEnvelope, ...failureResponses },
  },
  logout: {
    querystring: Type.Object({}),
    response: { 200: messageEnvelope, ...failureResponses },
  },
} as const;

// Who is logged in is the administrator's own business: no cache keeps it.
function noStore(reply: FastifyReply): void {
  reply.header('cache-control', 'no-store');
}

export function registerSession(app: ProtocolApp, { basePath, allowedOrigins, auth }: ProtocolDeps): void {
  app.get(`${basePath}${endpoints.session}`, { schema: schemas.session }, async (request, reply) => {
    noStore(reply);
    const username = await auth.userNameOf(request.cookies[sessionCookieName]);
    if (username === null) throw new HttpError(401, messages.notLoggedIn);
    const body: SessionEnvelope = { status: carriedOut, username };
    return body;
  });

  // Logging out of a session that has already run out still succeeds: either way none is left.
  app.post(
    `${basePath}${endpoints.logout}`,
    { schema: schemas.logout, onRequest: [sameSiteOnly(allowedOrigins)] },
    async (request, reply) => {
      noStore(reply);
      await auth.logOut(request.cookies[sessionCookieName]);
      reply.clearCookie(sessionCookieName, {
        path: basePath,
        httpOnly: true,
        sameSite: 'strict',
        secure: request.protocol === 'https',
      });
      return answer.message(messages.loggedOut);
    },
  );
}
