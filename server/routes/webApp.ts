/**
 * The exported web app at "/", so the app and the protocol share one origin
 * and the SameSite=Strict session cookie travels with every write.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import { serviceBaseMetaName } from '../../protocol/vocabulary';
import { HttpError } from '../errors';
import { messages } from '../messages';

/** A path the app's router answers: any GET outside the protocol whose last segment names no file. */
export function isAppRoute(path: string, basePath: string): boolean {
  if (path.startsWith(basePath) || path.startsWith('/placeholder/')) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

const attributeEscapes: Readonly<Record<string, string>> = { '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' };

/**
 * The index page stating where this service keeps its protocol, so a bundle
 * compiled without an address talks to the origin the page was opened at.
 */
export function withServiceBase(indexHtml: string, basePath: string, extraHead = ''): string {
  const content = basePath.replace(/[&"<>]/g, (character) => attributeEscapes[character]);
  const meta = `<meta name="${serviceBaseMetaName}" content="${content}" />${extraHead}`;
  if (indexHtml.includes('</head>')) return indexHtml.replace('</head>', `${meta}</head>`);
  // A page without a head of its own: the parser opens one for a meta right after <html>.
  const htmlTag = /<html[^>]*>/i.exec(indexHtml);
  if (htmlTag === null) return meta + indexHtml;
  const end = htmlTag.index + htmlTag[0].length;
  return indexHtml.slice(0, end) + meta + indexHtml.slice(end);
}

/** More of the index page's head for one request: a product link's preview. */
export type HeadFor = (request: FastifyRequest) => Promise<string>;

export async function registerWebApp(
  app: FastifyInstance,
  webRoot: string | null,
  basePath: string,
  headFor: HeadFor = async () => '',
): Promise<void> {
  const root = webRoot === null ? null : resolve(webRoot);
  const available = root !== null && existsSync(join(root, 'index.html'));
  if (available) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      // The index page is only ever sent with the service's base path in it.
      index: false,
      allowedPath: (pathName) => !pathName.startsWith(basePath) && pathName !== '/index.html',
      setHeaders: (reply, filePath) => {
        // Bundles are named by their content hash.
        const hashed = filePath.includes(`${join('_expo', 'static')}`);
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  // Read on every request: a rebuild while the service runs names new bundles.
  const sendIndex = async (reply: FastifyReply, extraHead = '') => {
    if (root === null) throw new Error('No web root');
    const page = withServiceBase(await readFile(join(root, 'index.html'), 'utf8'), basePath, extraHead);
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page);
  };

  if (available) app.get('/', async (_request, reply) => sendIndex(reply));

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    // Deep links: the app's router reads the path from the page's URL.
    if (isRead && available && isAppRoute(path, basePath)) return sendIndex(reply, await headFor(request));
    throw new HttpError(404, isRead && !available && path === '/' ? messages.webAppMissing : messages.notFound);
  });
}
