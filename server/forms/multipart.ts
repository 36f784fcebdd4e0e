import type { FastifyRequest } from 'fastify';

import { multipartLimits, type Limits } from '../config';
import { HttpError } from '../errors';
import { messages } from '../messages';
import type { ReceivedForm } from './productForm';

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function statusOf(error: unknown): number | undefined {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' ? status : undefined;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * A text part's value as sent, or null when its bytes are not UTF-8. The
 * parts arrive as latin1 text, one character per byte, so that no bad byte
 * is quietly turned into U+FFFD. A part that names its own charset arrives
 * already decoded by it, which a character past U+00FF gives away.
 */
export function decodeTextPart(raw: string): string | null {
  if (/[^\u0000-\u00ff]/.test(raw)) return raw;
  try {
    return strictUtf8.decode(Buffer.from(raw, 'latin1'));
  } catch {
    return null;
  }
}

/**
 * Collects every part of a create or update body. Problems of content (an
 * unknown part, a text over its limit, a photo too large) are left for the
 * form rules to refuse with a message; a body that is not a well-formed
 * form ends in an HttpError.
 */
export async function readProductForm(request: FastifyRequest, limits: Limits): Promise<ReceivedForm> {
  const texts: ReceivedForm['texts'][number][] = [];
  const fileNames: string[] = [];
  let image: Buffer | null = null;
  try {
    const parts = request.parts({ limits: multipartLimits(limits), defCharset: 'latin1' });
    for await (const part of parts) {
      if (part.type === 'file') {
        fileNames.push(part.fieldname);
        // Read in full even when unwanted: busboy moves on only once it is.
        const bytes = await part.toBuffer();
        // An empty file part is what a browser sends for "no file chosen".
        if (part.fieldname === 'image' && bytes.length > 0) image = bytes;
      } else if (typeof part.value === 'string') {
        const value = decodeTextPart(part.value);
        texts.push({
          name: part.fieldname,
          value: value ?? '',
          truncated: part.valueTruncated,
          notUtf8: value === null,
        });
      } else {
        texts.push({ name: part.fieldname, value: part.value, truncated: part.valueTruncated });
      }
    }
  } catch (error) {
    switch (codeOf(error)) {
      case 'FST_REQ_FILE_TOO_LARGE':
        return { texts, fileNames, image: null, imageTooLarge: true };
      case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
        throw new HttpError(415, messages.unsupportedMediaType, error);
      case 'FST_PARTS_LIMIT':
      case 'FST_FILES_LIMIT':
      case 'FST_FIELDS_LIMIT':
        throw new HttpError(413, messages.tooManyParts, error);
    }
    const status = statusOf(error);
    // busboy reports a cut or garbled body (no boundary, a part ended early)
    // with plain errors; the plugin's own errors carry their status.
    if (status === undefined || (status >= 400 && status < 500)) {
      throw new HttpError(400, messages.malformedForm, error);
    }
    throw error;
  }
  return { texts, fileNames, image, imageTooLarge: false };
}
