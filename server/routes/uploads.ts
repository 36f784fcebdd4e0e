/**
 * upload/NAME: a stored picture, by the name the service gave it and by no
 * other. upload/NAME?w=WIDTH asks for the picture at the width a card
 * draws it: its card-size WebP when there is one, else the stored JPEG, as
 * a service that knows only the protocol would send, while the card size
 * is made in the background for the next request.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { endpoints } from '../../protocol/vocabulary';
import { HttpError } from '../errors';
import { messages } from '../messages';
import { blobName, parseBlobName, type StoredBlob } from '../pictures/pictureStore';
import { cardSizeForWidth } from '../pictures/variants';
import { matchesIfNoneMatch } from './encoding';
import type { ProtocolApp, ProtocolDeps } from './protocolDeps';

const params = Type.Object({ name: Type.String() });
// Other query keys are ignored, as a plain file server ignores them all.
const querystring = Type.Object({ w: Type.Optional(Type.String()) });

// Names are random and a stored blob never changes under its name.
const forGood = 'public, max-age=31536000, immutable';

function sendBlob(
  request: FastifyRequest,
  reply: FastifyReply,
  name: string,
  blob: StoredBlob,
  cacheControl: string,
): FastifyReply {
  // A blob's name is random and never stored twice: it names those bytes for good.
  const etag = `"${name}"`;
  reply
    .header('content-type', blob.contentType)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', cacheControl)
    .header('etag', etag);
  if (matchesIfNoneMatch(request.headers['if-none-match'], etag)) return reply.status(304).send();
  return reply.send(blob.bytes);
}

export function registerUploads(app: ProtocolApp, { basePath, pictures, cardSizes }: ProtocolDeps): void {
  app.get(`${basePath}${endpoints.upload}:name`, { schema: { params, querystring } }, async (request, reply) => {
    const { name } = request.params;
    const parsed = parseBlobName(name);
    const size = parsed?.variant === 'original' ? cardSizeForWidth(request.query.w) : null;
    if (parsed !== null && size !== null) {
      const smallerName = blobName(parsed.pictureId, size);
      const smaller = await pictures.read(smallerName);
      if (smaller !== null) return sendBlob(request, reply, smallerName, smaller, forGood);
    }
    const blob = await pictures.read(name);
    if (blob === null) throw new HttpError(404, messages.notFound);
    if (size === null) return sendBlob(request, reply, name, blob, forGood);
    cardSizes.request(name);
    // Only for now: the next visit asks again and gets the card size.
    return sendBlob(request, reply, name, blob, 'no-cache');
  });
}
