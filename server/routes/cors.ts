/** Credentialed CORS for the development origins named in ALLOWED_ORIGINS, and for no one else. */
import { Type } from 'typebox';

import { HttpError } from '../errors';
import { messages } from '../messages';
import { corsOriginFor } from './origin';
import type { ProtocolApp, ProtocolDeps } from './protocolDeps';

export function registerCors(app: ProtocolApp, { basePath, allowedOrigins }: ProtocolDeps): void {
  if (allowedOrigins.length > 0) {
    // Runs for error replies too, so an allowed origin can read the message of a refusal.
    app.addHook('onSend', async (request, reply, payload) => {
      if (!request.url.startsWith(basePath)) return payload;
      const origin = corsOriginFor(request.headers.origin, allowedOrigins);
      const vary = reply.getHeader('vary');
      // Added to what the route has set, so `Accept-Encoding` becomes `Accept-Encoding, Origin`.
      // It is set before the origin is judged: without it, a cache could hand a reply made for one
      // origin to another.
      reply.header('vary', typeof vary === 'string' && vary !== '' ? `${vary}, Origin` : 'Origin');
      if (origin !== null) {
        reply.header('access-control-allow-origin', origin);
        reply.header('access-control-allow-credentials', 'true');
      }
      return payload;
    });
  }

  // Sets only what is particular to a preflight; the allowed origin and credentials are added by
  // the hook above as the reply is sent. Browsers may reuse the answer for 600 seconds.
  app.options(`${basePath}*`, { schema: { querystring: Type.Object({}) } }, async (request, reply) => {
    const origin = corsOriginFor(request.headers.origin, allowedOrigins);
    if (origin === null) throw new HttpError(403, messages.foreignOrigin);
    return reply
      .status(204)
      .header('access-control-allow-methods', 'GET, POST')
      .header('access-control-allow-headers', 'Content-Type, Accept')
      .header('access-control-max-age', '600')
      .send();
  });
}
