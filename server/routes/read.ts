/**
 * read.php: the whole listing, newest first. The body is the listing
 * cache's bytes, serialised and compressed once per change (the newest
 * ready one while a change is being built); it has no response schema,
 * since a schema's serialiser would never see bytes.
 */
import { Type } from 'typebox';

import { endpoints } from '../../protocol/vocabulary';
import { chooseEncoding, matchesIfNoneMatch } from './encoding';
import type { ProtocolApp, ProtocolDeps } from './protocolDeps';

export function registerRead(app: ProtocolApp, { basePath, cache }: ProtocolDeps): void {
  app.get(`${basePath}${endpoints.read}`, { schema: { querystring: Type.Object({}) } }, async (request, reply) => {
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    const variant = (await cache.current()).variant(encoding);
    reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('vary', 'Accept-Encoding')
      .header('etag', variant.etag);
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    if (matchesIfNoneMatch(request.headers['if-none-match'], variant.etag)) return reply.status(304).send();
    return reply.send(variant.body);
  });
}
