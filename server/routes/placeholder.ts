/** The "No Image" card at the server root, drawn once on first request and kept. */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { renderPlaceholder } from '../pictures/placeholder';

export function registerPlaceholder(app: FastifyInstance): void {
  let placeholder: Promise<Buffer> | null = null;
  app.get(
    '/placeholder/300x200.png',
    { schema: { querystring: Type.Object({ text: Type.Optional(Type.String()) }) } },
    async (_request, reply) => {
      placeholder ??= renderPlaceholder().catch((error: unknown) => {
        placeholder = null;
        throw error;
      });
      return reply
        .header('content-type', 'image/png')
        .header('cache-control', 'public, max-age=86400')
        .send(await placeholder);
    },
  );
}
