/** upload/NAME: a stored picture, by the name the service gave it and by no other. */
import { Type } from 'typebox';

import { endpoints } from '../../protocol/vocabulary';
import { HttpError } from '../errors';
import { messages } from '../messages';
import type { ProtocolApp, ProtocolDeps } from './protocol';

const params = Type.Object({ name: Type.String() });

export function registerUploads(app: ProtocolApp, { basePath, pictures }: ProtocolDeps): void {
  app.get(`${basePath}${endpoints.upload}:name`, { schema: { params } }, async (request, reply) => {
    const blob = await pictures.read(request.params.name);
    if (blob === null) throw new HttpError(404, messages.notFound);
    return (
      reply
        .header('content-type', blob.contentType)
        .header('x-content-type-options', 'nosniff')
        // Names are random and a stored picture never changes under its name.
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(blob.bytes)
    );
  });
}
