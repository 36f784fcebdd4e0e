/**
 * Which methods each known path answers, so that another method on it is
 * told 405 with an Allow header rather than that the path does not exist.
 */
import type { FastifyInstance } from 'fastify';

interface KnownRoute {
  readonly methods: readonly string[];
  readonly matches: (path: string) => boolean;
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, (character) => `\\${character}`);

/** A route's URL as find-my-way reads it: ":name" is one segment. */
function matcherOf(url: string): (path: string) => boolean {
  const pattern = url
    .split('/')
    .map((segment) => (segment.startsWith(':') ? '[^/]+' : escaped(segment)))
    .join('/');
  const regex = new RegExp(`^${pattern}$`);
  return (path) => regex.test(path);
}

export interface RouteMethods {
  /** The methods the path answers; none for a path no route names. */
  allowedFor(path: string): string[];
}

/** Records every route from here on; register it before the routes. */
export function recordRouteMethods(app: FastifyInstance): RouteMethods {
  const routes: KnownRoute[] = [];
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    // A catch-all (the web app's files, CORS preflights) makes no path known, nor do the app's own paths,
    // which stand for any path the app's router may answer.
    const appPath = (route.config as { appPath?: unknown } | undefined)?.appPath === true;
    if (!route.url.includes('*') && !appPath) routes.push({ methods, matches: matcherOf(route.url) });
  });
  return {
    allowedFor: (path) => {
      const matching = routes.filter((route) => route.matches(path));
      const methods = new Set(matching.flatMap((route) => route.methods));
      if (methods.has('GET')) methods.add('HEAD');
      return [...methods].sort();
    },
  };
}
