/**
 * A POST whose body is worth watching: fetch reports nothing until the
 * answer comes, so a photo upload goes through XMLHttpRequest, whose upload
 * progress events React Native and browsers both deliver. It ends in the same
 * outcomes as sendRequest, plus one for an upload the caller called off.
 */

import { describeFailure } from '../rules/errorText';
import type { RequestOutcome } from './http';

export interface UploadProgress {
  /** Bytes of the body gone so far, out of `total`. */
  readonly sent: number;
  readonly total: number;
}

export interface UploadOptions {
  /** Aborting it stops the upload and drops the connection, so the service never gets the whole body. */
  readonly signal?: AbortSignal;
  readonly onProgress?: (progress: UploadProgress) => void;
}

export type UploadOutcome = RequestOutcome | { readonly kind: 'aborted' };

/**
 * `failureDetail` stands in for the error fetch would have thrown: an
 * XMLHttpRequest that fails says nothing about why.
 */
export function sendWithProgress(
  url: string,
  body: FormData,
  options: UploadOptions,
  failureDetail: string,
): Promise<UploadOutcome> {
  const { signal, onProgress } = options;
  return new Promise((resolve) => {
    if (signal?.aborted) {
      resolve({ kind: 'aborted' });
      return;
    }
    const request = new XMLHttpRequest();
    const abort = () => request.abort();
    const finish = (outcome: UploadOutcome) => {
      signal?.removeEventListener('abort', abort);
      resolve(outcome);
    };
    const noResponse = () =>
      finish({ kind: 'no-response', description: describeFailure('تعذر الاتصال بالخادم', failureDetail) });

    request.open('POST', url);
    // Writes carry the admin session cookie, as sendRequest's do.
    request.withCredentials = true;
    request.upload.onprogress = (event) => {
      if (event.lengthComputable) onProgress?.({ sent: event.loaded, total: event.total });
    };
    request.onload = () => finish({ kind: 'response', status: request.status, body: request.responseText });
    request.onerror = noResponse;
    request.ontimeout = noResponse;
    request.onabort = () => finish({ kind: 'aborted' });
    signal?.addEventListener('abort', abort);
    request.send(body);
  });
}
