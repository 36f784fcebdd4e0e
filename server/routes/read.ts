/**
 * read.php: the whole listing, newest first. The body is the listing
 * cache's bytes, serialised and compressed once per change (the newest
 * ready one while a change is being made), written piece by piece without
 * a whole copy; it has no response schema, since a schema's serialiser
 * would never see bytes.
 */
import { Readable } from 'node:stream';

import { Type } from 'typebox';

import { endpoints } from '../../protocol/vocabulary';
import { chooseEncoding, matchesIfNoneMatch } from './encoding';
import type { ProtocolApp, ProtocolDeps } from './protocolDeps';

export function registerRead(app: ProtocolApp, { basePath, cache }: ProtocolDeps): void {
  app.get(`${basePath}${endpoints.read}`, { schema: { querystring: Type.Object({}) } }, async (request, reply) => {
    const snapshot = await cache.current();
    const encoding = chooseEncoding(request.headers['accept-encoding'], snapshot.encodings());
    const variant = snapshot.variant(encoding);
    reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('content-length', variant.length)
      .header('cache-control', 'no-cache')
      .header('vary', 'Accept-Encoding')
      .header('etag', variant.etag);
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    if (matchesIfNoneMatch(request.headers['if-none-match'], variant.etag)) return reply.status(304).send();
    const [only] = variant.pieces;
    return reply.send(variant.pieces.length === 1 ? only : Readable.from(variant.pieces, { objectMode: false }));
  });
}
