import type { FastifyRequest } from 'fastify';

import { multipartLimits, type Limits } from '../limits';
import { HttpError } from '../errors';
import { messages } from '../messages';
import type { ReceivedForm } from './productForm';

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The part a file-size error names (the plugin puts it on the error), or null when it names none. */
function partOf(
  error: unknown,
): { readonly fieldname: string; readonly filename?: string; readonly mimetype: string } | null {
  const part = (error as { part?: { fieldname?: unknown; filename?: unknown; mimetype?: unknown } } | null)?.part;
  if (typeof part?.fieldname !== 'string' || typeof part.mimetype !== 'string') return null;
  return {
    fieldname: part.fieldname,
    filename: typeof part.filename === 'string' ? part.filename : undefined,
    mimetype: part.mimetype,
  };
}

function statusOf(error: unknown): number | undefined {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' ? status : undefined;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * A text part's value from its bytes as sent, or null when they are not
 * UTF-8. A charset the part declares is not believed: the form's texts are
 * UTF-8, and decoding by another charset would quietly turn bad bytes into
 * U+FFFD or change the text.
 */
export function textOfBytes(bytes: Uint8Array): string | null {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return null;
  }
}

/** Whether busboy would have taken the part for a file: it has a file name, or is declared as raw bytes. */
function sentAsFile(part: { readonly filename?: string; readonly mimetype: string }): boolean {
  return part.filename !== undefined || part.mimetype === 'application/octet-stream';
}

/** A text part's bytes, up to the field limit; past it the rest is read and dropped. */
async function readTextBytes(
  stream: AsyncIterable<Buffer>,
  limit: number,
): Promise<{ bytes: Buffer; truncated: boolean }> {
  const chunks: Buffer[] = [];
  let length = 0;
  let truncated = false;
  for await (const chunk of stream) {
    if (truncated) continue;
    if (length + chunk.length > limit) {
      chunks.push(chunk.subarray(0, limit - length));
      truncated = true;
    } else chunks.push(chunk);
    length += chunk.length;
  }
  return { bytes: Buffer.concat(chunks), truncated };
}

/**
 * Collects every part of a create or update body. Problems of content (an
 * unknown part, a text over its limit, a photo too large) are left for the
 * form rules to refuse with a message; a body that is not a well-formed
 * form ends in an HttpError.
 */
export async function readProductForm(
  request: FastifyRequest,
  limits: Limits,
  /**
   * Told of each photo kept, in order, as soon as it has arrived, while the
   * rest of the body comes, with the text parts that came before it.
   */
  onPhoto: (bytes: Buffer, textsBefore: ReceivedForm['texts']) => void = () => undefined,
): Promise<ReceivedForm> {
  const texts: ReceivedForm['texts'][number][] = [];
  const fileNames: string[] = [];
  const images: Buffer[] = [];
  let photos = 0;
  let fileBytes = 0;
  try {
    // Every part comes as raw bytes, text parts too: busboy would decode a
    // text part by whatever charset it names, and its bytes would be lost.
    const parts = request.parts({
      limits: { ...multipartLimits(limits), files: limits.formParts },
      isPartAFile: () => true,
    });
    for await (const part of parts) {
      if (part.type !== 'file') throw new Error('A form part arrived decoded as text');
      if (sentAsFile(part)) {
        fileNames.push(part.fieldname);
        if (fileNames.length > limits.formFiles) throw new HttpError(413, messages.tooManyParts);
        // Read in full even when unwanted: busboy moves on only once it is.
        const bytes = await part.toBuffer();
        // A body without a declared length is bounded as a declared one is.
        fileBytes += bytes.length;
        if (fileBytes > limits.formBodyBytes) throw new HttpError(413, messages.formTooLarge(limits.formBodyBytes));
        // An empty file part is what a browser sends for "no file chosen".
        if (part.fieldname === 'image' && bytes.length > 0) {
          photos += 1;
          // Photos past the limit are only counted, for the refusal to say how many came.
          if (images.length < limits.formPhotos) {
            images.push(bytes);
            onPhoto(bytes, texts);
          }
        }
      } else {
        if (texts.length >= limits.formFields) throw new HttpError(413, messages.tooManyParts);
        const { bytes, truncated } = await readTextBytes(part.file, limits.fieldBytes);
        const value = textOfBytes(bytes);
        texts.push({ name: part.fieldname, value: value ?? '', truncated, notUtf8: value === null });
      }
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    switch (codeOf(error)) {
      case 'FST_REQ_FILE_TOO_LARGE': {
        // A text part past even the photo's limit is a text too long, not a photo too large.
        const part = partOf(error);
        if (part !== null && !sentAsFile(part)) {
          // The plugin may report it parts later, once the text is in already, cut.
          const read = texts.some((text) => text.name === part.fieldname && text.truncated);
          const cut = { name: part.fieldname, value: '', truncated: true };
          return { texts: read ? texts : [...texts, cut], fileNames, images, photos, imageTooLarge: false };
        }
        return { texts, fileNames, images: [], photos, imageTooLarge: true };
      }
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
  return { texts, fileNames, images, photos, imageTooLarge: false };
}
