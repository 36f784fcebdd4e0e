/**
 * upload/NAME: a stored picture, by the name the service gave it and by no
 * other. upload/NAME?w=WIDTH asks for the picture at the width a card
 * draws it: a WebP variant when there is one, else the stored JPEG, as a
 * service that knows only the protocol would send, while the variant is
 * made in the background for the next request.
 */
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';

import { endpoints } from '../../protocol/vocabulary';
import { HttpError } from '../errors';
import { messages } from '../messages';
import { variantForWidth } from '../pictures/variants';
import type { ProtocolApp, ProtocolDeps } from './protocol';

const params = Type.Object({ name: Type.String() });
// Other query keys are ignored, as a plain file server ignores them all.
const querystring = Type.Object({ w: Type.Optional(Type.String()) });

// Names are random and a stored picture or variant never changes under its name.
const forGood = 'public, max-age=31536000, immutable';

function sendPicture(reply: FastifyReply, type: string, cacheControl: string, bytes: Buffer): FastifyReply {
  return reply
    .header('content-type', type)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', cacheControl)
    .send(bytes);
}

export function registerUploads(app: ProtocolApp, { basePath, pictures, variants }: ProtocolDeps): void {
  app.get(`${basePath}${endpoints.upload}:name`, { schema: { params, querystring } }, async (request, reply) => {
    const { name } = request.params;
    const variant = variantForWidth(request.query.w);
    if (variant !== null) {
      const smaller = await pictures.readVariant(name, variant);
      if (smaller !== null) return sendPicture(reply, 'image/webp', forGood, smaller);
    }
    const bytes = await pictures.read(name);
    if (bytes === null) throw new HttpError(404, messages.notFound);
    if (variant === null) return sendPicture(reply, 'image/jpeg', forGood, bytes);
    variants.request(name);
    // Only for now: the next visit asks again and gets the variant.
    return sendPicture(reply, 'image/jpeg', 'no-cache', bytes);
  });
}
