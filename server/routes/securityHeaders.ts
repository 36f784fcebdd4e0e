/**
 * Security headers on every answer. The Content-Security-Policy fits the
 * exported web app: scripts only from this origin, no inline script; inline
 * styles, which the export's index.html and react-native-web's style sheets
 * use; pictures, fonts and requests from this origin and from the service
 * and placeholder the bundle was compiled for (its build-info.json).
 */
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export type CspDirectives = Readonly<Record<string, readonly string[]>>;

export function contentSecurityPolicy(compiledOrigins: readonly string[]): CspDirectives {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    // blob: is the picked photo's preview before it is sent.
    'img-src': ["'self'", 'data:', 'blob:', ...compiledOrigins],
    'font-src': ["'self'", 'data:'],
    // The panel reads its shrunk photo back from a blob: URL to send it.
    'connect-src': ["'self'", 'blob:', ...compiledOrigins],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

function originOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The origins of the service and placeholder URLs compiled into the export, when it says. */
export function compiledOrigins(webRoot: string | null): string[] {
  if (webRoot === null) return [];
  let info: unknown;
  try {
    info = JSON.parse(readFileSync(join(webRoot, 'build-info.json'), 'utf8'));
  } catch {
    return [];
  }
  const record = (typeof info === 'object' && info !== null ? info : {}) as Record<string, unknown>;
  const origins = [originOf(record.serviceBaseUrl), originOf(record.placeholderImageUrl)];
  return [...new Set(origins.filter((origin): origin is string => origin !== null))];
}

export async function registerSecurityHeaders(app: FastifyInstance, webRoot: string | null): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(compiledOrigins(webRoot)) },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Pictures are shown by the Expo dev server's page on another port of the same site.
    crossOriginResourcePolicy: { policy: 'same-site' },
    // Whether the site is HTTPS-only is the TLS proxy's to say.
    strictTransportSecurity: false,
  });
}
