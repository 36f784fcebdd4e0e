/**
 * JSON bodies with a key written twice in one object. JSON.parse keeps the
 * last and drops the first without a word, so what a proxy, a log or a
 * check earlier in the chain read may not be what the service acts on.
 */
import type { FastifyInstance } from 'fastify';

import { HttpError } from '../errors';
import { messages } from '../messages';

type Frame =
  { readonly kind: 'object'; readonly keys: Set<string>; expectingKey: boolean } | { readonly kind: 'array' };

/** The first key repeated within one object of a valid JSON text, or null. */
export function repeatedJsonKey(text: string): string | null {
  const frames: Frame[] = [];
  for (let index = 0; index < text.length; index += 1) {
    const character = text[index];
    const top = frames.at(-1);
    if (character === '"') {
      let end = index + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      if (top?.kind === 'object' && top.expectingKey) {
        // Compared as read: "\u0069d" is the key "id".
        const key = JSON.parse(text.slice(index, end + 1)) as string;
        if (top.keys.has(key)) return key;
        top.keys.add(key);
        top.expectingKey = false;
      }
      index = end;
    } else if (character === '{') frames.push({ kind: 'object', keys: new Set(), expectingKey: true });
    else if (character === '[') frames.push({ kind: 'array' });
    else if (character === '}' || character === ']') frames.pop();
    else if (character === ',' && top?.kind === 'object') top.expectingKey = true;
  }
  return null;
}

/** Fastify's JSON parsing, prototype poisoning refused as before, and a repeated key refused too. */
export function registerStrictJson(app: FastifyInstance, bodyLimit: number): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    // Fastify's own parser answers through the callback.
    void parseJson(request, text, (error, value) => {
      if (error !== null) return done(error, undefined);
      if (repeatedJsonKey(text) !== null) return done(new HttpError(400, messages.repeatedJsonKey), undefined);
      done(null, value);
    });
  });
}
