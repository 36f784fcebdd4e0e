/**
 * The exported web app at "/", so the app and the protocol share one origin
 * and the SameSite=Strict session cookie travels with every write.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { HttpError } from '../errors';
import { messages } from '../messages';

/** A path the app's router answers: any GET outside the protocol whose last segment names no file. */
export function isAppRoute(path: string, basePath: string): boolean {
  if (path.startsWith(basePath) || path.startsWith('/placeholder/')) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

export async function registerWebApp(app: FastifyInstance, webRoot: string | null, basePath: string): Promise<void> {
  const root = webRoot === null ? null : resolve(webRoot);
  const available = root !== null && existsSync(join(root, 'index.html'));
  if (available) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      allowedPath: (pathName) => !pathName.startsWith(basePath),
      setHeaders: (reply, filePath) => {
        // Bundles are named by their content hash; index.html must be fresh.
        const hashed = filePath.includes(`${join('_expo', 'static')}`);
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (isRead && available && isAppRoute(path, basePath)) {
      // Deep links: the app's router reads the path from the page's URL.
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    throw new HttpError(404, isRead && !available && path === '/' ? messages.webAppMissing : messages.notFound);
  });
}
